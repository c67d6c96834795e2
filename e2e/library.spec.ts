// The library, soundtrack, podcast and audiobook screens in a real Chromium against the local server,
// with the relay carrying the outside sources to a local stand-in (e2e/fixtures/outside-sources.ts).
import { expect, test, type Page } from '@playwright/test';
import {
  BOOK_CHAPTERS,
  SHOW_EPISODES,
  startOutsideSources,
  toFixture,
  type OutsideSources,
} from './fixtures/outside-sources';

let sources: OutsideSources;
test.beforeAll(async () => {
  sources = await startOutsideSources();
});
test.afterAll(async () => {
  await sources?.close();
});

const tabs = (page: Page) => page.getByRole('navigation', { name: 'Tabs' });
const miniPlayer = (page: Page) => page.getByRole('region', { name: 'Mini player' });

/** Sends the app's relayed requests for the real iTunes and LibriVox hosts to the stand-in instead. */
async function pointRelayAtFixture(page: Page) {
  await page.route('**/relay?*', async (route) => {
    const url = new URL(route.request().url());
    const target = url.searchParams.get('url') ?? '';
    url.searchParams.set('url', toFixture(target, sources.origin));
    await route.continue({ url: url.href });
  });
}

async function signUp(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'skip for now' }).click();
  await expect(tabs(page)).toBeVisible();
  await page.goto('/signup');
  const email = `reader-${Date.now()}@example.com`;
  await page.getByLabel('Display name').fill('Mina');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill('correct horse battery');
  await page.getByRole('button', { name: 'Sign up' }).click();
  await expect(tabs(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Account' }).first()).toBeAttached();
}

/** Real audio: the mini player shows the item as playing and the media session says so. */
async function expectPlaying(page: Page, title: string) {
  const player = miniPlayer(page);
  await expect(player.getByText(title, { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 15_000 });
  await expect
    .poll(() =>
      page.evaluate(() => [navigator.mediaSession.metadata?.title, navigator.mediaSession.playbackState]),
    )
    .toEqual([title, 'playing']);
}

test('a soundtrack made, filled from the sheet, renamed and played; a show and a book played and reopened', async ({
  page,
}) => {
  await pointRelayAtFixture(page);
  await signUp(page);

  // A new soundtrack from the library.
  await tabs(page).getByRole('button', { name: 'Library' }).click();
  await page.getByRole('button', { name: 'Create a soundtrack' }).click();
  const dialog = page.getByRole('dialog', { name: 'New fan soundtrack' });
  await dialog.getByLabel('Name').fill('Night Court');
  await dialog.getByLabel('Which book is it for?').fill('Dracula');
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expect(page).toHaveURL(/\/soundtrack\/[^/]+$/);
  await expect(page.getByText('A fan soundtrack for Dracula')).toBeVisible();
  await expect(page.getByText('No tracks yet')).toBeVisible();

  // Three tracks from the sheet; the list behind it follows the live soundtrack.
  await page.getByRole('button', { name: 'Add tracks' }).click();
  const sheet = page.getByRole('dialog').filter({ hasText: 'Add from the catalogue' });
  const boxes = sheet.getByRole('checkbox');
  const picked: string[] = [];
  for (let i = 0; i < 3; i++) {
    const box = boxes.nth(i);
    picked.push(((await box.locator('xpath=ancestor::label').innerText()) ?? '').trim());
    await box.check();
    await expect(box).toBeChecked();
  }
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  const rows = page.getByRole('list', { name: 'Tracks' }).getByRole('listitem');
  await expect(rows).toHaveCount(3);
  for (const [i, title] of picked.entries()) await expect(rows.nth(i)).toContainText(title);

  // Renamed: the bar follows the stream.
  await page.getByRole('button', { name: 'Soundtrack options' }).click();
  await page.getByRole('menuitem', { name: 'Rename' }).click();
  const rename = page.getByRole('dialog', { name: 'Rename soundtrack' });
  await rename.getByLabel('Name').fill('  Blood Moon  ');
  await rename.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('heading', { name: 'Blood Moon' })).toBeVisible();

  await page.getByRole('button', { name: 'Play', exact: true }).click();
  // A song starting opens the music video by itself; closing it returns to the soundtrack.
  await page.getByRole('button', { name: 'Close the music video' }).click();
  await expectPlaying(page, picked[0]);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Blood Moon' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Blood Moon' })).toHaveAccessibleDescription(/3 songs/);

  // A show from the podcasts tab: its latest episode.
  await tabs(page).getByRole('button', { name: 'Podcasts' }).click();
  await page.getByRole('region', { name: 'Storytelling' }).getByRole('button', { name: 'The Moth' }).click();
  await expect(page).toHaveURL(/\/podcasts\/the-moth$/);
  const episodes = page.getByRole('list', { name: 'Episodes' }).getByRole('listitem');
  await expect(episodes).toHaveCount(SHOW_EPISODES.length);
  await expect(episodes.first()).toContainText('05 Mar 2024 | 1:30');
  await page.getByRole('button', { name: 'Play latest' }).click();
  await expectPlaying(page, SHOW_EPISODES[0]);
  await page.getByRole('button', { name: 'Back' }).click();

  // A public-domain book: its second chapter.
  await tabs(page).getByRole('button', { name: 'Audiobooks' }).click();
  await page.getByRole('list', { name: 'Free readings' }).getByRole('button', { name: 'Dracula' }).click();
  await expect(page).toHaveURL(/\/audiobooks\/dracula$/);
  await expect(page.getByText(`Free reading | ${BOOK_CHAPTERS.length} chapters`)).toBeVisible();
  await page.getByRole('list', { name: 'Chapters' }).getByRole('listitem').nth(1).click();
  await expectPlaying(page, BOOK_CHAPTERS[1]);
  await page.getByRole('button', { name: 'Back' }).click();

  // Both come back from "Recently played", newest first.
  await tabs(page).getByRole('button', { name: 'Library' }).click();
  const recent = page.getByRole('list', { name: 'Recently played' }).getByRole('listitem');
  await expect(recent.first()).toContainText(BOOK_CHAPTERS[1]);
  await recent.getByRole('button', { name: SHOW_EPISODES[0] }).click();
  await expect(page).toHaveURL(/\/podcasts\/the-moth$/);
  await page.getByRole('button', { name: 'Back' }).click();
  await recent.getByRole('button', { name: BOOK_CHAPTERS[1] }).click();
  await expect(page).toHaveURL(/\/audiobooks\/dracula$/);
  await expect(page.getByRole('list', { name: 'Chapters' }).getByRole('listitem')).toHaveCount(
    BOOK_CHAPTERS.length,
  );

  // Everything outside came through the relay to the stand-in.
  expect(sources.requests.some((r) => r.startsWith('/itunes/search?media=podcast&limit=1&term='))).toBe(true);
  expect(sources.requests.some((r) => r.startsWith('/librivox/api/feed/audiobooks/?title=Dracula'))).toBe(
    true,
  );
});
