// Playback figures in a real Chromium against the local server: the time from playAll to sound
// (the audio element's own "playing" event; goal 300 ms) and the silence at a natural advance
// between two items (from the first element's "ended" to the next one's "playing"). Then the app
// itself as a mid-range phone runs it (CPU 4× slower, behind the shared slow link of
// bench/slow-link.ts): from the tap on an album's track row to that element's "playing"
// (goal 1 s), for a track the server has not made yet and again for one it has.
// Measured and printed, never asserted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Locator, type Page } from '@playwright/test';
import { build } from 'vite';
import { buildServer } from '../server/src/app';
import { PHONE_LINK, PHONE_SCREEN, slowLink } from './slow-link';

const PORT = Number(process.env.PLAYBACK_PORT ?? 18650);
const RUNS = 5;
const TAP_RUNS = Number(process.env.PLAYBACK_TAP_RUNS ?? 20);
const CPU_SLOWDOWN = 4;
const TAP_GOAL_MS = 1000;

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

async function buildApp(outDir: string): Promise<void> {
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

// Runs in the page before its own scripts: the time of every tap, and of every "playing" of every
// audio element the page makes (the engine's elements are not in the document, so each one is
// watched from its first play() on).
const TAP_PROBE = `
  window.__taps = [];
  window.__playing = [];
  addEventListener('click', () => window.__taps.push(performance.now()), true);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!this.__watched) {
      this.__watched = true;
      this.addEventListener('playing', () => window.__playing.push(performance.now()));
    }
    return play.call(this);
  };
`;

type TapWindow = { __taps: number[]; __playing: number[] };

/** Where a tap lands: the home screen's album `album`, its track row `fromEnd` rows above its last. */
interface TapAt {
  album: number;
  fromEnd: number;
}

/**
 * Opens a home screen album, taps one of its track rows and waits for sound; `'absent'` when the
 * album has no such row.
 */
async function tapToPlaying(page: Page, { album, fromEnd }: TapAt): Promise<number | undefined | 'absent'> {
  const home = page.locator('[data-location="/home"] section[aria-label="New Music"] [role="listitem"]');
  await home.nth(album).click({ timeout: 90_000 });
  const rows = page.locator(
    '[data-location^="/album/"] [role="list"][aria-label="Tracks"] [role="listitem"]',
  );
  await rows.first().waitFor({ timeout: 90_000 });
  // The screen settles (its cover, its own reads) before the tap, as a listener would look first.
  await page.waitForTimeout(1500);
  let result: number | undefined | 'absent' = 'absent';
  const count = await rows.count();
  if (fromEnd < count) result = await tapRow(page, rows.nth(count - 1 - fromEnd));
  // A song opens its music video on top of the album; Back leads through it to the home screen.
  const homeShown = page
    .locator('[data-location="/home"] section[aria-label="New Music"] [role="listitem"]')
    .first();
  for (let i = 0; i < 4 && !(await homeShown.isVisible()); i++) {
    await page.goBack();
    await page.waitForTimeout(500);
  }
  await homeShown.waitFor({ timeout: 90_000 });
  return result;
}

/** Taps a track row's play button; the time from the tap to the next "playing", if one comes. */
async function tapRow(page: Page, row: Locator): Promise<number | undefined> {
  const before = await page.evaluate(() => (window as unknown as TapWindow).__playing.length);
  await row.getByRole('button').first().click();
  let result: number | undefined;
  try {
    const handle = await page.waitForFunction(
      (from) => {
        const w = window as unknown as TapWindow;
        const played = w.__playing.slice(from)[0];
        return played === undefined ? undefined : played - w.__taps[w.__taps.length - 1];
      },
      before,
      { timeout: 30_000, polling: 20 },
    );
    result = (await handle.jsonValue()) as number;
  } catch {
    result = undefined;
  }
  return result;
}

async function measureTaps(browser: Browser, work: string): Promise<void> {
  const dist = join(work, 'app-dist');
  await buildApp(dist);
  const app = await buildServer({ dataDir: join(work, 'app-data'), distDir: dist, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const link = await slowLink({ host: '127.0.0.1', port }, PHONE_LINK);
  const origin = `http://127.0.0.1:${link.port}`;
  try {
    const context = await browser.newContext(PHONE_SCREEN);
    await context.addInitScript(TAP_PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${origin}/`);
    await page.getByRole('button', { name: 'skip for now' }).click({ timeout: 90_000 });
    await page
      .locator('[data-location="/home"] section[aria-label="New Music"] [role="listitem"]')
      .first()
      .waitFor({ timeout: 90_000 });
    const albums = await page
      .locator('[data-location="/home"] section[aria-label="New Music"] [role="listitem"]')
      .count();
    // Across the albums first, then up their rows from the last: the app loads the track after
    // the one playing ahead of need, so going down an album would find half the rows made by then.
    // This way the first taps are of tracks not made yet (all but about one, where an album's last
    // row is not out yet), and the track tapped before is mostly still being made.
    const first: number[] = [];
    const tapped: TapAt[] = [];
    for (let k = 0, absentInRow = 0; first.length < TAP_RUNS; k++) {
      const at = { album: k % albums, fromEnd: Math.floor(k / albums) };
      if (at.album === 0) absentInRow = 0;
      const ms = await tapToPlaying(page, at);
      if (ms === 'absent') {
        // A row no album has: every track on the home screen has been tapped.
        if (++absentInRow === albums) break;
        continue;
      }
      tapped.push(at);
      if (ms !== undefined) first.push(ms);
    }
    const again: number[] = [];
    for (const at of tapped) {
      const ms = await tapToPlaying(page, at);
      if (typeof ms === 'number') again.push(ms);
    }
    const line = (label: string, values: number[]) =>
      values.length === 0
        ? `tap to "playing", ${label}: not observed`
        : `tap to "playing", ${label}: median ${fmt(median(values))} over ${values.length} (${values.map(fmt).join(', ')}); ` +
          `goal ≤ ${TAP_GOAL_MS} ms: ${median(values) <= TAP_GOAL_MS ? 'MET' : 'NOT MET'}`;
    console.log(`phone: CPU ${CPU_SLOWDOWN}× slower, behind the shared slow link`);
    console.log(line('a track the server has not made yet', first));
    console.log(line('a track played before', again));
    await context.close();
  } finally {
    await link.close();
    await app.close();
  }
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
          `of which the address lookup median ${fmt(median(timings.map((t) => t.resolved)))}; ` +
          `goal ≤ 300 ms: ${median(sound) <= 300 ? 'MET' : 'NOT MET'}`,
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
    if (process.env.PLAYBACK_TAP !== '0') await measureTaps(browser, work);
  } finally {
    await browser.close();
    await app.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
