// The music video in a real Chromium against the local server: a catalogue song with words opens
// the video by itself, its words light up with the audio element's own clock, a closed video stays
// closed for the next song, and a house ad never opens it.
import { expect, test, type Page } from '@playwright/test';

interface SyncLine {
  t: number;
  d: number;
  text: string;
}

declare global {
  interface Window {
    /** The element the app last asked to play: the engine keeps its audio elements off the page. */
    playedAudio?: HTMLMediaElement;
    /** Every address an audio element was told to load, in order: the engine loads the next item ahead. */
    loadedAudio?: string[];
  }
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      window.playedAudio = this;
      return play.call(this);
    };
    const load = HTMLMediaElement.prototype.load;
    HTMLMediaElement.prototype.load = function (this: HTMLMediaElement) {
      (window.loadedAudio ??= []).push(this.src);
      return load.call(this);
    };
  });
});

const mediaTitle = (page: Page) => page.evaluate(() => navigator.mediaSession.metadata?.title);
const mediaAlbum = (page: Page) => page.evaluate(() => navigator.mediaSession.metadata?.album);
const playingSource = (page: Page) => page.evaluate(() => window.playedAudio?.currentSrc);
/** How far, in seconds, the audio has played into a source other than `before`; 0 until it changes. */
const playedPast = (page: Page, before: string | undefined) =>
  page.evaluate((b) => {
    const audio = window.playedAudio;
    return audio && audio.currentSrc !== b ? audio.currentTime : 0;
  }, before);

async function openApp(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'skip for now' }).click();
  await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible();
}

async function playRow(page: Page, album: string, title: string) {
  await page.goto(`/album/${album}`);
  await page.getByRole('list', { name: 'Tracks' }).getByText(title, { exact: true }).click();
}

/** The line the words should be on at `time`, and how many of its words should be lit then. */
function expected(lines: SyncLine[], time: number): { text: string; lit: number } | undefined {
  let i = 0;
  while (i < lines.length && lines[i].t <= time) i++;
  if (i === 0) return undefined;
  const line = lines[i - 1];
  const d = Math.min(line.d, 8);
  if (time > line.t + d + 0.8) return undefined;
  const words = line.text.split(/\s+/).filter(Boolean);
  const progress = Math.min(1, Math.max(0, (time - line.t) / Math.max(0.6, d)));
  const share = Math.min(1, Math.max(0, (progress - 0.04) / 0.82));
  return {
    text: words.join(' ').toUpperCase(),
    lit: words.filter((_, j) => j < share * words.length).length,
  };
}

test('a song with words opens the video by itself, lights them in time, and stays closed once closed', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const answer = await page.request.post('/api/track/sync', { data: { trackId: 'mh-01' } });
  const lines = ((await answer.json()) as { sync: { lines: SyncLine[] } }).sync.lines;
  expect(lines.length).toBeGreaterThan(3);

  await openApp(page);
  await playRow(page, 'moorland-hours', 'The Window on the Moor');
  await expect(page).toHaveURL(/\/video$/, { timeout: 15_000 });
  const video = page.getByRole('main', { name: 'Music video' });
  await expect(video).toBeVisible();
  await expect(video.getByText('THE WINDOW ON THE MOOR · THE HEATHFIELD ENSEMBLE')).toBeVisible();
  await expect.poll(() => mediaTitle(page), { timeout: 15_000 }).toBe('The Window on the Moor');
  // The palette worker has read the album's cover: the screen leaves the default colour behind.
  await expect
    .poll(() => video.evaluate((e) => getComputedStyle(e).backgroundColor), { timeout: 15_000 })
    .not.toBe('rgb(18, 13, 29)');

  // Straight to a second before the first words, so the journey need not sit through the intro.
  await page.evaluate(
    (t) => {
      if (window.playedAudio) window.playedAudio.currentTime = t;
    },
    Math.max(0, lines[0].t - 1),
  );
  await expect(page.getByTestId('lyric-line')).toBeVisible({ timeout: 20_000 });

  // Each sample reads the lit line and the audio clock in one go; a frame may lag the clock by one
  // display frame, so the count may be that frame's.
  let checked = 0;
  for (let sample = 0; sample < 12; sample++) {
    const seen = await page.evaluate(() => {
      const line = document.querySelector('[data-testid="lyric-line"]');
      return {
        time: window.playedAudio?.currentTime ?? -1,
        text: line?.textContent ?? undefined,
        lit: line?.querySelectorAll('[data-lit="true"]').length ?? 0,
      };
    });
    const early = expected(lines, seen.time - 0.05);
    const late = expected(lines, seen.time + 0.02);
    if (early === undefined || late === undefined || early.text !== late.text) {
      // Between lines or on the turn of one: nothing to compare in this sample.
    } else {
      expect(seen.text).toBe(late.text);
      expect(seen.lit).toBeGreaterThanOrEqual(early.lit);
      expect(seen.lit).toBeLessThanOrEqual(late.lit);
      checked++;
    }
    // Samples are spread over the playing song: the time between them is what moves the lyrics on.
    await page.waitForTimeout(230);
  }
  expect(checked).toBeGreaterThan(4);

  await page.getByRole('button', { name: 'Close the music video' }).click();
  await expect(page).toHaveURL(/\/album\/moorland-hours$/);
  const song = await playingSource(page);
  await page.getByRole('region', { name: 'Mini player' }).getByRole('button', { name: 'Next' }).click();
  await expect.poll(() => mediaTitle(page), { timeout: 15_000 }).toBe('Heather and Flint');
  // The video would have opened as the song began; it has been playing a while and has not.
  await expect.poll(() => playedPast(page, song), { timeout: 15_000 }).toBeGreaterThan(1.5);
  await expect(page).toHaveURL(/\/album\/moorland-hours$/);
  await expect(page.getByRole('main', { name: 'Music video' })).toHaveCount(0);
});

test('a house ad never opens the video', async ({ page }) => {
  test.setTimeout(90_000);
  await openApp(page);
  // Two item starts since the last break, as if from an earlier run: the next start brings an ad.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('tambers-preferences');
        open.onupgradeneeded = () => open.result.createObjectStore('values');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('values', 'readwrite');
          tx.objectStore('values').put(2, 'tambers-ad-plays');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
  await page.reload();
  // An audiobook chapter is not musical, so the video stays shut while the break is queued behind it.
  const adFetched = page.waitForResponse((r) => r.url().includes('/api/ads/next'), { timeout: 30_000 });
  await playRow(page, 'clockmakers-daughter', 'Chapter 1: Seventeen Clocks');
  const mini = page.getByRole('region', { name: 'Mini player' });
  await expect(mini.getByText('Chapter 1: Seventeen Clocks', { exact: true })).toBeVisible({
    timeout: 15_000,
  });
  await expect.poll(() => mediaTitle(page), { timeout: 15_000 }).toBe('Chapter 1: Seventeen Clocks');
  // The ad goes in right after the chapter; the chapter's own next is the ad.
  const adAnswer = await adFetched;
  expect(adAnswer.status()).toBe(200);
  // The ad is queued once the engine starts loading it as the item after the chapter.
  const adAudio = new URL(((await adAnswer.json()) as { ad: { audioUrl: string } }).ad.audioUrl, page.url())
    .href;
  await expect
    .poll(() => page.evaluate(() => window.loadedAudio ?? []), { timeout: 15_000 })
    .toContain(adAudio);
  const chapter = await playingSource(page);
  await mini.getByRole('button', { name: 'Next' }).click();
  await expect.poll(() => mediaAlbum(page), { timeout: 15_000 }).toBe('Advert');
  await expect(mini.getByText(/^Advert · /)).toBeVisible();
  // The video would have opened as the ad began; it has been playing a while and has not.
  await expect.poll(() => playedPast(page, chapter), { timeout: 15_000 }).toBeGreaterThan(1);
  await expect(page).toHaveURL(/\/album\/clockmakers-daughter$/);
  await expect(page.getByRole('main', { name: 'Music video' })).toHaveCount(0);
});

test.describe('with reduced motion asked for', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the video keeps the cover and the words but not the moving light', async ({ page }) => {
    await openApp(page);
    await playRow(page, 'moorland-hours', 'The Window on the Moor');
    await expect(page).toHaveURL(/\/video$/, { timeout: 15_000 });
    const video = page.getByRole('main', { name: 'Music video' });
    await expect(video.getByTestId('centrepiece')).toBeVisible();
    await expect.poll(() => mediaTitle(page), { timeout: 15_000 }).toBe('The Window on the Moor');
    await expect(video.locator('[data-layer]')).toHaveCount(2);
    await expect(video.locator('[data-layer="backdrop"]')).toHaveCount(1);
    await expect(video.locator('[data-layer="vignette"]')).toHaveCount(1);
  });
});
