// How a burst of sign-ups (scrypt on libuv's thread pool) affects file reads that share the pool:
// a 64 KB read is timed every 10 ms while 60 sign-ups arrive at once over loopback, and again
// while the same number of hashes run with the server's bound of two at a time and with a bound
// that lets them all take the pool. Measured and printed, never asserted.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PasswordHasher } from '../server/src/accounts/passwords';
import { buildServer } from '../server/src/app';

const BURST = 60;
const dir = mkdtempSync(join(tmpdir(), 'accounts-bench-'));
const file = join(dir, 'media.bin');
writeFileSync(file, Buffer.alloc(64 * 1024, 7));

function figures(label: string, ms: number[]): void {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  console.log(
    `${label}: median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${s.at(-1)!.toFixed(1)} ms (${s.length} reads)`,
  );
}

/** Times 64 KB reads every 10 ms until `work` settles. */
async function readsDuring(work: Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  let done = false;
  void work.finally(() => (done = true));
  while (!done) {
    const t0 = performance.now();
    await readFile(file);
    times.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 10));
  }
  return times;
}

figures('64 KB read, idle', await readsDuring(new Promise((r) => setTimeout(r, 500))));

const app = await buildServer({
  services: [],
  dataDir: join(dir, 'data'),
  signUpLimit: { count: 1_000_000, windowMs: 60_000 },
});
const base = await app.listen({ port: 0, host: '127.0.0.1' });
const statuses: number[] = [];
const t0 = performance.now();
const burst = Promise.all(
  Array.from({ length: BURST }, (_, i) =>
    fetch(`${base}/auth/signUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `bench${i}@example.com`, password: 'long-enough-password' }),
    }).then((r) => statuses.push(r.status)),
  ),
);
figures(`64 KB read during ${BURST} sign-ups at once`, await readsDuring(burst));
const count = (s: number) => statuses.filter((x) => x === s).length;
console.log(
  `  sign-ups: ${count(200)} made, ${count(429)} refused as busy, all answered in ${(performance.now() - t0).toFixed(0)} ms`,
);
await app.close();

for (const concurrency of [2, BURST]) {
  const hasher = new PasswordHasher(concurrency, BURST);
  const hashes = Promise.all(Array.from({ length: BURST }, (_, i) => hasher.hash(`password-${i}`)));
  figures(`64 KB read during ${BURST} hashes, ${concurrency} at a time`, await readsDuring(hashes));
}

rmSync(dir, { recursive: true, force: true });
