// Writes to the document store while a chapter plays: the places kept by the listening-positions
// service over ten minutes of playback, with the engine reporting its position four times a second
// as the audio element's timeupdate does. Measured and printed, never asserted.
import type { ListeningPosition } from '../app/src/models/listening-position';
import { FakeLifecycle } from '../app/src/platform/fakes/lifecycle';
import { FakePreferenceStore } from '../app/src/platform/fakes/preferences';
import { ListeningPositions, type PositionsStore } from '../app/src/services/listening-positions';
import { makePlayer, trackItem } from '../app/src/services/player-test-kit';

/**
 * Sets both the simulated playing time and the number of chapters queued.
 */
const MINUTES = 10;
/**
 * Must divide 60,000 evenly, or the minute test in the loop would miss its mark; 250 gives 240
 * reports a minute.
 */
const REPORT_MS = 250;

/**
 * Keeps no positions, only a count of write calls. An import counts as one write however many
 * places it carries.
 */
class CountingStore implements PositionsStore {
  writes = 0;
  listeningPositions(_uid: string, onNext: (list: ListeningPosition[]) => void): () => void {
    // Delivered in a microtask, so the subscriber already holds its unsubscribe function when the
    // empty list arrives.
    queueMicrotask(() => onNext([]));
    return () => {};
  }
  async saveListeningPosition(): Promise<void> {
    this.writes++;
  }
  async hasListeningPositions(): Promise<boolean> {
    return false;
  }
  async importListeningPositions(): Promise<void> {
    this.writes++;
  }
}

async function run(name: string, { speed = 1, pauseEveryMinute = false, skipEveryMinute = false }) {
  const { player, engine, clock, api } = makePlayer();
  // One chapter more than there are minutes: ten skips from the first chapter end on the eleventh,
  // so the queue never runs out.
  const items = Array.from({ length: MINUTES + 1 }, (_, i) =>
    trackItem(`abk-bench-ch-${i + 1}`, { kind: 'audiobook' }),
  );
  for (const item of items) {
    api.fixed.set(item.id, `https://media.test/${item.id}.mp3`);
    // Far longer than the run can reach: ten minutes at 2× get to 1200, so no chapter ends by
    // itself and adds writes of its own.
    engine.durations.set(`https://media.test/${item.id}.mp3`, 3600);
  }
  const store = new CountingStore();
  const positions = new ListeningPositions(store, new FakePreferenceStore(), clock);
  positions.attach(player, new FakeLifecycle());
  positions.onAuthChanged('reader');
  await positions.ready;
  await player.playAll(items);
  let at = 0;
  // Time here is simulated: each pass moves the fake clock by 250 ms and the position by 0.25 s
  // times the speed, so 0.5 s at 2×.
  for (let ms = 0; ms < MINUTES * 60_000; ms += REPORT_MS) {
    clock.advance(REPORT_MS);
    at += (REPORT_MS / 1000) * speed;
    engine.setPosition(at);
    // Tests the end of the step, not its start: ms = 59,750 gives 60,000 and is true, while ms = 0
    // gives 250 and is not. The last step counts too, making ten pauses or skips in a run.
    const minuteDone = (ms + REPORT_MS) % 60_000 === 0;
    if (minuteDone && pauseEveryMinute) {
      await player.pause();
      player.toggle();
    }
    if (minuteDone && skipEveryMinute) {
      await player.next();
      // The next chapter starts from zero; without this its first report would be 60.25 s at
      // normal speed.
      at = 0;
    }
  }
  // The steady runs never await inside the loop, so promise continuations queued there have not
  // run yet. A real timer turn lets them finish before the writes are read.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const perMinute = store.writes / MINUTES;
  console.log(
    `${name.padEnd(44)} ${String(store.writes).padStart(4)} writes, ${perMinute.toFixed(1)} a minute`,
  );
}

await run('playing steadily', {});
await run('playing at 2×', { speed: 2 });
await run('paused and resumed once a minute', { pauseEveryMinute: true });
await run('skipping to the next chapter once a minute', { skipEveryMinute: true });

// ---- Download to playable offline ----
// A 30-minute chapter (the catalogue's own MP3 form) served by the local server behind a signed
// address; in a real Chromium, the time from "Download" to the copy kept on the device, and from
// there, with the network off, to the audio element playing it through the service worker.

const BENCH_PORT = 18946;
const CHAPTER_MINUTES = 30;
const DOWNLOAD_RUNS = 3;

async function longChapter(): Promise<Buffer> {
  const { openMp3Stream } = await import('../server/src/audio/mp3');
  const rate = 22050;
  const total = CHAPTER_MINUTES * 60 * rate;
  const stream = await openMp3Stream(total);
  const parts = [stream.head()];
  // One buffer is refilled for every second of sound, so a piece must be encoded before the next
  // pass overwrites it.
  const piece = new Float32Array(rate);
  for (let done = 0; done < total; done += piece.length) {
    const n = Math.min(piece.length, total - done);
    // The phase comes from the sample's index in the whole chapter, done + i, so the 220 Hz tone
    // runs on unbroken from piece to piece.
    for (let i = 0; i < n; i++) piece[i] = 0.2 * Math.sin((2 * Math.PI * 220 * (done + i)) / rate);
    parts.push(stream.write(piece.subarray(0, n)));
  }
  parts.push(stream.end());
  return Buffer.concat(parts);
}

async function downloadBench(): Promise<void> {
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join, resolve } = await import('node:path');
  const { chromium } = await import('@playwright/test');
  const { build } = await import('vite');
  const { buildServer } = await import('../server/src/app');
  const work = mkdtempSync(join(tmpdir(), 'tambers-bench-downloads-'));
  // Set before the build and the server start, so both run with it in their environment.
  process.env.TAMBERS_HARNESS = '1';
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: join(work, 'dist'), emptyOutDir: true },
  });
  const app = await buildServer({ dataDir: join(work, 'data'), distDir: join(work, 'dist'), logger: false });
  await app.listen({ port: BENCH_PORT, host: '127.0.0.1' });
  const audio = await longChapter();
  await app.media.put('bench/chapter-30.mp3', audio);
  // Playback is started by script with no click behind it, which the autoplay flag permits.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  });
  type Harness = {
    controlled(): Promise<boolean>;
    download(
      id: string,
      url: string,
    ): Promise<{ kept: number; state?: string; bytes?: number; local?: string }>;
    play(src: string): Promise<number>;
    remove(id: string): Promise<void>;
  };
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${BENCH_PORT}/harness/downloads.html`);
    await page.waitForFunction('window.harness !== undefined');
    const controlled = await page.evaluate(() =>
      (window as unknown as { harness: Harness }).harness.controlled(),
    );
    // Without a controlling worker the offline playback would not go through it, so the bench
    // stops rather than time something else.
    if (!controlled) throw new Error('the service worker did not take the page');
    const rows: { kept: number; play: number }[] = [];
    for (let run = 0; run < DOWNLOAD_RUNS; run++) {
      const id = `bench-ch-${run}`;
      // The previous run left the context offline, and the download needs the network.
      await context.setOffline(false);
      // A fresh signed address each time, as the stream service would hand out.
      const url = await app.media.signedUrl('bench/chapter-30.mp3');
      // The callback runs inside the page, where this function's variables do not exist, so id and
      // url travel as a serialised argument.
      const got = await page.evaluate(
        ([i, u]) => (window as unknown as { harness: Harness }).harness.download(i, u),
        [id, url] as const,
      );
      if (got.state !== 'done' || got.local === undefined)
        throw new Error(`download ended ${got.state ?? 'nowhere'}`);
      // Cut before playing, so the sound has to come from the copy on the device.
      await context.setOffline(true);
      const play = await page.evaluate(
        (src) => (window as unknown as { harness: Harness }).harness.play(src),
        got.local,
      );
      rows.push({ kept: got.kept, play });
      // Drops the kept copy so that copies do not pile up from run to run.
      await page.evaluate((i) => (window as unknown as { harness: Harness }).harness.remove(i), id);
    }
    // Sorts a copy, since sort works in place and the rows print in run order. Three values give
    // index 1, the middle; an even count would give the upper of the two middle ones.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    // Summed per run before the median is taken: 100 + 50, 200 + 10 and 120 + 20 give 150, whereas
    // adding the separate medians would give 140.
    const total = rows.map((r) => r.kept + r.play);
    console.log(
      `download to playable offline, ${CHAPTER_MINUTES}-minute chapter (${(audio.length / 1e6).toFixed(1)} MB): ` +
        `median ${median(total).toFixed(0)} ms over ${rows.length} (` +
        rows.map((r) => `${r.kept.toFixed(0)} ms kept + ${r.play.toFixed(0)} ms to sound`).join(', ') +
        ')',
    );
  } finally {
    // Runs after a failed download too. The directory goes last because the server works from the
    // data and dist folders inside it.
    await browser.close();
    await app.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await downloadBench();
