// The journal's page, album and story screens in a real Chromium against the local server and its song
// maker: a page written in the journal tab is followed on its own screen until it can be played, its
// takes swapped, moved to an evening, published and gathered into a published smart album; another
// reader and a guest open its share link; a page deleted while its song is made stays deleted.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { closeMusicVideo } from './fixtures/music-video';

const tabs = (page: Page) => page.getByRole('navigation', { name: 'Tabs' });

/** Every media element that was asked to play, so the test can read where it got to. */
async function watchAudio(page: Page) {
  await page.addInitScript(() => {
    const played: HTMLMediaElement[] = [];
    (window as unknown as { playedMedia: HTMLMediaElement[] }).playedMedia = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!played.includes(this)) played.push(this);
      return play.call(this);
    };
  });
}

/** The furthest any played element has got, with the address it plays. */
const heard = (page: Page) =>
  page.evaluate(() => {
    const played = (window as unknown as { playedMedia?: HTMLMediaElement[] }).playedMedia ?? [];
    const playing = played.filter((m) => !m.paused);
    return playing.map((m) => ({ src: m.currentSrc, at: m.currentTime }));
  });

async function expectAudioAdvancing(page: Page) {
  await expect.poll(async () => (await heard(page)).length, { timeout: 20_000 }).toBeGreaterThan(0);
  const first = (await heard(page))[0].at;
  await expect
    .poll(async () => (await heard(page))[0]?.at ?? 0, { timeout: 15_000 })
    .toBeGreaterThan(first + 0.3);
}

async function firstRun(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Cozy Fantasy' }).click();
  await page.getByRole('button', { name: "Come in, the fire's lit →" }).click();
  await expect(tabs(page)).toBeVisible();
}

async function signUp(page: Page, name: string) {
  await firstRun(page);
  await page.goto('/signup');
  await page.getByLabel('Display name').fill(name);
  await page.getByLabel('Email').fill(`${name.toLowerCase()}-${Date.now()}@example.com`);
  await page.getByLabel('Password').fill('correct horse battery');
  await page.getByRole('button', { name: 'Sign up' }).click();
  await expect(tabs(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Account' }).first()).toBeAttached();
}

const WORDS = [
  'The lamps came on along the canal',
  'one by one like patient matches',
  'I walked the towpath home alone',
  'and counted every bridge I passed',
  'the water kept the lights for me',
  'and gave them back a little bent',
  'so this is how an evening goes',
  'when no one asks you where you went',
].join('\n');

/** Writes a page in the journal tab and opens it from the feed at once; gives the page's id. */
async function writeAndOpen(page: Page, title: string): Promise<string> {
  await tabs(page).getByRole('button', { name: 'Journal' }).click();
  const composer = page.getByRole('region', { name: 'Clothbound page' });
  await composer.getByRole('textbox', { name: 'Name this page (optional)' }).fill(title);
  await composer.getByRole('textbox', { name: 'What happened' }).fill('The lamps came on along the canal.');
  // Sung words take the song maker a few seconds to voice, long enough to watch the page being made.
  await composer.getByRole('button', { name: '+ add lyrics' }).click();
  const lyrics = page.getByRole('region', { name: 'Lyrics and voice' });
  await lyrics.getByRole('textbox', { name: 'Lyrics' }).fill(WORDS);
  await lyrics.getByRole('button', { name: 'Female' }).click();
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/journal/generate'));
  await composer.getByRole('button', { name: 'Hum it into a song' }).click();
  const { id } = (await (await answered).json()) as { id: string };
  // Newest first: the page just sent heads the list, with its title or a note that it is being made.
  const row = page.getByRole('list', { name: 'Pages' }).getByRole('listitem').first();
  await row.getByRole('button').first().click();
  await expect(page).toHaveURL(new RegExp(`/journal/entry/${id}$`));
  return id;
}

async function newReader(browser: Browser) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await watchAudio(page);
  return { context, page };
}

test('a page followed to its song, swapped, published and gathered into a published album, then heard by others', async ({
  page,
  context,
  browser,
}) => {
  test.setTimeout(180_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await watchAudio(page);
  await signUp(page, 'Wren');

  // The screen notes each text it shows, since the working state can be shorter than one look.
  await page.evaluate(() => {
    const w = window as unknown as { seen: Set<string>; sameDocument: boolean };
    w.seen = new Set();
    w.sameDocument = true;
    new MutationObserver(() => {
      const text = document.body.textContent ?? '';
      for (const t of ['Writing your song...', 'Composing and recording...', 'Play this page'])
        if (text.includes(t)) w.seen.add(t);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  const pageId = await writeAndOpen(page, 'Canal Lamps');
  await expect(page.getByRole('heading', { name: 'Journal page' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Play this page' })).toBeVisible({ timeout: 60_000 });
  const seen = await page.evaluate(() => {
    const w = window as unknown as { seen: Set<string>; sameDocument?: boolean };
    return { seen: [...w.seen], sameDocument: w.sameDocument === true };
  });
  // The local song maker moves a page from "pending" to "processing" in the same instant it is made,
  // so the screen meets one working text or the other, and no reload happened on the way.
  expect(seen.seen.some((t) => t.startsWith('Writing') || t.startsWith('Composing'))).toBe(true);
  expect(seen.sameDocument).toBe(true);
  await expect(page.getByRole('progressbar')).toHaveCount(0);

  await page.getByRole('button', { name: 'Play this page' }).click();
  await expectAudioAdvancing(page);
  await closeMusicVideo(page);
  const mainSrc = (await heard(page))[0].src;

  const title = page.getByRole('heading', { level: 2 }).first();
  const before = await title.textContent();
  await page.getByRole('button', { name: 'Use the other take' }).click();
  await expect(page.getByText('Swapped to the other take. It is the page now.')).toBeVisible();
  await expect(title).not.toHaveText(before ?? '');

  // An evening, so the smart album below holds it whatever the hour of this run.
  await page.getByRole('button', { name: 'Page options' }).click();
  await page.getByRole('menuitem', { name: 'Edit date and time' }).click();
  await page.getByRole('dialog', { name: 'Pick a day' }).getByRole('button', { name: 'OK' }).click();
  const clock = page.getByRole('dialog', { name: 'Pick a time' });
  await clock.getByRole('option', { name: /^0?6:00 PM$/ }).click();
  await clock.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText(/ \| 6pm$/)).toBeVisible();

  await page.getByRole('switch', { name: 'Published to my story' }).check();
  await expect(page.getByRole('switch', { name: 'Published to my story' })).toBeChecked();
  await page.getByRole('button', { name: 'Copy the share link' }).click();
  await expect(page.getByText('Page link copied. Share it anywhere.')).toBeVisible();
  const shareLink = await page.evaluate(() => navigator.clipboard.readText());
  expect(shareLink).toMatch(new RegExp(`/story/[^/]+/entry/${pageId}$`));

  // A smart "Evenings" album, made and published.
  await page.getByRole('button', { name: 'Back' }).click();
  await page
    .getByRole('button', { name: /A NEW ONE/ })
    .first()
    .click();
  await expect(page.getByRole('heading', { name: 'New album' })).toBeVisible();
  await page.getByRole('button', { name: 'Smart rule' }).click();
  await page.getByRole('button', { name: 'Evenings' }).click();
  await expect(
    page.getByText('All evenings | matches 1 page now, and new ones automatically.'),
  ).toBeVisible();
  await page.getByRole('button', { name: /^Create album/ }).click();
  await expect(page).toHaveURL(/\/journal\/album\/[^/]+$/);
  await expect(page.getByRole('heading', { name: 'Evenings', level: 1 })).toBeVisible();
  await expect(page.getByText('All evenings | 1 page')).toBeVisible();
  await page.getByRole('switch', { name: 'Publish album' }).check();
  await expect(page.getByText('Anyone can hear this album on your story.')).toBeVisible();
  await page.getByRole('button', { name: 'Copy the share link' }).click();
  await expect(page.getByText('Album link copied. Share it anywhere.')).toBeVisible();
  await page.getByRole('button', { name: 'Play album' }).click();
  await expect.poll(async () => (await heard(page)).map((h) => h.src).some((s) => s !== mainSrc)).toBe(true);

  // Another reader, signed in, opens the page's link: they can play it and nothing more.
  const other = await newReader(browser);
  await signUp(other.page, 'Ines');
  await other.page.goto(shareLink);
  await expect(other.page).toHaveURL(new RegExp(`/journal/entry/${pageId}$`));
  await other.page.getByRole('button', { name: 'Play this page' }).click();
  await expectAudioAdvancing(other.page);
  await closeMusicVideo(other.page);
  await expect(other.page.getByRole('button', { name: 'Page options' })).toHaveCount(0);
  await expect(other.page.getByRole('button', { name: 'Use the other take' })).toHaveCount(0);
  await expect(other.page.getByRole('switch', { name: 'Published to my story' })).toHaveCount(0);
  await other.context.close();

  // And a guest.
  const guest = await newReader(browser);
  await firstRun(guest.page);
  await guest.page.goto(shareLink);
  await expect(guest.page).toHaveURL(new RegExp(`/journal/entry/${pageId}$`));
  const guestAudio = guest.page.waitForResponse((r) => r.url().includes('/api/journal/audio'));
  await guest.page.getByRole('button', { name: 'Play this page' }).click();
  // A published page is heard by anyone, signed in or not.
  expect((await guestAudio).status()).toBe(200);
  await expectAudioAdvancing(guest.page);
  await closeMusicVideo(guest.page);
  await expect(guest.page.getByRole('button', { name: 'Page options' })).toHaveCount(0);
  await guest.context.close();
});

test('a page deleted while its song is being made stays deleted', async ({ page }) => {
  test.setTimeout(120_000);
  await signUp(page, 'Oona');
  const deletions: number[] = [];
  let authorization = '';
  page.on('response', (r) => {
    if (!r.url().endsWith('/api/journal/delete')) return;
    deletions.push(r.status());
    authorization = r.request().headers()['authorization'] ?? '';
  });
  const pageId = await writeAndOpen(page, 'Short Lived');
  await expect(page.getByText(/Writing your song|Composing and recording/)).toBeVisible();
  await page.getByRole('button', { name: 'Page options' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page
    .getByRole('dialog', { name: 'Delete this page?' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(page).toHaveURL(/\/journal$/);
  expect(deletions).toEqual([200]);
  // The song maker has finished the song it was making, and has nothing else in hand.
  await expect
    .poll(async () => (await page.request.get('/harness/journal/load')).json(), { timeout: 60_000 })
    .toEqual({ rendering: 0, waiting: 0 });
  // Asked by its owner, the server knows no such page: nothing of it was written back.
  const asked = await page.request.post('/api/journal/status', {
    data: { id: pageId },
    headers: { authorization },
  });
  expect(asked.status()).toBe(404);
  await expect(page.getByText('Short Lived')).toHaveCount(0);
  await page.reload();
  await expect(page.getByText('No pages yet. Your first one is a feeling away.')).toBeVisible();
  await expect(page.getByText('Short Lived')).toHaveCount(0);
});
