// Music video figures in a real Chromium against the local server, with the built app at
// 1080 × 1920: the script time of each display frame while a song with words plays (goal 4 ms at
// the 95th percentile), what is drawn while the song is paused (goal: nothing), and the palette of
// a 2048 × 2048 cover worked out in the palette worker (goal 60 ms), with the longest stall of the
// main thread meanwhile (goal at most 8 ms). Measured and printed, never asserted.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { build } from 'vite';
import { _paletteFromPixels } from '../app/src/screens/music-video/palette';
import { buildServer } from '../server/src/app';

const verdict = (ok: boolean) => (ok ? 'MET' : 'NOT MET');

const PORT = 18652;
const BASE = `http://127.0.0.1:${PORT}`;
const PLAY_MS = 10_000;
const STILL_MS = 3_000;
const PALETTE_RUNS = 6;

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
};

/** A busy 2048 × 2048 cover: two gradients and a coarse pattern, so it decodes like a real one. */
function bigCover(): Buffer {
  const size = 2048;
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      const band = ((x >> 5) ^ (y >> 5)) & 1;
      png.data[i] = (x * 255) / size;
      png.data[i + 1] = band ? 180 : (y * 255) / size;
      png.data[i + 2] = ((x + y) * 255) / (2 * size);
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

// Times every animation-frame callback's own script, and counts them, from before the app loads.
const frameProbe = () => {
  const w = window as unknown as { frameTimes: number[]; frameCalls: number; timing: boolean };
  w.frameTimes = [];
  w.frameCalls = 0;
  w.timing = false;
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    raf((time) => {
      const start = performance.now();
      try {
        callback(time);
      } finally {
        w.frameCalls++;
        if (w.timing) w.frameTimes.push(performance.now() - start);
      }
    });
};

async function frames(page: Page) {
  await page.goto(`${BASE}/`);
  await page.getByRole('button', { name: 'skip for now' }).click();
  const lines = (
    (await (await page.request.post(`${BASE}/api/track/sync`, { data: { trackId: 'mh-01' } })).json()) as {
      sync: { lines: { t: number }[] };
    }
  ).sync.lines;
  await page.goto(`${BASE}/album/moorland-hours`);
  await page
    .getByRole('list', { name: 'Tracks' })
    .getByText('The Window on the Moor', { exact: true })
    .click();
  await page.waitForURL(/\/video$/, { timeout: 20_000 });
  await page.waitForFunction(() => navigator.mediaSession.playbackState === 'playing', undefined, {
    timeout: 20_000,
  });
  // A few seconds before the first words: the frames cover the centrepiece and then the lyrics.
  await page.evaluate(
    (t) => {
      for (const audio of document.querySelectorAll('audio')) audio.currentTime = t;
    },
    Math.max(0, lines[0].t - 4),
  );
  await page.waitForTimeout(1000);
  await page.evaluate(() => ((window as unknown as { timing: boolean }).timing = true));
  await page.waitForTimeout(PLAY_MS);
  const times = await page.evaluate(() => {
    const w = window as unknown as { frameTimes: number[]; timing: boolean };
    w.timing = false;
    return w.frameTimes;
  });
  const lyricShown = await page.getByTestId('lyric-line').count();
  console.log(
    `frame script at 1080 × 1920 while playing: median ${fmt(percentile(times, 50))}, ` +
      `95th percentile ${fmt(percentile(times, 95))}, max ${fmt(Math.max(...times))} over ${times.length} frames ` +
      `in ${PLAY_MS / 1000} s (lyrics on screen at the end: ${lyricShown > 0 ? 'yes' : 'no'}); goal 4 ms at the 95th: ` +
      verdict(percentile(times, 95) <= 4),
  );

  await page.getByRole('button', { name: 'Pause' }).click();
  await page.waitForFunction(() => navigator.mediaSession.playbackState === 'paused');
  // The button's own ripple fades out first; it belongs to the tap, not to the video.
  await page.waitForTimeout(1500);
  const still = await page.evaluate(async (ms) => {
    const w = window as unknown as { frameCalls: number };
    const main = document.querySelector('main[aria-label="Music video"]');
    let changes = 0;
    const observer = new MutationObserver((records) => (changes += records.length));
    if (main)
      observer.observe(main, { subtree: true, attributes: true, childList: true, characterData: true });
    const calls = w.frameCalls;
    await new Promise((r) => setTimeout(r, ms));
    observer.disconnect();
    return { frames: w.frameCalls - calls, changes };
  }, STILL_MS);
  console.log(
    `paused and still for ${STILL_MS / 1000} s: ${still.frames} animation frames run, ` +
      `${still.changes} changes to the screen; goal 0: ${verdict(still.frames === 0 && still.changes === 0)}`,
  );
}

async function palette(page: Page, workerPath: string) {
  // An empty page of the same origin: the app's own start-up would otherwise share the thread.
  await page.goto(`${BASE}/bench-blank.html`);
  const result = await page.evaluate(
    async ({ workerPath, runs }) => {
      // A ping-pong over a message channel runs whenever the main thread is free; its longest gap
      // is the longest stall.
      let longest = 0;
      let last = performance.now();
      let probing = true;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const now = performance.now();
        longest = Math.max(longest, now - last);
        last = now;
        if (probing) channel.port2.postMessage(0);
      };
      channel.port2.postMessage(0);
      const idle = async (ms: number) => {
        longest = 0;
        await new Promise((resolve) => setTimeout(resolve, ms));
        return longest;
      };
      const baseline = await idle(1000);
      const worker = new Worker(workerPath, { type: 'module' });
      const timings: { ms: number; found: boolean; stall: number }[] = [];
      for (let id = 0; id < runs; id++) {
        longest = 0;
        const start = performance.now();
        const found = await new Promise<boolean>((resolve) => {
          worker.onmessage = (event: MessageEvent<{ palette?: unknown }>) =>
            resolve(event.data.palette !== undefined);
          worker.postMessage({ id, url: `/bench-cover.png?run=${id}` });
        });
        timings.push({ ms: performance.now() - start, found, stall: longest });
      }
      probing = false;
      worker.terminate();
      return { timings, baseline };
    },
    { workerPath, runs: PALETTE_RUNS },
  );
  const runs = result.timings;
  const warm = runs.slice(1);
  const median = percentile(
    warm.map((r) => r.ms),
    50,
  );
  console.log(
    `palette of a 2048 × 2048 cover in the worker (fetch, decode, walk): first ${fmt(runs[0].ms)} ` +
      `(worker start included), then median ${fmt(median)} (${warm.map((r) => fmt(r.ms)).join(', ')}); ` +
      `goal 60 ms: ${verdict(median <= 60)}; palettes found ${runs.filter((r) => r.found).length}/${runs.length}`,
  );
  console.log(
    `longest main-thread stall while the palette was worked out: ${fmt(Math.max(...runs.map((r) => r.stall)))} ` +
      `(per run ${runs.map((r) => fmt(r.stall)).join(', ')}; the same page idle: ${fmt(result.baseline)}); goal at most 8 ms: ` +
      verdict(Math.max(...runs.map((r) => r.stall)) <= 8),
  );
}

// The worker's stages apart, in a worker of the bench's own: where the time of one palette goes.
const STAGES_WORKER = `self.onmessage = async (event) => {
  const t0 = performance.now();
  const response = await fetch(event.data);
  const blob = await response.blob();
  const fetched = performance.now();
  const decoder = new ImageDecoder({ data: blob.stream(), type: blob.type });
  const { image } = await decoder.decode();
  const decoded = performance.now();
  const data = new Uint8ClampedArray(image.displayWidth * image.displayHeight * 4);
  await image.copyTo(data, { format: 'RGBA' });
  image.close();
  decoder.close();
  self.postMessage({ fetch: fetched - t0, decode: decoded - fetched, copy: performance.now() - decoded });
};`;

async function stages(page: Page, cover: Buffer) {
  const runs = await page.evaluate(async (source) => {
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    const out: { fetch: number; decode: number; copy: number }[] = [];
    for (let i = 0; i < 5; i++) {
      out.push(
        await new Promise((resolve) => {
          worker.onmessage = (event) => resolve(event.data);
          worker.postMessage(`${location.origin}/bench-cover.png?stage=${i}`);
        }),
      );
    }
    worker.terminate();
    return out;
  }, STAGES_WORKER);
  // A fresh buffer, as the decoder hands one over: aligned, so the walk reads whole pixels in place.
  const pixels = new Uint8ClampedArray(PNG.sync.read(cover).data);
  const walks: number[] = [];
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    _paletteFromPixels(pixels);
    walks.push(performance.now() - start);
  }
  const med = (key: 'fetch' | 'decode' | 'copy') =>
    fmt(
      percentile(
        runs.map((r) => r[key]),
        50,
      ),
    );
  console.log(
    `  of which, medians: fetch ${med('fetch')}, decode ${med('decode')}, copy out ${med('copy')}; ` +
      `the pixel walk alone (Node, same engine) ${fmt(percentile(walks.slice(1), 50))}`,
  );
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tambers-bench-video-'));
  const dist = join(work, 'dist');
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true },
  });
  const cover = bigCover();
  writeFileSync(join(dist, 'bench-cover.png'), cover);
  writeFileSync(join(dist, 'bench-blank.html'), '<!doctype html><title>bench</title>');
  const worker = readdirSync(join(dist, 'assets')).find((f) => /^palette\.worker-.*\.js$/.test(f));
  const app = await buildServer({ dataDir: join(work, 'data'), distDir: dist, logger: false });
  await app.listen({ port: PORT, host: '127.0.0.1' });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 1080, height: 1920 },
      deviceScaleFactor: 1,
    });
    // tsx names the functions handed to the page with a helper the page does not have.
    await context.addInitScript('window.__name = (f) => f');
    const page = await context.newPage();
    await page.addInitScript(frameProbe);
    await frames(page);
    if (worker) {
      const blank = await context.newPage();
      await palette(blank, `/assets/${worker}`);
      await stages(blank, cover);
    } else console.log('palette: the build has no palette worker; nothing measured');
  } finally {
    await browser.close();
    await app.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
