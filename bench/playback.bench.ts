// Playback figures in a real Chromium against the local server: the time from playAll to sound
// (the audio element's own "playing" event; goal 300 ms) and the silence at a natural advance
// between two items (from the first element's "ended" to the next one's "playing").
// Measured and printed, never asserted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { buildServer } from '../server/src/app';

const PORT = 18650;
const RUNS = 5;

interface Entry {
  at: number;
  kind: string;
  value: string;
}

interface TrackShape {
  id: string;
  kind: string;
  streamUrl?: string;
}

type Harness = {
  ready: Promise<boolean>;
  log: Entry[];
  catalogueTracks(): Promise<{ tracks: TrackShape[] }[]>;
  playTracks(tracks: TrackShape[], startIndex?: number): Promise<{ duration?: number; gate?: string }>;
  state(): Promise<{ duration?: number; currentId?: string; position: number }>;
  toggle(): Promise<void>;
  seek(seconds: number): Promise<void>;
};
const h = 'window.harness';

async function buildHarness(outDir: string): Promise<void> {
  await build({
    root: resolve('app'),
    configFile: false,
    logLevel: 'warn',
    define: { __APP_VERSION__: JSON.stringify('bench') },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: { 'harness-player': resolve('app/harness/player.html') } },
    },
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

interface Timing {
  /** playAll to the queue handed to the engine: the stream address lookup. */
  resolved: number;
  /** playAll to the element's "playing". */
  sound: number;
}

async function timeToSound(page: Page, track: TrackShape): Promise<Timing | undefined> {
  return page.evaluate(async (t) => {
    const harness = (window as unknown as { harness: Harness }).harness;
    const from = harness.log.length;
    const t0 = performance.now();
    void harness.playTracks([t]);
    for (let waited = 0; waited < 10_000; waited += 5) {
      const tail = harness.log.slice(from);
      const hit = tail.find((e) => e.kind === 'media' && e.value.startsWith('playing'));
      const index = tail.find((e) => e.kind === 'index');
      if (hit) {
        await harness.toggle(); // pause for the next run
        return { resolved: (index?.at ?? hit.at) - t0, sound: hit.at - t0 };
      }
      await new Promise((r) => setTimeout(r, 5));
    }
    return undefined;
  }, track);
}

async function advanceGap(page: Page, tracks: TrackShape[]): Promise<number | undefined> {
  return page.evaluate(async (list) => {
    const harness = (window as unknown as { harness: Harness }).harness;
    await harness.playTracks(list);
    for (let i = 0; i < 400 && !(await harness.state()).duration; i++)
      await new Promise((r) => setTimeout(r, 10));
    const duration = (await harness.state()).duration ?? 0;
    const from = harness.log.length;
    await harness.seek(Math.max(0, duration - 1));
    for (let waited = 0; waited < 10_000; waited += 5) {
      const tail = harness.log.slice(from).filter((e) => e.kind === 'media');
      const ended = tail.find((e) => e.value.startsWith('ended'));
      const next = ended && tail.find((e) => e.at >= ended.at && e.value.startsWith('playing'));
      if (ended && next) return next.at - ended.at;
      await new Promise((r) => setTimeout(r, 5));
    }
    return undefined;
  }, tracks);
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tambers-bench-playback-'));
  const dist = join(work, 'dist');
  await buildHarness(dist);
  const app = await buildServer({ dataDir: join(work, 'data'), distDir: dist, logger: false });
  await app.listen({ port: PORT, host: '127.0.0.1' });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${PORT}/harness/player.html`);
    await page.waitForFunction(`${h} !== undefined`);
    await page.evaluate(`${h}.ready`);
    const albums = await page.evaluate(() =>
      (window as unknown as { harness: Harness }).harness.catalogueTracks(),
    );
    const tracks = albums.flatMap((a) => a.tracks).filter((t) => !t.streamUrl);
    if (tracks.length < 2) {
      console.log('playback: the local server has no streamable catalogue tracks; nothing measured');
      return;
    }
    const measure = async (list: TrackShape[]) => {
      const timings: Timing[] = [];
      for (const track of list) {
        const timing = await timeToSound(page, track);
        if (timing !== undefined) timings.push(timing);
      }
      return timings;
    };
    const report = (label: string, timings: Timing[]) => {
      const sound = timings.map((t) => t.sound);
      console.log(
        `playAll to sound, ${label}: median ${fmt(median(sound))} over ${sound.length} (${sound.map(fmt).join(', ')}); ` +
          `of which the address lookup median ${fmt(median(timings.map((t) => t.resolved)))}; goal 300 ms`,
      );
    };
    report('first play of each track', await measure(tracks.slice(0, RUNS)));
    // The same tracks again: the server has the audio made and cached by now.
    report('played before', await measure(tracks.slice(0, RUNS)));
    const gaps: number[] = [];
    for (let i = 0; i + 1 < Math.min(tracks.length, 6); i += 2) {
      const gap = await advanceGap(page, [tracks[i], tracks[i + 1]]);
      if (gap !== undefined) gaps.push(gap);
    }
    console.log(
      gaps.length
        ? `natural advance, "ended" to next "playing": median ${fmt(median(gaps))} over ${gaps.length} (${gaps.map(fmt).join(', ')})`
        : 'natural advance: not observed',
    );
  } finally {
    await browser.close();
    await app.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
