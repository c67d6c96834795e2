import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { buildServer } from './server/src/app';
import { PHONE_LINK, slowLink } from './bench/slow-link';

const work = mkdtempSync(join(tmpdir(), 'prof-'));
const dist = resolve(process.env.DIST ?? 'dist');
const app = await buildServer({ dataDir: join(work, 'data'), distDir: dist, logger: false });
await app.listen({ port: 0, host: '127.0.0.1' });
const appPort = (app.server.address() as { port: number }).port;
const link = await slowLink({ host: '127.0.0.1', port: appPort }, PHONE_LINK);
const origin = `http://127.0.0.1:${link.port}`;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, serviceWorkers: 'allow' });
const PROBE = `
  window.__marks = [];
  const t0 = performance.now();
  let seenShell=false, seenAlbums=false;
  new MutationObserver(() => {
    if (!seenShell && document.querySelector('nav[aria-label="Tabs"]')) { seenShell=true; window.__marks.push(['shell', performance.now()]); }
    if (!seenAlbums && document.querySelector('[data-location="/home"] [role="listitem"]')) { seenAlbums=true; window.__marks.push(['albums', performance.now()]); }
    if (!window.__nm && document.querySelector('section[aria-label="New Music"]')) { window.__nm=1; window.__marks.push(['newmusic', performance.now(), document.querySelectorAll('section[aria-label="New Music"] img').length]); }
  }).observe(document, { childList: true, subtree: true });
  window.__long=[];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__marks.push(['lcp', Math.round(e.startTime), e.element?.tagName, e.url?.slice(-40)]); }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push([Math.round(e.startTime), Math.round(e.duration)]); }).observe({ type: 'longtask', buffered: true });
`;
await context.addInitScript(PROBE);
let page = await context.newPage();
await page.goto(`${origin}/`);
await page.getByRole('button', { name: 'skip for now' }).click({ timeout: 90_000 });
await page.getByRole('navigation', { name: 'Tabs' }).waitFor({ timeout: 90_000 });
await page.waitForTimeout(300);
await page.goto(`${origin}/`);
await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
await page.waitForTimeout(1000);
await link.quiet(2000, 120_000);
await page.close();
for (let run = 0; run < Number(process.env.RUNS ?? 1); run++) {
  page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const events: any[] = [];
  cdp.on('Tracing.dataCollected', (d: any) => events.push(...d.value));
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline', 'v8', 'blink', 'loading', 'disabled-by-default-devtools.timeline', 'v8.execute'] }, transferMode: 'ReportEvents' } as any);
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as any).__marks.some((m: any) => m[0] === 'albums'), null, { timeout: 60000, polling: 50 });
  await page.waitForTimeout(2500);
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.send('Tracing.end');
  await done;
  writeFileSync(`/work/prof/return-${run}.trace.json`, JSON.stringify(events));
  const marks = await page.evaluate(() => ({ marks: (window as any).__marks, long: (window as any).__long, res: performance.getEntriesByType('resource').map((e: any) => `${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)} ${e.transferSize} ${new URL(e.name).pathname}`) }));
  console.log(JSON.stringify(await page.evaluate(() => ((window as any).__m ?? []).map((x:any)=>x[0]+":"+Math.round(x[1])).join(" "))), JSON.stringify(marks.marks), 'long', JSON.stringify(marks.long));
  console.log(JSON.stringify(await page.evaluate(() => (window as any).__prof)));
  if (process.env.RES) for (const r of marks.res) console.log('   ', r);
  writeFileSync(`/work/prof/return-${run}.cpuprofile`, JSON.stringify(profile));
  await page.close();
}
await browser.close();
await link.close();
await app.close();
