// Start-up figures of the built app against the local server on loopback, in a real Chromium:
// - the initial JavaScript: every script the page loads before anything runs (the entry and its
//   module preloads), gzipped; goal at most 250 KB, with Firebase and the screens left to later;
// - cold start to the shell's first frame: from navigation start to the frame that first shows the
//   shell (the tab bar), with an empty HTTP cache and no service worker; to the frame where the home
//   screen shows catalogue albums; and, for a first run, to the frame that shows the mood switcher
//   in the shell's place. Goal 1.0 s.
// Measured and printed, never asserted.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, posix, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { build } from 'vite';
import { buildServer } from '../server/src/app';

const PORT = 18660;
const RUNS = 7;
const ORIGIN = `http://127.0.0.1:${PORT}`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(0)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function buildApp(outDir: string): Promise<void> {
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

// Static imports (and re-exports) of a built module; `import("…")` is a later load and is left out.
const STATIC_IMPORT = /\b(?:import|export)\s*(?:[^"'();]*?\bfrom\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g;

/** Every script the entry pulls in before the app runs, following static imports, with gzipped sizes. */
function initialScripts(dist: string): { file: string; raw: number; gzip: number }[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const queue = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1].replace(/^\//, ''));
  const seen = new Map<string, { file: string; raw: number; gzip: number }>();
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    const body = readFileSync(join(dist, file));
    seen.set(file, { file, raw: body.length, gzip: gzipSync(body, { level: 9 }).length });
    for (const m of body.toString('utf8').matchAll(STATIC_IMPORT)) {
      queue.push(posix.normalize(posix.join(posix.dirname(file), m[1])));
    }
  }
  return [...seen.values()];
}

// Runs in the page before its own scripts: notes the time of the first frame painted after the
// shell's tab bar (or the first-run switcher) entered the document.
const FIRST_FRAME_PROBE = `
  window.__frames = {};
  const note = (name) => {
    if (window.__frames[name] !== undefined) return;
    window.__frames[name] = -1;
    requestAnimationFrame(() => { window.__frames[name] = performance.now(); });
  };
  new MutationObserver(() => {
    if (document.querySelector('nav[aria-label="Tabs"]')) note('shell');
    if (document.querySelector('[data-location="/home"] [role="listitem"]')) note('albums');
    if (document.querySelector('[aria-pressed][aria-label="Dark Academia"]')) note('switcher');
  }).observe(document, { childList: true, subtree: true });
`;

interface Frame {
  readonly at: number;
  /** Paths of the scripts that had arrived by that frame. */
  readonly scripts: string[];
}

async function firstFrame(
  context: BrowserContext,
  name: 'shell' | 'switcher',
  after?: (read: (name: string) => Promise<number | undefined>) => Promise<void>,
): Promise<Frame> {
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/`);
  const at = await page.waitForFunction(
    (n) => {
      const value = (window as unknown as { __frames: Record<string, number> }).__frames[n];
      return value !== undefined && value > 0 ? value : undefined;
    },
    name,
    { timeout: 30_000 },
  );
  const value = (await at.jsonValue()) as number;
  const scripts = await page.evaluate(
    (by) =>
      performance
        .getEntriesByType('resource')
        .filter(
          (e) =>
            (e as PerformanceResourceTiming).responseEnd <= by && new URL(e.name).pathname.endsWith('.js'),
        )
        .map((e) => new URL(e.name).pathname),
    value,
  );
  await after?.(async (other) => {
    try {
      const handle = await page.waitForFunction(
        (n) => {
          const v = (window as unknown as { __frames: Record<string, number> }).__frames[n];
          return v !== undefined && v > 0 ? v : undefined;
        },
        other,
        { timeout: 10_000 },
      );
      return (await handle.jsonValue()) as number;
    } catch {
      return undefined;
    }
  });
  await page.close();
  return { at: value, scripts };
}

/** A context whose first run is done, with its service worker gone and its HTTP cache emptied. */
async function returningUser(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  await context.addInitScript(FIRST_FRAME_PROBE);
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/`);
  await page.getByRole('button', { name: 'skip for now' }).click();
  await page.getByRole('navigation', { name: 'Tabs' }).waitFor();
  // The stored flag is written after the switch; give the write its turn before leaving.
  await page.waitForTimeout(200);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await page.close();
  return context;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tambers-bench-startup-'));
  const dist = join(work, 'dist');
  await buildApp(dist);
  const scripts = initialScripts(dist);
  const total = scripts.reduce((sum, s) => sum + s.gzip, 0);
  console.log(`entry scripts linked from the page: ${kb(total)} gzipped in ${scripts.length} files`);

  const app = await buildServer({ dataDir: join(work, 'data'), distDir: dist, logger: false });
  await app.listen({ port: PORT, host: '127.0.0.1' });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const firstRun: number[] = [];
    const returning: number[] = [];
    const albums: number[] = [];
    let shellScripts: string[] = [];
    for (let i = 0; i < RUNS; i++) {
      const fresh = await browser.newContext({ serviceWorkers: 'block' });
      await fresh.addInitScript(FIRST_FRAME_PROBE);
      firstRun.push((await firstFrame(fresh, 'switcher')).at);
      await fresh.close();

      const back = await returningUser(browser);
      const frame = await firstFrame(back, 'shell', async (read) => {
        const at = await read('albums');
        if (at !== undefined) albums.push(at);
      });
      returning.push(frame.at);
      shellScripts = frame.scripts;
      await back.close();
    }
    // What the first frame of the shell really needed: the entry, and the app view it imports at once.
    const needed = shellScripts.map((path) => {
      const body = readFileSync(join(dist, path.replace(/^\//, '')));
      return { file: path, gzip: gzipSync(body, { level: 9 }).length };
    });
    console.log(
      `JavaScript loaded before the shell's first frame: ${kb(needed.reduce((sum, x) => sum + x.gzip, 0))} gzipped in ${needed.length} files; goal at most 250 KB`,
    );
    for (const n of [...needed].sort((a, b) => b.gzip - a.gzip)) console.log(`  ${n.file}: ${kb(n.gzip)}`);
    console.log(
      `  Firebase among them: ${needed.some((n) => /firebase|firestore/i.test(n.file)) ? 'yes' : 'no'}`,
    );
    const line = (label: string, values: number[]) =>
      console.log(
        `${label}: median ${ms(median(values))} over ${values.length} (${values.map(ms).join(', ')}); goal 1.0 s`,
      );
    line('cold start to the shell, returning user, empty cache', returning);
    line('cold start to the first-run mood switcher, empty cache', firstRun);
    if (albums.length > 0)
      line('cold start to the home screen showing catalogue albums, empty cache', albums);
    else console.log('cold start to the home screen showing catalogue albums: not observed');
  } finally {
    await browser.close();
    await app.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
