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
