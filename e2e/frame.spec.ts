// The app frame in a real Chromium against the local server: the first-run mood choice, deep links,
// Back, the rail, the mini player and now playing over the real audio engine, and the offline shell.
import { expect, test, type Page } from '@playwright/test';

interface FrameState {
  currentId?: string;
  currentTitle?: string;
  items: string[];
  playing: boolean;
  position: number;
  shuffleOn: boolean;
  repeatOn: boolean;
  engineShuffle?: boolean;
  engineRepeat?: string;
  elementPaused?: boolean;
  gate?: string;
}

declare global {
  interface Window {
    frame: {
      ready: Promise<boolean>;
      playCatalogue(count?: number, startIndex?: number): Promise<FrameState>;
      playUnavailable(): Promise<FrameState>;
      state(): Promise<FrameState>;
    };
  }
}

const COZY_BG = 'rgb(247, 240, 227)';
const tabs = (page: Page) => page.getByRole('navigation', { name: 'Tabs' });
const currentTab = (page: Page) => tabs(page).locator('[aria-current="page"]');

/** Completes the first run without changing the mood. */
async function skipFirstRun(page: Page) {
  await page.getByRole('button', { name: 'skip for now' }).click();
  await expect(tabs(page)).toBeVisible();
}

const frameState = (page: Page) => page.evaluate(() => window.frame.state());

test('a first run chooses a mood, the app re-skins, and the choice survives a reload', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('heading', { name: "What's your tamber?" })).toBeVisible();
  await expect(tabs(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'Cozy Fantasy' }).click();
  await page.getByRole('button', { name: "Come in, the fire's lit →" }).click();
  await expect(tabs(page)).toBeVisible();
  await expect(page.locator('body')).toHaveCSS('background-color', COZY_BG);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#6f8348');

  await page.reload();
  await expect(tabs(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: "What's your tamber?" })).toHaveCount(0);
  await expect(page.locator('body')).toHaveCSS('background-color', COZY_BG);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#6f8348');
});

test('deep links open their screens, unbuilt ones the not-found page, and Back pops', async ({ page }) => {
  // A root route is reachable on a first run, without the mood switcher.
  await page.goto('/now-playing');
  await expect(page.getByText('Nothing playing yet')).toBeVisible();
  await expect(page.getByRole('heading', { name: "What's your tamber?" })).toHaveCount(0);

  // Back from a deep link lands in the app, at the first tab.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await skipFirstRun(page);

  await page.goto('/no/such/place');
  await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible();
  await expect(tabs(page)).toBeHidden();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(tabs(page)).toBeVisible();

  await page.goto('/tambers');
  await expect(page.getByRole('button', { name: 'Dark Academia' })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(tabs(page)).toBeVisible();
});

test('the rail appears at 700 pixels and the tab is kept across the change', async ({ page }) => {
  await page.setViewportSize({ width: 420, height: 800 });
  await page.goto('/');
  await skipFirstRun(page);
  await tabs(page).getByRole('button', { name: 'Library' }).click();
  await expect(page).toHaveURL(/\/library$/);
  await expect(currentTab(page)).toHaveText('Library');
  const barBox = await tabs(page).boundingBox();
  expect(barBox!.width).toBeGreaterThan(400);

  await page.setViewportSize({ width: 700, height: 800 });
  await expect.poll(async () => (await tabs(page).boundingBox())?.width).toBeLessThan(120);
  expect((await tabs(page).boundingBox())!.height).toBeGreaterThan(700);
  await expect(currentTab(page)).toHaveText('Library');
  await expect(page).toHaveURL(/\/library$/);

  await page.setViewportSize({ width: 699, height: 800 });
  await expect.poll(async () => (await tabs(page).boundingBox())?.width).toBeGreaterThan(600);
  await expect(currentTab(page)).toHaveText('Library');
});

test('a track played through the real services shows in the mini player and now playing', async ({
  page,
}) => {
  await page.goto('/harness/frame.html');
  await page.evaluate(() => window.frame.ready);
  await skipFirstRun(page);

  const started = await page.evaluate(() => window.frame.playCatalogue(4, 0));
  expect(started.items.length).toBeGreaterThanOrEqual(3);
  // A song starting opens the music video by itself; closing it returns to the shell.
  await page.getByRole('button', { name: 'Close the music video' }).click();
  const mini = page.getByRole('region', { name: 'Mini player' });
  await expect(mini).toContainText(started.currentTitle!);
  await expect.poll(async () => (await frameState(page)).elementPaused).toBe(false);

  await mini.getByRole('button', { name: 'Pause', exact: true }).click();
  await expect.poll(async () => (await frameState(page)).elementPaused).toBe(true);
  await mini.getByRole('button', { name: 'Play', exact: true }).click();
  await expect.poll(async () => (await frameState(page)).elementPaused).toBe(false);

  await mini.getByRole('button', { name: 'Open now playing' }).click();
  await expect(page).toHaveURL(/\/now-playing$/);
  await expect(page.getByRole('heading', { name: started.currentTitle! })).toBeVisible();
  await expect(page.getByRole('slider', { name: 'Position' })).toBeEnabled();

  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await expect.poll(async () => (await frameState(page)).currentId).toBe(started.items[1]);
  const second = await frameState(page);
  await expect(page.getByRole('heading', { name: second.currentTitle! })).toBeVisible();

  const shuffle = page.getByRole('button', { name: 'Shuffle' });
  await shuffle.click();
  await expect(shuffle).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(async () => (await frameState(page)).engineShuffle).toBe(true);
  const repeat = page.getByRole('button', { name: 'Repeat' });
  await repeat.click();
  await expect(repeat).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(async () => (await frameState(page)).engineRepeat).toBe('all');

  await page.getByRole('button', { name: 'Pause', exact: true }).click();
  await expect.poll(async () => (await frameState(page)).elementPaused).toBe(true);

  // The browser's Back closes now playing; the shell and its mini player are as they were.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(mini).toContainText(second.currentTitle!);

  // Nothing streamable: one message, and the item that was playing stays.
  await page.evaluate(() => window.frame.playUnavailable());
  await expect(page.getByText("This isn't available to stream yet.")).toHaveCount(1);
  await expect(mini).toContainText(second.currentTitle!);
});

test('the app is installable, and its shell opens offline', async ({ page, context }) => {
  await page.goto('/');
  await skipFirstRun(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A test browser's context is always off the record, which alone keeps Chromium from offering to install.
  const cdp = await context.newCDPSession(page);
  const blocking = async () =>
    (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors
      .map((e) => e.errorId)
      .filter((id) => id !== 'in-incognito');
  await expect.poll(blocking).toEqual([]);
  await context.setOffline(true);
  try {
    await page.goto('/library');
    await expect(tabs(page)).toBeVisible();
    await expect(currentTab(page)).toHaveText('Library');
  } finally {
    await context.setOffline(false);
  }
});
