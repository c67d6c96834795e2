// The app without a network, in a real Chromium against the local server: pages seen before open
// from the device with word that the app is offline, a like made offline reaches the server once the
// line returns, and a show whose look-up failed can be asked again from its page.
import { expect, test, type Browser, type Page } from '@playwright/test';

const tabs = (page: Page) => page.getByRole('navigation', { name: 'Tabs' });
const offlineNotice = (page: Page) => page.getByRole('status').filter({ hasText: "You're offline" });

const PASSWORD = 'correct horse battery';

async function signUp(page: Page): Promise<string> {
  await page.goto('/');
  await page.getByRole('button', { name: 'skip for now' }).click();
  await expect(tabs(page)).toBeVisible();
  await page.goto('/signup');
  const email = `offline-${Date.now()}@example.com`;
  await page.getByLabel('Display name').fill('Ada');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign up' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('button', { name: 'Account' }).first()).toBeAttached();
  return email;
}

/** What the server holds: a fresh browser with nothing kept on it, signed in as the same listener. */
async function likedOnServer(browser: Browser, email: string): Promise<Page> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'skip for now' }).click();
  await page.goto('/signin');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  await page.goto('/liked');
  return page;
}

test('offline, home and an album open from the device, and a like made offline reaches the server', async ({
  page,
  context,
  browser,
}) => {
  const email = await signUp(page);
  const newMusic = page.getByRole('list', { name: 'New Music' });
  await expect(newMusic.getByRole('button', { name: 'Moorland Hours' })).toBeVisible({ timeout: 15_000 });
  await newMusic.getByRole('button', { name: 'Moorland Hours' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Moorland Hours' })).toBeVisible();
  // The shell must come from the service worker once the network is gone.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: 'Moorland Hours' })).toBeVisible({
    timeout: 10_000,
  });
  await expect(offlineNotice(page)).toBeVisible({ timeout: 10_000 });

  // A like made offline shows at once and waits on the device, across a reload.
  const rows = page.getByRole('list', { name: 'Tracks' }).getByRole('listitem');
  await rows.first().getByRole('button', { name: 'Like', exact: true }).click();
  await expect(rows.first().getByRole('button', { name: 'Unlike' })).toBeVisible();

  await page.goto('/home');
  await expect(newMusic.getByRole('button', { name: 'Moorland Hours' })).toBeVisible({ timeout: 10_000 });
  await expect(offlineNotice(page)).toBeVisible({ timeout: 10_000 });

  await page.goto('/album/moorland-hours');
  await expect(rows.first().getByRole('button', { name: 'Unlike' })).toBeVisible({ timeout: 10_000 });

  // Back online: the notice goes, and the like reaches the server.
  await context.setOffline(false);
  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: 'Moorland Hours' })).toBeVisible();
  await expect(offlineNotice(page)).toHaveCount(0, { timeout: 10_000 });

  const other = await likedOnServer(browser, email);
  const liked = other.getByRole('list', { name: 'Liked songs' }).getByRole('listitem');
  await expect(liked).toHaveCount(1, { timeout: 15_000 });
  await expect(liked.first()).toContainText('The Window on the Moor');
  await other.context().close();
});

const FEED = `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0"><channel><title>Fixture show</title>
  <item><title>The Lighthouse Keeper</title><enclosure url="https://audio.example/1.mp3" type="audio/mpeg"/></item>
  <item><title>A Borrowed Coat</title><enclosure url="https://audio.example/2.mp3" type="audio/mpeg"/></item>
</channel></rss>`;

test('a show whose look-up failed offers "Try again" and opens once the source answers', async ({
  browser,
}) => {
  // No service worker: the page's own requests to the relay are what this journey steers.
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  let sourceUp = false;
  const asked: string[] = [];
  await page.route('**/relay?*', async (route) => {
    const target = new URL(route.request().url()).searchParams.get('url') ?? '';
    asked.push(target);
    if (!sourceUp) return route.fulfill({ status: 502, body: '' });
    if (target.includes('/search?'))
      return route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ resultCount: 1, results: [{ feedUrl: 'https://feeds.example/show.xml' }] }),
      });
    return route.fulfill({ contentType: 'application/rss+xml', body: FEED });
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'skip for now' }).click();
  await page.goto('/podcasts/the-moth');
  const again = page.getByRole('button', { name: 'Try again' });
  await expect(again).toBeVisible({ timeout: 15_000 });

  sourceUp = true;
  await again.click();
  const episodes = page.getByRole('list', { name: 'Episodes' }).getByRole('listitem');
  await expect(episodes).toHaveCount(2);
  await expect(episodes.first()).toContainText('The Lighthouse Keeper');
  // The failure was not kept: the look-up was asked a second time.
  expect(asked.filter((url) => url.includes('/search?') && url.includes('Moth'))).toHaveLength(2);
  await context.close();
});
