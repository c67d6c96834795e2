// Listening to a chapter in a real Chromium against the local server's own catalogue audiobook: the
// place kept across a reload, the speed kept into the next chapter, and the sleep timer pausing.
import { expect, test, type Page } from '@playwright/test';
import { watchAudio } from './fixtures/audio-elements';

const BOOK = '/album/clockmakers-daughter';
const FIRST = 'Chapter 1: Seventeen Clocks';
const SECOND = 'Chapter 2: The Customer at Ten to Four';

/** The element playing now, or the one that last played. */
function active(page: Page) {
  return page.evaluate(() => {
    const all = window.spokenAudio.filter((e) => e.currentSrc !== '');
    const element = all.find((e) => !e.paused) ?? all.sort((a, b) => b.currentTime - a.currentTime)[0];
    return element === undefined
      ? undefined
      : {
          time: element.currentTime,
          paused: element.paused,
          rate: element.playbackRate,
          keepsPitch: element.preservesPitch,
        };
  });
}

const session = (page: Page) =>
  page.evaluate(() => [navigator.mediaSession.metadata?.title, navigator.mediaSession.playbackState]);

/** The places, in seconds, a guest's device store holds. */
function storedPlaces(page: Page): Promise<number[]> {
  return page.evaluate(
    () =>
      new Promise<number[]>((resolve, reject) => {
        const open = indexedDB.open('tambers-preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('values').objectStore('values').get('tambers-positions');
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            open.result.close();
            const kept = (read.result ?? {}) as Record<string, { position?: unknown }>;
            resolve(Object.values(kept).flatMap((p) => (typeof p.position === 'number' ? [p.position] : [])));
          };
        };
      }),
  );
}

async function openBook(page: Page) {
  await page.goto('/');
  const skip = page.getByRole('button', { name: 'skip for now' });
  if (await skip.isVisible().catch(() => false)) await skip.click();
  await page.goto(BOOK);
  await expect(page.getByRole('list', { name: 'Tracks' })).toBeVisible({ timeout: 15_000 });
}

async function playRow(page: Page, title: string) {
  await page.getByRole('list', { name: 'Tracks' }).getByText(title, { exact: true }).click();
  await expect.poll(() => session(page), { timeout: 30_000 }).toEqual([title, 'playing']);
}

async function openNowPlaying(page: Page) {
  await page.getByRole('region', { name: 'Mini player' }).getByText(FIRST, { exact: true }).click();
  await expect(page).toHaveURL(/\/now-playing$/);
}

test.beforeEach(async ({ page }) => {
  await watchAudio(page);
});

test('a chapter left at 40 s starts again near 37 s after a reload', async ({ page }) => {
  await openBook(page);
  await playRow(page, FIRST);
  // The chapter must be loaded far enough to seek into; before that a seek falls back to the start.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const element = window.spokenAudio.find((e) => !e.paused);
        return element !== undefined && element.seekable.length > 0 ? element.seekable.end(0) : 0;
      }),
    )
    .toBeGreaterThan(41);
  await page.evaluate(() => {
    const element = window.spokenAudio.find((e) => !e.paused);
    if (element) element.currentTime = 40;
  });
  await expect.poll(async () => (await active(page))?.time ?? 0).toBeGreaterThanOrEqual(40);
  await page.getByRole('region', { name: 'Mini player' }).getByRole('button', { name: 'Pause' }).click();
  await expect.poll(() => session(page)).toEqual([FIRST, 'paused']);
  // The place reaches the device store on the pause; leave the page only once it is there.
  await expect.poll(async () => Math.max(0, ...(await storedPlaces(page)))).toBeGreaterThanOrEqual(40);

  await page.reload();
  await expect(page.getByRole('list', { name: 'Tracks' })).toBeVisible({ timeout: 15_000 });
  await expect(
    page.getByRole('list', { name: 'Tracks' }).getByRole('listitem').first().getByText(FIRST),
  ).toBeVisible();
  await playRow(page, FIRST);
  const start = await active(page);
  expect(start?.time).toBeGreaterThanOrEqual(36.5);
  expect(start?.time).toBeLessThan(39.5);
});

test('1.5× plays with the pitch kept, and the next chapter keeps it', async ({ page }) => {
  await openBook(page);
  await playRow(page, FIRST);
  await openNowPlaying(page);
  await page.getByRole('button', { name: 'Speed 1×' }).click();
  await page.getByRole('dialog', { name: 'Playback speed' }).getByRole('button', { name: '1.5×' }).click();
  await expect.poll(async () => (await active(page))?.rate).toBe(1.5);
  expect((await active(page))?.keepsPitch).toBe(true);
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Next' }).click();
  await expect.poll(() => session(page), { timeout: 30_000 }).toEqual([SECOND, 'playing']);
  await expect.poll(async () => (await active(page))?.rate).toBe(1.5);
  await expect(page.getByRole('button', { name: 'Speed 1.5×' })).toBeVisible();
});

test('a 5-minute sleep timer pauses the chapter when the page clock passes it', async ({ page }) => {
  await page.clock.install();
  await openBook(page);
  await playRow(page, FIRST);
  await openNowPlaying(page);
  await page.getByRole('button', { name: 'Sleep timer' }).click();
  await page.getByRole('menuitem', { name: '5 minutes', exact: true }).click();
  await expect(page.getByRole('button', { name: /^Sleep timer, [45]:\d\d left$/ })).toBeVisible();
  await page.clock.fastForward('05:01');
  await expect.poll(() => session(page)).toEqual([FIRST, 'paused']);
  expect((await active(page))?.paused).toBe(true);
  // Paused, not stopped: the chapter is still the current item, at full volume for the next play.
  await expect(page.getByRole('button', { name: 'Sleep timer' })).toBeVisible();
  expect(await page.evaluate(() => window.spokenAudio.every((e) => e.volume === 1))).toBe(true);
});
