// The one test command: unit and component tests (Vitest), then the browser journeys (Playwright)
// against a fresh build. Prints the totals of both as a last line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { findChromium } from './find-chromium.mjs';
import { CLOUD_BUILD_ENV, CLOUD_DIST, cloudEmulatorsMissing } from '../e2e/fixtures/cloud-build.mjs';

const reports = '.reports';
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

function run(cmd, args, env = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

let passed = 0;
let failed = 0;
let broken = false;

const skipBrowser = process.env.SKIP_E2E === '1';
// Looked for first, so that a machine without a browser hears so before minutes of unit tests.
const chromium = skipBrowser
  ? undefined
  : await findChromium({
      env: process.env,
      exists: existsSync,
      playwrightPath: async () => (await import('@playwright/test')).chromium.executablePath(),
      canInstall: () => process.getuid?.() === 0 && existsSync('/usr/bin/apt-get'),
      install: () =>
        run('sh', ['-c', 'apt-get update -qq && apt-get install -y -qq chromium >/dev/null'], {
          DEBIAN_FRONTEND: 'noninteractive',
        }) === 0,
    });
if (chromium && 'path' in chromium)
  console.log(`Browser journeys: Chromium at ${chromium.path} (${chromium.source}).`);
else if (chromium) console.log(chromium.error);

const vitestStatus = run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${reports}/vitest.json`,
]);
if (existsSync(`${reports}/vitest.json`)) {
  const r = JSON.parse(readFileSync(`${reports}/vitest.json`, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  if (vitestStatus !== 0 && r.numFailedTests === 0) broken = true; // a suite that failed to load
} else if (vitestStatus !== 0) broken = true;

if (chromium && 'error' in chromium) {
  broken = true; // the journeys could not run: a failure, said above in one line
} else if (chromium) {
  // The cloud journeys need a second build, made against the emulators; without them they say so.
  const cloudMissing = cloudEmulatorsMissing();
  if (cloudMissing) console.log(`Cloud mode journeys: skipped, ${cloudMissing}.`);
  const cloudBuilt =
    cloudMissing !== undefined ||
    run(
      'npx',
      ['vite', 'build', '--logLevel', 'warn', '--outDir', `../${CLOUD_DIST}`, '--emptyOutDir'],
      CLOUD_BUILD_ENV,
    ) === 0;
  if (!cloudBuilt || run('npx', ['vite', 'build', '--logLevel', 'warn'], { TAMBERS_HARNESS: '1' }) !== 0) {
    broken = true;
  } else {
    const pwStatus = run('npx', ['playwright', 'test', '--reporter=list,json'], {
      PLAYWRIGHT_JSON_OUTPUT_NAME: `${reports}/playwright.json`,
      CHROMIUM_PATH: chromium.path,
    });
    if (existsSync(`${reports}/playwright.json`)) {
      const r = JSON.parse(readFileSync(`${reports}/playwright.json`, 'utf8'));
      passed += r.stats.expected + r.stats.flaky;
      failed += r.stats.unexpected;
      if (pwStatus !== 0 && r.stats.unexpected === 0 && (r.errors?.length ?? 0) > 0) broken = true;
    } else if (pwStatus !== 0) broken = true;
  }
}

if (broken) failed += 1; // a runner that could not run counts as a failure, never as silence
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
