// Updating in a real Chromium against the real local server: the maker's feed listing a newer version
// blocks the app behind the update prompt, and a newer build of the web app, once its service worker
// waits, is offered with "Reload" and then runs.
import { expect, test, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

// The second and third servers of this spec, beside the configuration's own.
const FEED_PORT = Number(process.env.E2E_PORT ?? 8181) + 1;
const BUILD_PORT = Number(process.env.E2E_PORT ?? 8181) + 2;
const DOWNLOAD = `http://127.0.0.1:${FEED_PORT}/api/downloads/tambers-99.0.0.apk`;

interface AppServer {
  readonly origin: string;
  /** The served copy of the build, which the test may change as a release would. */
  readonly distDir: string;
  stop(): Promise<void>;
}

/** The local server on its own data folder and its own copy of the build, started from a temp folder. */
async function startServer(port: number, env: Record<string, string> = {}): Promise<AppServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tambers-update-e2e-'));
  const distDir = join(dir, 'dist');
  cpSync(resolve('dist'), distDir, { recursive: true });
  const tsx = pathToFileURL(resolve('node_modules/tsx/dist/loader.mjs')).href;
  const child: ChildProcess = spawn(process.execPath, ['--import', tsx, resolve('server/src/main.ts')], {
    // The server serves ./dist of its working folder; no .env is read from there.
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      TSX_TSCONFIG_PATH: resolve('tsconfig.json'),
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: join(dir, 'data'),
      CATALOGUE_PREGENERATE: 'off',
      ...env,
    },
  });
  const origin = `http://127.0.0.1:${port}`;
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  for (let tries = 0; ; tries++) {
    if (child.exitCode !== null || tries > 300) {
      await stop();
      throw new Error(`the server on port ${port} did not start`);
    }
    try {
      if ((await fetch(`${origin}/healthz`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { origin, distDir, stop };
}

let feedServer: AppServer;
let buildServer: AppServer;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  [feedServer, buildServer] = await Promise.all([
    startServer(FEED_PORT, { UPDATE_VERSION: '99.0.0', UPDATE_URL: DOWNLOAD }),
    startServer(BUILD_PORT),
  ]);
});

test.afterAll(async () => {
  await Promise.all([feedServer?.stop(), buildServer?.stop()]);
});

const prompt = (page: Page) => page.getByRole('dialog', { name: 'Update available' });
const tabs = (page: Page) => page.getByRole('navigation', { name: 'Tabs' });

test('a newer version in the feed blocks the app until "Not now"; "Update now" hands the package to the browser', async ({
  page,
  context,
}) => {
  await page.goto(`${feedServer.origin}/`);
  await expect(prompt(page)).toContainText(
    'Version 99.0.0 is ready. Tap Update now to download it, then open the file to install.',
  );
  // The first-run screen is there beneath the scrim, but it takes no touch.
  const skip = page.locator('button', { hasText: 'skip for now' });
  await expect(skip).toHaveCount(1);
  await expect(skip.click({ trial: true, timeout: 1_500 })).rejects.toThrow();

  await prompt(page).getByRole('button', { name: 'Not now' }).click();
  await expect(prompt(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'skip for now' }).click();
  await expect(tabs(page)).toBeVisible();

  // A new run looks again, and the download goes to the browser.
  await page.reload();
  await expect(prompt(page)).toBeVisible();
  const [download] = await Promise.all([
    context.waitForEvent('page'),
    prompt(page).getByRole('button', { name: 'Update now' }).click(),
  ]);
  await download.waitForLoadState('domcontentloaded');
  expect(download.url()).toBe(DOWNLOAD);
  await download.close();
  await expect(prompt(page)).toContainText(
    'The download has started. Open it from your notifications or Downloads to install the update.',
  );
  await expect(prompt(page).getByRole('button', { name: 'Download again' })).toBeVisible();
  await prompt(page).getByRole('button', { name: 'Done' }).click();
  await expect(prompt(page)).toHaveCount(0);
  await expect(tabs(page)).toBeVisible();
});

/** Changes the served build as a release would: a new page, and a worker whose precache lists it. */
function releaseNewBuild(distDir: string): void {
  const index = join(distDir, 'index.html');
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace('<head>', '<head><meta name="tambers-build" content="next">'),
  );
  const sw = join(distDir, 'sw.js');
  const worker = readFileSync(sw, 'utf8');
  const next = worker.replace(
    /"revision":"[0-9a-f]+","url":"index\.html"/,
    '"revision":"next","url":"index.html"',
  );
  expect(next).not.toBe(worker);
  writeFileSync(sw, next);
}

test('a newer build of the open app is offered with "Reload", asks before losing typed text, and then runs', async ({
  page,
}) => {
  const feedRead = page.waitForResponse((r) => r.url().endsWith('/apk/latest.json'));
  await page.goto(`${buildServer.origin}/`);
  // The server's own feed lists this very version: no prompt.
  expect((await feedRead).status()).toBe(200);
  await page.getByRole('button', { name: 'skip for now' }).click();
  await expect(tabs(page)).toBeVisible();
  await expect(prompt(page)).toHaveCount(0);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // The first installation takes over the page without offering anything.
  await expect(page.getByText('A new version is ready.')).toHaveCount(0);

  releaseNewBuild(buildServer.distDir);
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
  });
  await expect(page.getByText('A new version is ready.')).toBeVisible();
  await expect(page.locator('meta[name="tambers-build"]')).toHaveCount(0);

  // Text typed on the search page holds the reload until it is confirmed.
  await page.getByRole('button', { name: 'Search songs, soundtracks, or books...', exact: true }).click();
  await page.getByRole('searchbox', { name: 'Search' }).fill('gatsby');
  await page.getByRole('button', { name: 'Reload', exact: true }).click();
  await expect(page.getByText('Reloading now will clear what you have typed.')).toBeVisible();
  await page.getByRole('button', { name: 'Keep editing' }).click();
  await expect(page.getByRole('searchbox', { name: 'Search' })).toHaveValue('gatsby');

  let loads = 0;
  page.on('load', () => loads++);
  const feedReadAgain = page.waitForResponse((r) => r.url().endsWith('/apk/latest.json'));
  await page.getByRole('button', { name: 'Reload', exact: true }).click();
  await page.getByRole('button', { name: 'Reload anyway' }).click();
  // The page reloads once the new worker has taken over, which a busy machine can hold up for some
  // seconds; past the page's own limit of 10 s it reloads regardless, and that reload waits in turn
  // for the worker's activation to end, so the wait is well beyond the limit.
  await expect(page.locator('meta[name="tambers-build"]')).toHaveAttribute('content', 'next', {
    timeout: 40_000,
  });
  await expect(tabs(page).or(page.getByRole('searchbox', { name: 'Search' }))).toBeVisible();
  expect((await feedReadAgain).status()).toBe(200);
  // The reloaded page's worker is the new build's, and asking the server again finds nothing newer:
  // no worker is left installing or waiting that could be offered.
  const worker = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
    return {
      controlled: navigator.serviceWorker.controller !== null,
      installing: Boolean(registration?.installing),
      waiting: Boolean(registration?.waiting),
    };
  });
  expect(worker).toEqual({ controlled: true, installing: false, waiting: false });
  // One reload, and nothing more offered: the new build is the one running.
  expect(loads).toBe(1);
  await expect(page.getByText('A new version is ready.')).toHaveCount(0);
});
