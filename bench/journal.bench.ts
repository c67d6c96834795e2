// The journal tab of the built app in a real Chromium against the local server and its song maker:
// the time from a tap on the submit button to the page showing as complete in the feed (the live
// query's delivery, drawn), median of 10, and the status requests the tab makes while each page is
// made (the poll asks every 6 seconds while a page is working). Measured and printed, never asserted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, expect, type Page } from '@playwright/test';
import { build } from 'vite';
import { buildServer } from '../server/src/app';

const PORT = 18670;
const RUNS = 10;
const ORIGIN = `http://127.0.0.1:${PORT}`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function signUp(page: Page): Promise<void> {
  await page.goto(`${ORIGIN}/`);
  await page.getByRole('button', { name: 'Cozy Fantasy' }).click();
  await page.getByRole('button', { name: "Come in, the fire's lit →" }).click();
  await page.goto(`${ORIGIN}/signup`);
  await page.getByLabel('Display name').fill('Bench');
  await page.getByLabel('Email').fill(`bench-${Date.now()}@example.com`);
  await page.getByLabel('Password').fill('correct horse battery');
  await page.getByRole('button', { name: 'Sign up' }).click();
  await expect(page.getByRole('button', { name: 'Account' }).first()).toBeAttached();
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tambers-bench-journal-'));
  const dist = join(work, 'dist');
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true },
  });
  const app = await buildServer({
    dataDir: join(work, 'data'),
    distDir: dist,
    logger: false,
    journalLimit: { count: 1000, windowMs: 3_600_000 },
  });
  await app.listen({ port: PORT, host: '127.0.0.1' });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const page = await browser.newPage();
    let polls = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/api/journal/status')) polls++;
    });
    await signUp(page);
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Journal' }).click();
    const composer = page.getByRole('region', { name: 'Clothbound page' });
    const story = composer.getByRole('textbox', { name: 'What happened' });
    const press = composer.getByRole('button', { name: 'Hum it into a song' });
    let made = 0;
    for (const sung of [false, true]) {
      const times: number[] = [];
      const pollsPerPage: number[] = [];
      for (let i = 1; i <= RUNS; i++) {
        await story.fill(`Page ${i}: the ferry was late again and I counted the gulls on the water.`);
        if (sung) {
          // A successful submit closes the panel, so each sung page opens it again.
          await composer.getByRole('button', { name: '+ add lyrics' }).click();
          await page
            .getByRole('textbox', { name: 'Lyrics' })
            .fill('Counting gulls on the water\nthe ferry is late');
        }
        await expect(press).toBeEnabled();
        const before = polls;
        made++;
        // The tap happens inside the page, so the clock starts at the click itself and stops at the
        // first frame after the feed holds this many complete pages (each with its play button).
        const handle = await press.elementHandle();
        // No named function inside: the runner's transform would wrap it in a helper the page lacks.
        const elapsed = await handle!.evaluate(
          (button, count) =>
            new Promise<number>((done) => {
              const t0 = performance.now();
              const observer = new MutationObserver(() => {
                const list = document.querySelector('[role="list"][aria-label="Pages"]');
                const complete = list ? list.querySelectorAll('button[aria-label^="Play "]').length : 0;
                if (complete < count) return;
                observer.disconnect();
                requestAnimationFrame(() => done(performance.now() - t0));
              });
              observer.observe(document.body, { subtree: true, childList: true, attributes: true });
              (button as HTMLButtonElement).click();
            }),
          made,
        );
        times.push(elapsed);
        pollsPerPage.push(polls - before);
      }
      const label = sung ? 'sung, with lyrics' : 'instrumental';
      console.log(
        `submit to "complete" in the feed, ${label}: median ${ms(median(times))} over ${RUNS} (${times.map(ms).join(', ')})`,
      );
      console.log(
        `status requests while one page is made, ${label}: ${pollsPerPage.join(', ')} (total ${pollsPerPage.reduce((x, y) => x + y, 0)}; the first tick comes 6 s after a page starts working)`,
      );
    }
  } finally {
    await browser.close();
    await app.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
