// The product service on loopback with the real local server: stream resolutions per second, time
// from a generate request to a "complete" page, the longest stall of the event loop while songs are
// made, and the first-byte time of an uncached catalogue track (goal: under 300 ms from the stream
// request). Printed, never asserted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { buildServer } from '../server/src/app';

process.env.JOURNAL_RATE_LIMIT = '1000';
const dir = mkdtempSync(join(tmpdir(), 'product-bench-'));
const app = await buildServer({ dataDir: dir });
const base = await app.listen({ port: 0, host: '127.0.0.1' });

function figures(label: string, ms: number[]): void {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  console.log(
    `${label}: median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${s.at(-1)!.toFixed(1)} ms (${s.length} runs)`,
  );
}

const session = (await (
  await fetch(`${base}/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'bench@example.com', password: 'long-enough-password' }),
  })
).json()) as { idToken: string };
const headers = { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` };

// 1. Stream resolutions, eight at a time.
{
  const total = 4000;
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next++ < total) {
        const res = await fetch(`${base}/api/stream?trackId=mh-01`, { headers });
        await res.json();
      }
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  console.log(
    `stream resolutions: ${Math.round(total / seconds)} per second (${total} requests, 8 in flight)`,
  );
}

// 2. Uncached catalogue tracks, from the stream request to the first byte, and to the first five
// seconds of audio (enough for the audio element to start playing).
{
  const first: number[] = [];
  const fiveSeconds: number[] = [];
  const enough = 44 + 5 * 22050 * 2;
  for (const trackId of ['mh-03', 'mh-01', 'lm-01', 'fb-02', 'ss-02', 'cd-ch1', 'll-ch2', 'nt-01']) {
    const t0 = performance.now();
    const { url } = (await (await fetch(`${base}/api/stream?trackId=${trackId}`, { headers })).json()) as {
      url: string;
    };
    const res = await fetch(`${base}${url}`, { headers: { range: 'bytes=0-' } });
    const reader = res.body!.getReader();
    let got = 0;
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
      if (got === 0) first.push(performance.now() - t0);
      if (got < enough && got + chunk.value.length >= enough) fiveSeconds.push(performance.now() - t0);
      got += chunk.value.length;
    }
  }
  figures('first byte of an uncached catalogue track', first);
  figures('first five seconds of audio of an uncached catalogue track', fiveSeconds);
}

// 3. Generate to "complete", polling the status as the app does (but every 50 ms), while the
// event loop's stalls are recorded.
{
  const body = {
    mood: 'restless, hopeful',
    story: 'The ferry was late again. I counted the gulls and thought about the letter in my coat.',
    feeling: 'light in my chest',
    genre: 'Lo-fi',
    date: '2026-12-19',
    hour: 23,
    weekday: 5,
  };
  const lag = monitorEventLoopDelay({ resolution: 5 });
  for (const [label, extra] of [
    ['instrumental', { instrumental: true }],
    ['sung', { instrumental: false, vocal: 'female' }],
  ] as const) {
    const ms: number[] = [];
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now();
      const res = await fetch(`${base}/api/journal/generate`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ ...body, ...extra }),
      });
      const { id } = (await res.json()) as { id: string };
      lag.enable();
      for (;;) {
        await new Promise((r) => setTimeout(r, 50));
        const status = await fetch(`${base}/api/journal/status`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ id }),
        });
        const { status: s } = (await status.json()) as { status: string };
        if (s === 'complete' || s === 'failed') break;
      }
      lag.disable();
      ms.push(performance.now() - t0);
    }
    figures(`generate to "complete", ${label} (two takes)`, ms);
  }
  console.log(
    `longest event-loop stall while making songs: ${(lag.max / 1e6).toFixed(1)} ms (p99 ${(lag.percentile(99) / 1e6).toFixed(1)} ms)`,
  );
}

await app.close();
rmSync(dir, { recursive: true, force: true });
