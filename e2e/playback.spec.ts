// Real audio through the real engine in Chromium, against the local server: the playback test page
// wires the web audio engine, the JSON client, the player service, ad breaks and listen analytics
// as the app root does.
import { expect, test, type Page } from '@playwright/test';
import { toneWav } from './fixtures/tone-wav';

interface Snapshot {
  currentId?: string;
  currentIndex?: number;
  playing: boolean;
  processingState: string;
  position: number;
  duration?: number;
  gate?: string;
  items: string[];
  urls: string[];
  session: { title: string; artist: string; album: string } | null;
  playbackState?: string;
}

interface TrackShape {
  id: string;
  title: string;
  book: string;
  artist: string;
  genre: string;
  dur: string;
  kind: string;
  streamUrl?: string;
}

declare global {
  interface Window {
    harness: {
      ready: Promise<boolean>;
      log: { at: number; kind: string; value: string }[];
      catalogueTracks(): Promise<{ album: string; tracks: TrackShape[] }[]>;
      playTracks(tracks: TrackShape[], startIndex?: number): Promise<Snapshot>;
      state(): Promise<Snapshot>;
      next(): Promise<void>;
      prev(): Promise<void>;
      toggle(): Promise<void>;
      seek(seconds: number): Promise<void>;
      setAdCount(count: number): Promise<void>;
      advanceClock(ms: number): void;
      mediaAction(action: string): void;
    };
  }
}

// Podcast episodes carry plain addresses on their publishers' hosts, outside this system; the
// journey stands in for such a host.
const FEED_HOST = 'https://feeds.playback.test';

function episode(n: number, seconds: number): TrackShape & { seconds: number } {
  return {
    id: `pod-test-ep-${n}`,
    title: `Episode ${n}`,
    book: 'The Night Garden Hour',
    artist: 'Lantern Radio',
    genre: 'classics',
    dur: `0:0${Math.round(seconds)}`,
    kind: 'podcast',
    streamUrl: `${FEED_HOST}/ep-${n}.wav`,
    seconds,
  };
}

async function openHarness(page: Page, episodes: { streamUrl?: string; seconds: number }[] = []) {
  for (const e of episodes) {
    const body = toneWav(e.seconds, 330);
    await page.route(e.streamUrl as string, (route) =>
      route.fulfill({ status: 200, contentType: 'audio/wav', body, headers: { 'Accept-Ranges': 'none' } }),
    );
  }
  await page.goto('/harness/player.html');
  await page.waitForFunction(() => window.harness !== undefined);
  await page.evaluate(() => window.harness.ready);
}

const state = (page: Page) => page.evaluate(() => window.harness.state());

test('plain episodes play, advance, and drive the media session', async ({ page }) => {
  const episodes = [episode(1, 8), episode(2, 8), episode(3, 8)];
  await openHarness(page, episodes);
  const first = await page.evaluate((t) => window.harness.playTracks(t), episodes);
  expect(first.gate).toBeUndefined();
  expect(first.items).toEqual(['pod-test-ep-1', 'pod-test-ep-2', 'pod-test-ep-3']);

  await expect.poll(async () => (await state(page)).position, { timeout: 10_000 }).toBeGreaterThan(0.7);
  const playing = await state(page);
  expect(playing).toMatchObject({ playing: true, processingState: 'ready', playbackState: 'playing' });
  expect(playing.session).toEqual({
    title: 'Episode 1',
    artist: 'Lantern Radio',
    album: 'The Night Garden Hour',
  });
  expect(playing.duration).toBeCloseTo(8, 0);

  await page.evaluate(() => window.harness.next());
  await expect.poll(async () => (await state(page)).session?.title).toBe('Episode 2');
  await expect.poll(async () => (await state(page)).position).toBeGreaterThan(0.3);

  await page.evaluate(() => window.harness.prev());
  await expect.poll(async () => (await state(page)).session?.title).toBe('Episode 1');

  // The notification's buttons act on the same player.
  await page.evaluate(() => window.harness.mediaAction('nexttrack'));
  await expect.poll(async () => (await state(page)).currentId).toBe('pod-test-ep-2');
  await page.evaluate(() => window.harness.mediaAction('pause'));
  await expect.poll(async () => (await state(page)).playbackState).toBe('paused');
  expect((await state(page)).playing).toBe(false);
});

test('a natural advance moves on to the next episode by itself', async ({ page }) => {
  const episodes = [episode(4, 1.5), episode(5, 4)];
  await openHarness(page, episodes);
  await page.evaluate((t) => window.harness.playTracks(t), episodes);
  await expect.poll(async () => (await state(page)).currentId, { timeout: 10_000 }).toBe('pod-test-ep-5');
  await expect.poll(async () => (await state(page)).position, { timeout: 10_000 }).toBeGreaterThan(0.5);
  const starts = await page.evaluate(() =>
    window.harness.log.filter((e) => e.kind === 'start').map((e) => e.value),
  );
  expect(starts).toEqual(['pod-test-ep-4', 'pod-test-ep-5']);
});

test('an episode without audio on its host is reported, not played', async ({ page }) => {
  const good = episode(6, 4);
  await openHarness(page, [good]);
  await page.route(`${FEED_HOST}/missing.wav`, (route) => route.fulfill({ status: 404, body: '' }));
  const missing = { ...episode(7, 1), streamUrl: `${FEED_HOST}/missing.wav` };
  const result = await page.evaluate((t) => window.harness.playTracks(t), [missing, good]);
  expect(result.gate).toBe('Playback failed. Check your connection and try again.');
});

test.describe('catalogue tracks from the local server', () => {
  async function catalogue(page: Page): Promise<TrackShape[]> {
    const albums = await page.evaluate(() => window.harness.catalogueTracks());
    return albums.flatMap((a) => a.tracks).filter((t) => t.kind === 'music' && !t.streamUrl);
  }

  test('an ad inserted while a track plays comes next', async ({ page }) => {
    await openHarness(page);
    const tracks = (await catalogue(page)).slice(0, 2);
    expect(tracks).toHaveLength(2);
    await page.evaluate(() => window.harness.setAdCount(2));
    await page.evaluate((t) => window.harness.playTracks(t), tracks);
    await expect.poll(async () => (await state(page)).items.length, { timeout: 10_000 }).toBe(3);
    const queue = await state(page);
    expect(queue.items[0]).toBe(tracks[0].id);
    expect(queue.items[1]).toMatch(/^ad:/);
    await page.evaluate(() => window.harness.next());
    await expect.poll(async () => (await state(page)).session?.album).toBe('Advert');
    await expect.poll(async () => (await state(page)).position, { timeout: 10_000 }).toBeGreaterThan(0.3);
  });

  test('an expired signed address is fetched afresh and playback resumes where it was', async ({ page }) => {
    await openHarness(page);
    const [track] = await catalogue(page);
    const started = await page.evaluate((t) => window.harness.playTracks(t), [track]);
    const oldUrl = started.urls[0];
    expect(oldUrl).toContain('Signature=');
    await expect.poll(async () => (await state(page)).position, { timeout: 10_000 }).toBeGreaterThan(1.5);
    await page.evaluate(() => window.harness.toggle());
    const paused = await state(page);
    expect(paused.playing).toBe(false);

    // Fifty-one minutes later the old address is past its use; the media host refuses it.
    await page.route(`**${new URL(oldUrl, 'http://x').pathname}*`, (route) =>
      route.request().url().includes(new URL(oldUrl, 'http://x').search.slice(1))
        ? route.fulfill({ status: 403, body: 'expired' })
        : route.continue(),
    );
    await page.evaluate(() => window.harness.advanceClock(51 * 60_000));
    await page.evaluate(() => window.harness.toggle());
    await expect.poll(async () => (await state(page)).playing).toBe(true);
    const resumed = await state(page);
    expect(resumed.urls[0]).not.toBe(oldUrl);
    expect(resumed.position).toBeGreaterThanOrEqual(paused.position - 0.1);
    expect(resumed.position).toBeLessThan(paused.position + 2);
    await expect.poll(async () => (await state(page)).position).toBeGreaterThan(paused.position + 0.3);
    const starts = await page.evaluate(() => window.harness.log.filter((e) => e.kind === 'start').length);
    expect(starts).toBe(1);
  });
});
