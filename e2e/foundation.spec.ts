// The built app served by the local server: it loads, installs its service worker (and then opens
// offline), and the real document store adapters work in the browser over the server's WebSocket.
import { expect, test, type Page } from '@playwright/test';

declare global {
  interface Window {
    storeHarness: {
      signUp(email: string, password: string): Promise<string>;
      signIn(email: string, password: string): Promise<string>;
      currentUid(): string | null;
      watch(path: string): void;
      seen(path: string): unknown[];
      set(path: string, data: Record<string, unknown>): Promise<void>;
    };
  }
}

test('the app loads, registers its service worker and opens offline afterwards', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Pellmara Tambers');
  await expect(page.locator('#root > *').first()).toBeVisible();
  await expect(page.getByText('could not start')).toHaveCount(0);

  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(scope).toBe(new URL('/', page.url()).href);
  // Claimed by the worker once it has activated, without a reload.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'))
    .toBe('activated');

  // The server's own pages are not swallowed by the app shell once the worker is in control.
  for (const path of ['/outbox', '/creators/join']) {
    await page.goto(path);
    await expect(page, path).not.toHaveTitle('Pellmara Tambers');
  }

  await page.goto('/');
  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveTitle('Pellmara Tambers');
  await expect(page.locator('#root > *').first()).toBeVisible();
  await context.setOffline(false);
});

test.describe('when a part of the app cannot be loaded', () => {
  test.use({ serviceWorkers: 'block' });

  test('start-up shows a message with a way to try again', async ({ page }) => {
    await page.route(/\/assets\/app-[^/]*\.js$/, (route) => route.abort());
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText('could not start');
    await page.unroute(/\/assets\/app-[^/]*\.js$/);
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByText('could not start')).toHaveCount(0);
    await expect(page.locator('#root > *').first()).toBeVisible();
  });
});

test('the manifest and icons are served', async ({ request }) => {
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ name: 'Pellmara Tambers', short_name: 'Tambers', display: 'standalone' });
  for (const src of [...manifest.icons.map((i: { src: string }) => i.src), '/assets/icon/icon.png']) {
    const icon = await request.get(src);
    expect(icon.status(), src).toBe(200);
    expect(icon.headers()['content-type']).toBe('image/png');
  }
});

async function openHarness(page: Page) {
  await page.goto('/harness/store.html');
  await expect(page.locator('body[data-ready="true"]')).toHaveCount(1);
}

test("a page writes a document and sees it through live reads, its own and another tab's", async ({
  page,
  context,
}) => {
  const email = `journey${Date.now()}@example.com`;
  const password = 'long-enough-password';
  await openHarness(page);
  const uid = await page.evaluate(([e, p]) => window.storeHarness.signUp(e, p), [email, password]);
  const path = `tambersUsers/${uid}`;

  await page.evaluate((p) => window.storeHarness.watch(p), path);
  await expect.poll(() => page.evaluate((p) => window.storeHarness.seen(p), path)).toEqual([null]);
  await page.evaluate((p) => window.storeHarness.set(p, { displayName: 'Jane' }), path);
  await expect
    .poll(() => page.evaluate((p) => window.storeHarness.seen(p).at(-1), path))
    .toEqual({
      displayName: 'Jane',
    });

  const other = await context.newPage();
  await openHarness(other);
  await other.evaluate(([e, p]) => window.storeHarness.signIn(e, p), [email, password]);
  await other.evaluate((p) => window.storeHarness.set(p, { displayName: 'Jane Eyre' }), path);
  await expect
    .poll(() => page.evaluate((p) => window.storeHarness.seen(p).at(-1), path))
    .toEqual({
      displayName: 'Jane Eyre',
    });
});
