// A stand-in for an outside host: a plain Node server on loopback that a test starts and stops.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export function onLoopback(server: Server) {
  return {
    /** Listens on a free loopback port and tells which. */
    async listen(): Promise<number> {
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return (server.address() as AddressInfo).port;
    },
    /** Closes it at once, open answers included. */
    close(): Promise<void> {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
