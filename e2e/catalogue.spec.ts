// The catalogue journey in a real Chromium against the local server and its demo catalogue: a
// newcomer signs up, opens an album, plays a track, bookmarks the album, finds it in the library,
// signs out, and is sent to sign in when bookmarking again.
import { execFileSync } from 'node:child_process';
import { expect, test, type Page } from '@playwright/test';
import { startTestServer, type TestServer } from '../server/src/test-server.test-kit';

/**
 * A locator is only a description and is looked up again at each use, so this can be built before
 * the bar exists. Its becoming visible is how a test knows the first run has been dismissed.
 */
const tabs = (page: Page) => page.getByRole('navigation', { name: 'Tabs' });

/**
 * Runs inside the page and returns title and playback state as one pair, so both come from the
 * same moment. With no metadata set yet the title is undefined, which simply fails the comparison
 * and lets a poll try again.
 */
async function mediaSession(page: Page) {
  return page.evaluate(() => [navigator.mediaSession.metadata?.title, navigator.mediaSession.playbackState]);
}

// One page carries the whole journey, so each step leans on the state left by those before it: the
// account made here owns the bookmark, and the bookmark must exist before the library is opened.
test('sign up, play the third track, bookmark, find it in the library, sign out', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'skip for now' }).click();
  await expect(tabs(page)).toBeVisible();

  // A newcomer: sign-in first, then over to the sign-up page, which replaces it.
  await page.getByRole('button', { name: 'Log in' }).first().click();
  await expect(page).toHaveURL(/\/signin$/);
  // Pressed with both fields still empty, so the alert is the form's answer to missing input.
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await page.getByRole('button', { name: 'New to Tambers? Create an account' }).click();
  await expect(page).toHaveURL(/\/signup$/);
  await page.getByLabel('Display name').fill('Nell');
  // The time in the address keeps a repeat run from asking for an account that an earlier run
  // already made.
  await page.getByLabel('Email').fill(`nell-${Date.now()}@example.com`);
  await page.getByLabel('Password').fill('correct horse battery');
  await page.getByRole('button', { name: 'Sign up' }).click();
  await expect(page).toHaveURL(/\/home$/);
  // More than one element may carry this name, and a strict locator fails on several matches,
  // hence first().
  await expect(page.getByRole('button', { name: 'Account' }).first()).toBeVisible();

  // The demo catalogue on the home page; its newest music album opens from "New Music".
  const newMusic = page.getByRole('list', { name: 'New Music' });
  await expect(newMusic.getByRole('button', { name: 'Moorland Hours' })).toBeVisible({ timeout: 15_000 });
  await newMusic.getByRole('button', { name: 'Moorland Hours' }).click();
  await expect(page).toHaveURL(/\/album\/moorland-hours$/);
  await expect(page.getByRole('heading', { level: 1, name: 'Moorland Hours' })).toBeVisible();
  await expect(page.getByText('Official Soundtrack', { exact: true })).toBeVisible();
  await expect(page.getByText('This story has a full soundtrack')).toBeVisible();

  // The third row plays, with the whole album queued behind it.
  const rows = page.getByRole('list', { name: 'Tracks' }).getByRole('listitem');
  // nth counts from zero, so 2 is the third row; clicking its title text also proves that the row
  // holds the expected track.
  await rows.nth(2).getByText('Thrushcross Grange').click();
  // Playback starts some time after the click, so the pair is read repeatedly. The right title
  // while still paused does not pass; both values must match in the same reading.
  await expect.poll(() => mediaSession(page), { timeout: 15_000 }).toEqual(['Thrushcross Grange', 'playing']);
  // A song starting opens the music video by itself; closing it returns to the album.
  await page.getByRole('button', { name: 'Close the music video' }).click();
  await expect(rows.nth(2).getByLabel('Playing')).toBeVisible();
  const miniPlayer = page.getByRole('region', { name: 'Mini player' });
  await expect(miniPlayer.getByText('Thrushcross Grange', { exact: true })).toBeVisible();

  // Names match by substring unless exact is set, so a loose "Bookmark" would also match
  // "Bookmarked" and the two states could not be told apart.
  await page.getByRole('button', { name: 'Bookmark', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Bookmarked' })).toBeVisible();

  // Account, then "Your Library": the Library tab with the bookmark in it.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // The album was opened from the home page, so the page's own Back button must lead there.
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('button', { name: 'Account' }).first().click();
  await expect(page.getByText('Nell', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Your Library' }).click();
  await expect(page).toHaveURL(/\/library$/);
  await expect(page.getByRole('list', { name: 'Bookmarked' }).getByText('Moorland Hours')).toBeVisible();

  // Signing out lands home; the bookmark button then asks for an account.
  await page.goto('/account');
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('button', { name: 'Log in' }).first()).toBeVisible();
  // A full page load, so being signed out has to survive a fresh start of the app as well.
  await page.goto('/album/moorland-hours');
  await page.getByRole('button', { name: 'Bookmark', exact: true }).click();
  await expect(page).toHaveURL(/\/signin$/);
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
});

test('search finds an album by its book in any case, and a genre tile narrows the catalogue', async ({
  page,
}) => {
  await page.goto('/');
  // Playwright gives each test a fresh browser context, so the first run appears again and has to
  // be skipped here too.
  await page.getByRole('button', { name: 'skip for now' }).click();
  await page.goto('/search');
  await expect(page.getByRole('heading', { name: 'Browse Everything' })).toBeVisible({ timeout: 15_000 });
  // Neither album title expected below contains this word, so a search over titles alone would not
  // find them.
  await page.getByRole('searchbox', { name: 'Search' }).fill('wuthering');
  await expect(page.getByRole('heading', { name: 'Results for "wuthering"' })).toBeVisible();
  const albums = page.getByRole('list', { name: 'Albums' });
  await expect(albums.getByRole('button', { name: 'Moorland Hours' })).toBeVisible();
  await expect(albums.getByRole('button', { name: 'Cathy, Come In From the Rain' })).toBeVisible();
  // The genre tiles are used only after the query is cleared. The loose name "Clear" would match
  // "Clear genre ✕" as well, but no genre has been picked at this point.
  await page.getByRole('button', { name: 'Clear' }).click();
  await page.getByRole('list', { name: 'Genres' }).getByRole('button').first().click();
  await expect(page.getByRole('button', { name: 'Clear genre ✕' })).toBeVisible();
});

test('an unknown album offers to try again', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'skip for now' }).click();
  await page.goto('/album/no-such-album');
  await expect(page.getByText('This album could not be found.')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
});

// The creator command writes into a server's data folder, so this journey runs its own server on a
// folder it knows.
test.describe('the creator studio', () => {
  // Stays undefined if the server fails to start, which is why the teardown uses optional
  // chaining: the start-up error is then not joined by a second one.
  let server: TestServer | undefined;
  let origin = '';
  let dataDir = '';

  test.beforeAll(async () => {
    // The origin and data folder exist only once this resolves, so tests must read them in their
    // bodies, not while the file is being loaded.
    server = await startTestServer({}, { listen: true, prefix: 'tambers-creator-' });
    origin = server.baseUrl;
    dataDir = server.dataDir;
  });
  test.afterAll(async () => {
    await server?.close();
  });

  test('a listener sees the invitation; made a creator, the dashboard with releases and sales', async ({
    page,
  }) => {
    const email = `maker-${Date.now()}@example.com`;
    // Addresses are built on this server's origin; a bare path would resolve against the
    // configured base address instead.
    await page.goto(`${origin}/`);
    await page.getByRole('button', { name: 'skip for now' }).click();
    await page.goto(`${origin}/signup`);
    await page.getByLabel('Display name').fill('Wren Hollis');
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password').fill('correct horse battery');
    await page.getByRole('button', { name: 'Sign up' }).click();
    await expect(page).toHaveURL(/\/home$/);

    await page.goto(`${origin}/account`);
    await page.getByRole('button', { name: /Creator studio/ }).click();
    await expect(page.getByRole('heading', { name: 'Creator studio' })).toBeVisible();
    await expect(page.getByText('Put your own book-inspired music on Tambers')).toBeVisible();

    // Blocks until the command exits and throws on a non-zero code, so the reload never runs ahead
    // of it. DATA_DIR comes after the spread and so overrides an inherited value. The script path
    // is relative, so the tests must be run from the folder that contains server.
    execFileSync(process.execPath, ['--import', 'tsx', 'server/src/admin/make-creator.ts', email], {
      env: { ...process.env, DATA_DIR: dataDir },
    });
    await page.reload();
    await expect(page.getByRole('group', { name: 'Balance (70% share)' })).toContainText('£12.34', {
      timeout: 15_000,
    });
    await expect(page.getByText('@wrenhollis', { exact: true })).toBeVisible();
    await expect(page.getByRole('group', { name: 'Payouts' })).toContainText('Pending');
    const submissions = page.getByRole('list', { name: 'Your submissions' }).getByRole('listitem');
    // Waits for exactly three rows before looking inside the first one, so a half-filled list does
    // not pass.
    await expect(submissions).toHaveCount(3);
    await expect(submissions.first()).toContainText('Music: Lanterns on the Moor');
    await expect(submissions.first()).toContainText('Live');
    await expect(
      page.getByRole('list', { name: 'Recent sales' }).getByRole('listitem').first(),
    ).toContainText('+£4.90');
  });
});
