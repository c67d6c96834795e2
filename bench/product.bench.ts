// The product service on loopback with the real local server: stream resolutions per second, time
// from a generate request to a "complete" page, the longest stall of the event loop while songs are
// made, and the first-byte time of an uncached catalogue track (goal: under 300 ms from the stream
// request). Printed, never asserted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { buildServer } from '../server/src/app';
import { mp3Size } from '../server/src/audio/mp3';

const dir = mkdtempSync(join(tmpdir(), 'product-bench-'));
const app = await buildServer({ dataDir: dir, journalLimit: { count: 1000, windowMs: 3_600_000 } });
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

// 0. A hundred users each queue ten songs at once. Songs are made JOURNAL_RENDER_CONCURRENCY at a
// time and at most JOURNAL_QUEUE_LIMIT wait, so the server's peak resident memory while the queue
// drains stays near the idle figure plus a few songs' worth, however many users ask. Sampled for
// PRODUCT_BENCH_QUEUE_SECONDS (default 45) on the fresh server; the pages still waiting are then
// deleted (which takes them out of the queue) before the other figures are taken.
{
  const users = 100;
  const songsEach = 10;
  const seconds = Number(process.env.PRODUCT_BENCH_QUEUE_SECONDS) || 45;
  const input = {
    mood: 'restless, hopeful',
    story: 'The ferry was late again. I counted the gulls and thought about the letter in my coat.',
    feeling: 'light in my chest',
    genre: 'Lo-fi',
    instrumental: false,
    vocal: 'female' as const,
    date: '2026-12-19',
    hour: 23,
    weekday: 5,
  };
  const idle = process.memoryUsage().rss;
  let peak = idle;
  // The peak of each third of the window: a bounded queue levels off, an unbounded one keeps climbing.
  const thirds = [idle, idle, idle];
  let started = performance.now();
  const sampler = setInterval(() => {
    const rss = process.memoryUsage().rss;
    peak = Math.max(peak, rss);
    const third = Math.min(2, Math.floor((performance.now() - started) / ((seconds * 1000) / 3)));
    thirds[third] = Math.max(thirds[third], rss);
  }, 50);
  let queued = 0;
  let busy = 0;
  const ids: { uid: string; id: string }[] = [];
  for (let u = 0; u < users; u++) {
    for (let n = 0; n < songsEach; n++) {
      try {
        const uid = `bench-user-${u}`;
        ids.push({ uid, id: await app.journal.create(uid, input) });
        queued++;
      } catch (e) {
        if ((e as { statusCode?: number }).statusCode === 503) busy++;
        else throw e;
      }
    }
  }
  const t0 = performance.now();
  started = t0;
  let made = 0;
  await Promise.race([
    Promise.all(ids.map(({ id }) => app.journal.settled(id).then(() => made++))),
    new Promise((resolve) => setTimeout(resolve, seconds * 1000)),
  ]);
  clearInterval(sampler);
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
  console.log(
    `${users} users x ${songsEach} songs: ${queued} queued, ${busy} turned away busy (503); ` +
      `${made} made in ${((performance.now() - t0) / 1000).toFixed(0)} s; ` +
      `server RSS idle ${mb(idle)} MB, peak ${mb(peak)} MB (+${mb(peak - idle)} MB; ` +
      `peak of each third of the window ${thirds.map(mb).join(' / ')} MB)`,
  );
  for (const { uid, id } of ids) {
    if (app.documents.get(`tamberJournal/${id}`).data?.status === 'pending') app.journal.delete(uid, id);
  }
  await Promise.all(ids.map(({ id }) => app.journal.settled(id)));
}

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
// seconds of audio (enough for the audio element to start playing: the wait on a first play). A
// track whose level is known is normalised bar by bar, so this no longer waits for a whole render.
{
  const first: number[] = [];
  const fiveSeconds: number[] = [];
  const enough = mp3Size(5 * 22050);
  const sizes: number[] = [];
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
    sizes.push(got);
  }
  const kb = sizes.map((n) => n / 1024).sort((a, b) => a - b);
  console.log(
    `catalogue track sizes: median ${kb[kb.length >> 1].toFixed(0)} kB, max ${kb.at(-1)!.toFixed(0)} kB`,
  );
  figures('first byte of an uncached catalogue track', first);
  figures('first five seconds of audio of an uncached catalogue track (first-play wait)', fiveSeconds);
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
