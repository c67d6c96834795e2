// The app built for cloud mode, in a real Chromium against the Firestore and Authentication
// emulators: accounts, the library's lists live across two browsers, and the device copy forgotten
// at sign-out.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { closeMusicVideo } from './fixtures/music-video';
import { cloudEmulatorsMissing, demoAlbumDocuments, startCloud, type Cloud } from './fixtures/cloud';

const missing = cloudEmulatorsMissing();
test.skip(!!missing, `cloud mode journeys skipped: ${missing}`);

let cloud: Cloud;
test.beforeAll(async ({ baseURL }) => {
  test.setTimeout(120_000);
  cloud = await startCloud(baseURL!);
  await cloud.seed(demoAlbumDocuments().map((a) => ({ path: `tambersAlbums/${a.id}`, data: a.data })));
});
test.afterAll(async () => {
  await cloud?.stop();
});

const tabs = (page: Page) => page.getByRole('navigation', { name: 'Tabs' });

async function open(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ baseURL: cloud.origin });
  const page = await context.newPage();
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') console.log(`[${m.type()}] ${m.text()}`);
  });
  page.on('pageerror', (e) => console.log('[pageerror]', e.message));
  page.on('requestfailed', (r) => console.log('[failed]', r.url().slice(0, 150), r.failure()?.errorText));
  page.on('response', (r) => {
    if (r.url().includes('191') ) console.log('[resp]', r.status(), r.url().slice(0, 150));
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'skip for now' }).click();
  await expect(tabs(page)).toBeVisible();
  return page;
}

test('smoke', async ({ browser }) => {
  const page = await open(browser);
  const newMusic = page.getByRole('list', { name: 'New Music' });
  await expect(newMusic.getByRole('button', { name: 'Moorland Hours' })).toBeVisible({ timeout: 15_000 });
  void closeMusicVideo;
});
