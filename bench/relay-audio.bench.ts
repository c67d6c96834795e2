// The relay's audio route carrying long episodes: its throughput on loopback and how far the
// process's memory grows while it does, for one stream and for four at once. The source, the relay
// and the reader share one process here, none keeping what it sends or reads. Printed, never asserted.
import { createServer, get as httpGet } from 'node:http';
import type { AddressInfo } from 'node:net';

import Fastify from 'fastify';

import { installErrorHandler } from '../server/src/errors';
import relay from '../server/src/relay/plugin';

const MB = 1024 * 1024;
const SIZE = Number(process.env.RELAY_AUDIO_BENCH_MB || 300) * MB;

const source = createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': String(SIZE) });
  const chunk = Buffer.alloc(64 * 1024, 3);
  let sent = 0;
  const more = () => {
    while (sent < SIZE) {
      sent += chunk.length;
      if (!res.write(chunk)) return void res.once('drain', more);
    }
    res.end();
  };
  more();
});
await new Promise<void>((resolve) => source.listen(0, '127.0.0.1', resolve));
const origin = `127.0.0.1:${(source.address() as AddressInfo).port}`;

const app = Fastify();
installErrorHandler(app);
await app.register(relay, { allowHosts: [origin], audioMaxBytes: SIZE });
await app.listen({ port: 0, host: '127.0.0.1' });
const port = (app.server.address() as AddressInfo).port;

function read(): Promise<number> {
  return new Promise((resolve, reject) => {
    const path = `/relay/audio?url=${encodeURIComponent(`http://${origin}/episode.mp3`)}`;
    httpGet({ host: '127.0.0.1', port, path }, (res) => {
      let size = 0;
      res.on('data', (c: Buffer) => (size += c.length));
      res.once('end', () => resolve(size));
      res.once('error', reject);
    }).once('error', reject);
  });
}

async function measure(streams: number) {
  globalThis.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const t0 = performance.now();
  const sizes = await Promise.all(Array.from({ length: streams }, read));
  const seconds = (performance.now() - t0) / 1000;
  clearInterval(sampler);
  const carried = sizes.reduce((a, b) => a + b, 0);
  if (sizes.some((s) => s !== SIZE)) throw new Error(`a stream ended short: ${sizes.join(', ')}`);
  console.log(
    `${streams} stream(s) of ${SIZE / MB} MB: ${(carried / MB / seconds).toFixed(0)} MB/s, ` +
      `rss grew by at most ${((peak - before) / MB).toFixed(1)} MB`,
  );
}

await measure(1);
await measure(4);
await app.close();
source.closeAllConnections();
source.close();
