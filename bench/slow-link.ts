// A slow link between the browser and the local server, as a phone on a mobile network has: every
// connection (page, scripts, socket, service worker) shares one downstream and one upstream of fixed
// rate, and each direction adds half the round trip. Chromium's own network throttling applies to
// the page's requests only, not to its WebSocket or its service worker, so this sits in front of
// the server as a TCP relay instead.
import { createConnection, createServer, type Server, type Socket } from 'node:net';

export interface LinkShape {
  /** Bytes per second from the server to the browser. */
  readonly downBytesPerSecond: number;
  /** Bytes per second from the browser to the server. */
  readonly upBytesPerSecond: number;
  /** Milliseconds added to every round trip, half each way. */
  readonly roundTripMs: number;
}

/** Fast-3G-like: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip. */
export const PHONE_LINK: LinkShape = {
  downBytesPerSecond: 1_600_000 / 8,
  upBytesPerSecond: 750_000 / 8,
  roundTripMs: 150,
};

/**
 * A mid-range phone's screen, for the browser contexts that stand for one: a 412-pixel-wide
 * viewport at 2.625 device pixels each, touch, and the mobile viewport rules, so the app lays out
 * its phone layout and picks its pictures for that density.
 */
export const PHONE_SCREEN = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
} as const;

// Pieces are sent in turn, so one large file does not hold the link while a small one waits
// behind it (as packets of several connections interleave on a real link).
const PIECE = 4096;

/** One direction of the link: a single queue that every connection's bytes pass through in turn. */
class Direction {
  private freeAt = 0;
  bytes = 0;
  lastAt = 0;

  constructor(
    private readonly bytesPerSecond: number,
    private readonly delayMs: number,
  ) {}

  carry(chunk: Buffer, to: Socket): void {
    for (let at = 0; at < chunk.length; at += PIECE) {
      const piece = chunk.subarray(at, at + PIECE);
      const now = performance.now();
      this.freeAt = Math.max(this.freeAt, now) + (piece.length * 1000) / this.bytesPerSecond;
      const deliverAt = this.freeAt + this.delayMs;
      this.bytes += piece.length;
      this.lastAt = deliverAt;
      setTimeout(
        () => {
          if (!to.destroyed) to.write(piece);
        },
        Math.max(0, deliverAt - now),
      );
    }
  }

  /** When everything queued so far has been delivered. */
  drainedAt(): number {
    return this.freeAt + this.delayMs;
  }
}

export interface SlowLink {
  readonly port: number;
  /** Bytes carried from the server to the browser so far. */
  downBytes(): number;
  upBytes(): number;
  /** Resolves once nothing has crossed the link, either way, for `quietMs`. */
  quiet(quietMs: number, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

export async function slowLink(target: { host: string; port: number }, shape: LinkShape): Promise<SlowLink> {
  const down = new Direction(shape.downBytesPerSecond, shape.roundTripMs / 2);
  const up = new Direction(shape.upBytesPerSecond, shape.roundTripMs / 2);
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = createConnection(target);
    sockets.add(client);
    sockets.add(upstream);
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    client.on('data', (chunk: Buffer) => up.carry(chunk, upstream));
    upstream.on('data', (chunk: Buffer) => down.carry(chunk, client));
    // An end is passed on after the bytes already on their way, as on the wire.
    const endAfter = (dir: Direction, to: Socket) => () =>
      setTimeout(() => to.end(), Math.max(0, dir.drainedAt() - performance.now()));
    client.on('end', endAfter(up, upstream));
    upstream.on('end', endAfter(down, client));
    const gone = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', gone);
    upstream.on('error', gone);
    client.on('close', () => setTimeout(gone, Math.max(0, up.drainedAt() - performance.now())));
    upstream.on('close', () => setTimeout(gone, Math.max(0, down.drainedAt() - performance.now())));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    port,
    downBytes: () => down.bytes,
    upBytes: () => up.bytes,
    async quiet(quietMs, timeoutMs = 60_000) {
      const until = performance.now() + timeoutMs;
      for (;;) {
        const last = Math.max(down.lastAt, up.lastAt);
        const now = performance.now();
        if (now - last >= quietMs || now > until) return;
        await new Promise((r) => setTimeout(r, Math.min(250, quietMs)));
      }
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
