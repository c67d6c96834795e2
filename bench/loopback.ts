// Helpers of the document benchmarks: the local server as a process of its own (so that it can be
// killed and its memory read), and sockets spread over loopback addresses, as many clients would
// come from many addresses (the server admits a limited number of connections from each).
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { WebSocket } from 'ws';
import type { SocketClass } from '../app/src/store/local-document-socket';

/** A WebSocket class whose connections come from 127.0.0.2, .3, … in turn, `perAddress` from each. */
export function spreadSockets(perAddress = 20): SocketClass {
  let made = 0;
  class Spread extends WebSocket {
    constructor(url: string) {
      const host = 2 + Math.floor(made++ / perAddress);
      super(url, { localAddress: `127.0.0.${host}` });
    }
  }
  return Spread as unknown as SocketClass;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

export interface ServerProcess {
  readonly child: ChildProcess;
  readonly baseUrl: string;
  /** Resident memory of the server process, in bytes. */
  rss(): number;
}

/** Starts server/src/main.ts in its own Node process (not through npx, so that its pid is the server's). */
export async function startServerProcess(dataDir: string, port: number): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      CATALOGUE_PREGENERATE: 'off',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${baseUrl}/healthz`)).ok) break;
    } catch {
      // not listening yet
    }
    if (i > 300) throw new Error('the server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    child,
    baseUrl,
    rss() {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
    },
  };
}

export function figures(label: string, values: number[], unit = 'ms'): void {
  const s = [...values].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  console.log(
    `${label}: median ${at(0.5).toFixed(2)} ${unit}, p95 ${at(0.95).toFixed(2)} ${unit} (${s.length} samples)`,
  );
}
