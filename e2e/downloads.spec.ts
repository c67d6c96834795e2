// A downloaded chapter in a real Chromium: kept on the device through the service worker, then played
// with the network off and the server gone. The journey runs a server of its own, so that it can stop
// it half-way; the shared one of the other journeys stays up.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { relayToFixture, SHOW_EPISODES, startOutsideSources } from './fixtures/outside-sources';
import { watchAudio } from './fixtures/audio-elements';

const PORT = Number(process.env.DOWNLOADS_E2E_PORT ?? 18945);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const BOOK = `${ORIGIN}/album/clockmakers-daughter`;
const FIRST = 'Chapter 1: Seventeen Clocks';
// The stand-in for a podcast host: another origin, sending no CORS headers, as most hosts do.
const OUTSIDE_PORT = Number(process.env.DOWNLOADS_OUTSIDE_PORT ?? PORT + 1);

let server: ChildProcess | undefined;
const dataDirs: string[] = [];

async function startServer(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tambers-downloads-e2e-'));
  dataDirs.push(dataDir);
  // Node itself, not npx, so that the signal below reaches the server and not a wrapper.
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CATALOGUE_PREGENERATE: 'off',
      RELAY_ALLOW_HOSTS: `127.0.0.1:${OUTSIDE_PORT}`,
      RELAY_RATE_LIMIT: '100000',
    },
  });
  for (let i = 0; i < 240; i++) {
    const up = await fetch(`${ORIGIN}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error('the journey’s server did not start');
}

async function stopServer(): Promise<void> {
  const child = server;
  server = undefined;
  if (child === undefined || child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
  await expect
    .poll(() =>
      fetch(`${ORIGIN}/healthz`).then(
        () => 'up',
        () => 'down',
      ),
    )
    .toBe('down');
}

test.beforeAll(startServer);
test.afterAll(async () => {
  await stopServer();
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});

const playing = (page: Page) =>
  page.evaluate(() => {
    const element = window.spokenAudio.find((e) => !e.paused);
    return element === undefined ? undefined : { src: element.currentSrc, time: element.currentTime };
  });

test('a downloaded chapter plays after a reload with the network off and the server stopped', async ({
  page,
  context,
}) => {
  await watchAudio(page);
  await page.goto(`${ORIGIN}/`);
  await page.getByRole('button', { name: 'skip for now' }).click();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await page.goto(BOOK);
  const rows = page.getByRole('list', { name: 'Tracks' });
  await expect(rows).toBeVisible({ timeout: 15_000 });
  await rows.getByRole('button', { name: `Download ${FIRST}` }).click();
  await expect(rows.getByRole('button', { name: `Remove download: ${FIRST}` })).toBeVisible({
    timeout: 30_000,
  });

  // The library lists it, with the room the device grants.
  await page.goto(`${ORIGIN}/library`);
  await expect(page.getByRole('list', { name: 'Downloads' }).getByText(FIRST)).toBeVisible();
  await expect(page.getByTestId('storage-line')).toContainText('this device allows');

  await context.setOffline(true);
  await stopServer();
  await page.goto(BOOK);
  await expect(rows).toBeVisible({ timeout: 15_000 });
  await rows.getByText(FIRST, { exact: true }).click();
  await expect.poll(async () => (await playing(page))?.time ?? 0, { timeout: 30_000 }).toBeGreaterThan(1.5);
  expect((await playing(page))?.src).toContain('/offline-audio/');
  // Seeking asks the worker for a range of the kept file.
  await page.evaluate(() => {
    const element = window.spokenAudio.find((e) => !e.paused);
    if (element) element.currentTime = 4;
  });
  await expect.poll(async () => (await playing(page))?.time ?? 0).toBeGreaterThan(4.5);
});

test('an episode on a host that sends no CORS headers is downloaded through the relay and plays offline', async ({
  page,
  context,
}) => {
  // The journey before this one stops its server on the way.
  if (server === undefined) await startServer();
  const sources = await startOutsideSources(OUTSIDE_PORT);
  try {
    const episode = SHOW_EPISODES[0];
    await watchAudio(page);
    await relayToFixture(page, sources.origin);
    const asked: string[] = [];
    page.on('request', (request) => asked.push(request.url()));
    await page.goto(`${ORIGIN}/`);
    await page.getByRole('button', { name: 'skip for now' }).click();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await page.goto(`${ORIGIN}/podcasts/the-moth`);
    const episodes = page.getByRole('list', { name: 'Episodes' });
    await expect(episodes.getByRole('listitem')).toHaveCount(SHOW_EPISODES.length, { timeout: 15_000 });
    await episodes.getByRole('button', { name: `Download ${episode}` }).click();
    await expect(episodes.getByRole('button', { name: `Remove download: ${episode}` })).toBeVisible({
      timeout: 30_000,
    });
    // The page asked its own server, which fetched from the host; the page never read the host itself.
    const audio = `${sources.origin}/audio/episode-0.wav`;
    expect(asked).toContain(`${ORIGIN}/relay/audio?url=${encodeURIComponent(audio)}`);
    expect(asked).not.toContain(audio);
    expect(sources.requests).toContain('/audio/episode-0.wav');

    await context.setOffline(true);
    await stopServer();
    await sources.close();
    await page.goto(`${ORIGIN}/library`);
    const kept = page.getByRole('list', { name: 'Downloads' });
    await expect(kept.getByText(episode)).toBeVisible({ timeout: 15_000 });
    await kept.getByText(episode).click();
    await expect.poll(async () => (await playing(page))?.time ?? 0, { timeout: 30_000 }).toBeGreaterThan(1.5);
    expect((await playing(page))?.src).toContain('/offline-audio/');
  } finally {
    await sources.close().catch(() => undefined);
  }
});
