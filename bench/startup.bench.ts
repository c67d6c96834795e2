// Start-up as a mid-range phone on a mobile network sees it: the built app and the local server,
// in a real Chromium with its CPU slowed 4× (CDP Emulation.setCPUThrottlingRate), behind one shared
// slow link (bench/slow-link.ts: 1.6 Mbit/s down, 750 kbit/s up, 150 ms added round trip) that the
// page, its socket and its service worker all go through.
// - first visit: a user past the first-run choice, with an empty HTTP cache and no service worker,
//   to the frame where the home screen shows catalogue albums;
// - return visit: the same user again, the service worker installed and the HTTP cache warm;
// each with its Largest Contentful Paint, Total Blocking Time (the part over 50 ms of every long
// task from first paint until the page has been still for a while), its longest task before the
// albums showed (the goal is none over 50 ms) and the bytes sent to the page
// (transfer sizes of the page and every script, style, image and dynamic import it fetched) and over
// the link as a whole (the socket and the service worker's downloads too).
// A bare React page, built and served the same way, is measured beside it as the floor.
// Figures are printed with a verdict against their goals, never asserted.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, posix, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import Fastify from 'fastify';
import { build, type Plugin } from 'vite';
import { buildServer } from '../server/src/app';
import site from '../server/src/site/plugin';
import { PHONE_LINK, PHONE_SCREEN, slowLink, type SlowLink } from './slow-link';

const RUNS = Number(process.env.STARTUP_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
// Long tasks are counted until the page has had this long after the albums showed: the service
// worker's start and the socket's first answers fall in it.
const SETTLE_MS = 3000;
// Bytes over the link to the home screen on a first visit, as this benchmark measured the app when
// it sent every file uncompressed, for the goal of a third of that; STARTUP_TODAY_BYTES overrides.
const TODAY_HOME_BYTES = Number(process.env.STARTUP_TODAY_BYTES ?? 775.5 * 1024);

const GOALS = {
  firstVisitMs: 3000,
  returnVisitMs: 1000,
  tbtMs: 200,
  longestTaskMs: 50,
  entryBrotli: 120 * 1024,
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(0)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const verdict = (ok: boolean) => (ok ? 'MET' : 'NOT MET');

async function buildApp(outDir: string): Promise<void> {
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

async function buildBare(outDir: string): Promise<void> {
  // Looked up rather than imported by name, so this file also measures builds from before it.
  const { precompress } = (await import('../vite.config')) as { precompress?: () => Plugin };
  await build({
    configFile: false,
    root: resolve('bench/bare'),
    logLevel: 'warn',
    plugins: [react(), ...(precompress ? [precompress()] : [])],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

// Static imports (and re-exports) of a built module; `import("…")` is a later load and is left out.
const STATIC_IMPORT = /\b(?:import|export)\s*(?:[^"'();]*?\bfrom\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g;

const brotliSize = (body: Buffer) =>
  brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } }).length;

/** Every script the page links and what those import statically, with their brotli sizes. */
function entryScripts(dist: string): { file: string; brotli: number }[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const queue = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1].replace(/^\//, ''));
  const seen = new Map<string, { file: string; brotli: number }>();
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    const body = readFileSync(join(dist, file));
    seen.set(file, { file, brotli: brotliSize(body) });
    for (const m of body.toString('utf8').matchAll(STATIC_IMPORT)) {
      queue.push(posix.normalize(posix.join(posix.dirname(file), m[1])));
    }
  }
  return [...seen.values()];
}

// Runs in the page before its own scripts: the first frame after the home screen's albums entered
// the document, the largest paint, first paint and every long task.
const PROBE = `
  window.__frames = {};
  window.__lcp = 0;
  window.__fcp = 0;
  window.__long = [];
  const note = (name) => {
    if (window.__frames[name] !== undefined) return;
    window.__frames[name] = -1;
    requestAnimationFrame(() => { window.__frames[name] = performance.now(); });
  };
  new MutationObserver(() => {
    if (document.querySelector('nav[aria-label="Tabs"]')) note('shell');
    if (document.querySelector('[data-location="/home"] [role="listitem"]')) note('albums');
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.__fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
`;

interface Visit {
  readonly albumsAt: number;
  readonly lcp: number;
  readonly tbt: number;
  /** The longest main-thread task that began before the albums frame: the start-up's own work. */
  readonly longestTask: number;
  /** Transfer sizes the page saw, up to the albums frame. */
  readonly pageBytes: number;
  /** Bytes over the link, server to browser, from navigation to the albums frame. */
  readonly linkBytes: number;
  readonly scripts: { path: string; bytes: number }[];
}

async function visit(context: BrowserContext, origin: string, link: SlowLink): Promise<Visit> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const before = link.downBytes();
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  const albumsAt = await frame(page, 'albums');
  const linkBytes = link.downBytes() - before;
  const seen = await page.evaluate((by) => {
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    const upTo = entries.filter((e) => e.responseEnd <= by);
    return {
      pageBytes: upTo.reduce((sum, e) => sum + e.transferSize, 0),
      scripts: upTo
        .filter((e) => new URL(e.name).pathname.endsWith('.js'))
        .map((e) => ({ path: new URL(e.name).pathname, bytes: e.transferSize })),
    };
  }, albumsAt);
  await page.waitForTimeout(SETTLE_MS);
  if (process.env.STARTUP_DEBUG === '1') {
    const detail = await page.evaluate(() => ({
      long: (window as unknown as { __long: [number, number][] }).__long.map(
        ([s, d]) => `${s.toFixed(0)}+${d.toFixed(0)}`,
      ),
      fcp: (window as unknown as { __fcp: number }).__fcp,
      resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
        (e) =>
          `${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)} ${e.transferSize} ${new URL(e.name).pathname}`,
      ),
    }));
    console.log(
      `  albums ${albumsAt.toFixed(0)}, fcp ${detail.fcp.toFixed(0)}, long tasks ${detail.long.join(' ')}`,
    );
    for (const r of detail.resources) console.log(`    ${r}`);
  }
  const { lcp, tbt, longestTask } = await page.evaluate((by) => {
    const w = window as unknown as { __lcp: number; __fcp: number; __long: [number, number][] };
    const tbt = w.__long
      .filter(([start]) => start >= w.__fcp)
      .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
    const before = w.__long.filter(([start]) => start < by).map(([, duration]) => duration);
    return { lcp: w.__lcp, tbt, longestTask: Math.max(0, ...before) };
  }, albumsAt);
  await page.close();
  return { albumsAt, lcp, tbt, longestTask, linkBytes, ...seen };
}

async function frame(page: Page, name: string): Promise<number> {
  const handle = await page.waitForFunction(
    (n) => {
      const value = (window as unknown as { __frames: Record<string, number> }).__frames[n];
      return value !== undefined && value > 0 ? value : undefined;
    },
    name,
    { timeout: 90_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * A context past the first-run choice, its service worker gone and its caches empty, so that its
 * next visit is a first visit in all but the stored mood.
 */
async function pastFirstRun(browser: Browser, origin: string): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE_SCREEN, serviceWorkers: 'allow' });
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: 'skip for now' }).click({ timeout: 90_000 });
  await page.getByRole('navigation', { name: 'Tabs' }).waitFor({ timeout: 90_000 });
  // The stored flag is written after the switch; give the write its turn before leaving.
  await page.waitForTimeout(300);
  await page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
    for (const key of await caches.keys()) await caches.delete(key);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await page.close();
  return context;
}

/** Waits until the service worker controls the origin and its downloads have ended. */
async function workerSettled(context: BrowserContext, origin: string, link: SlowLink): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await link.quiet(2000, 120_000);
  await page.close();
}

function summary(label: string, values: number[], goal?: number, unit: (v: number) => string = ms): void {
  const m = median(values);
  const tail = goal === undefined ? '' : `; goal ≤ ${unit(goal)}: ${verdict(m <= goal)}`;
  console.log(`${label}: median ${unit(m)} over ${values.length} (${values.map(unit).join(', ')})${tail}`);
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tambers-bench-startup-'));
  const dist = join(work, 'dist');
  const bareDist = join(work, 'bare');
  await buildApp(dist);
  await buildBare(bareDist);
  const scripts = entryScripts(dist);
  const entry = scripts.reduce((sum, s) => sum + s.brotli, 0);
  console.log(
    `entry JavaScript (the page's scripts, its module preloads and their static imports): ${kb(entry)} brotli in ${scripts.length} files; goal ≤ ${kb(GOALS.entryBrotli)}: ${verdict(entry <= GOALS.entryBrotli)}`,
  );
  for (const s of [...scripts].sort((a, b) => b.brotli - a.brotli))
    console.log(`  ${s.file}: ${kb(s.brotli)}`);

  const app = await buildServer({ dataDir: join(work, 'data'), distDir: dist, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const appPort = (app.server.address() as { port: number }).port;
  const bare = Fastify();
  await bare.register(site, { distDir: bareDist });
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const barePort = (bare.server.address() as { port: number }).port;
  // One link each, so the app's idle socket never shares the bare page's line.
  const appLink = await slowLink({ host: '127.0.0.1', port: appPort }, PHONE_LINK);
  const bareLink = await slowLink({ host: '127.0.0.1', port: barePort }, PHONE_LINK);
  const appOrigin = `http://127.0.0.1:${appLink.port}`;
  const bareOrigin = `http://127.0.0.1:${bareLink.port}`;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run'],
  });
  console.log(
    `phone: CPU ${CPU_SLOWDOWN}× slower; link ${(PHONE_LINK.downBytesPerSecond * 8) / 1e6} Mbit/s down, ` +
      `${(PHONE_LINK.upBytesPerSecond * 8) / 1e3} kbit/s up, ${PHONE_LINK.roundTripMs} ms round trip, shared`,
  );
  try {
    const first: Visit[] = [];
    const again: Visit[] = [];
    const floor: Visit[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await pastFirstRun(browser, appOrigin);
      await appLink.quiet(1000);
      first.push(await visit(context, appOrigin, appLink));
      await workerSettled(context, appOrigin, appLink);
      again.push(await visit(context, appOrigin, appLink));
      await context.close();

      const bareContext = await browser.newContext(PHONE_SCREEN);
      await bareContext.addInitScript(PROBE);
      floor.push(await visit(bareContext, bareOrigin, bareLink));
      await bareContext.close();
    }
    const report = (name: string, visits: Visit[], goalMs?: number) => {
      summary(
        `${name}: to the home screen with albums`,
        visits.map((v) => v.albumsAt),
        goalMs,
      );
      summary(
        `${name}: Largest Contentful Paint`,
        visits.map((v) => v.lcp),
      );
      summary(
        `${name}: Total Blocking Time`,
        visits.map((v) => v.tbt),
        GOALS.tbtMs,
      );
      summary(
        `${name}: longest task before the albums showed`,
        visits.map((v) => v.longestTask),
        GOALS.longestTaskMs,
      );
      summary(
        `${name}: bytes the page fetched`,
        visits.map((v) => v.pageBytes),
        undefined,
        kb,
      );
      summary(
        `${name}: bytes over the link`,
        visits.map((v) => v.linkBytes),
        undefined,
        kb,
      );
    };
    report('first visit', first, GOALS.firstVisitMs);
    const firstScripts = first[first.length - 1].scripts;
    console.log(
      `  scripts fetched before the albums showed: ${kb(firstScripts.reduce((s, x) => s + x.bytes, 0))} in ${firstScripts.length} files`,
    );
    for (const s of [...firstScripts].sort((a, b) => b.bytes - a.bytes).slice(0, 8))
      console.log(`    ${s.path}: ${kb(s.bytes)}`);
    if (TODAY_HOME_BYTES > 0) {
      const m = median(first.map((v) => v.linkBytes));
      console.log(
        `first visit bytes over the link against today's ${kb(TODAY_HOME_BYTES)}: ${((m / TODAY_HOME_BYTES) * 100).toFixed(0)} %; goal ≤ 33 %: ${verdict(m * 3 <= TODAY_HOME_BYTES)}`,
      );
    }
    report('return visit', again, GOALS.returnVisitMs);
    report('bare React page', floor);
  } finally {
    await browser.close();
    await appLink.close();
    await bareLink.close();
    await app.close();
    await bare.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
