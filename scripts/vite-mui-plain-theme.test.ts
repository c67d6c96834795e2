import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import { muiPlainTheme } from './vite-mui-plain-theme';

// Inside the project, so that the entry finds the project's packages.
const work = mkdtempSync(join(process.cwd(), 'node_modules', '.mui-plain-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The one chunk of a production build of `source`, with or without the swap. */
async function bundle(source: string, swap: boolean): Promise<string> {
  const entry = join(work, `entry-${swap}.mjs`);
  writeFileSync(entry, source);
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    root: process.cwd(),
    plugins: swap ? [muiPlainTheme()] : [],
    build: { write: false, minify: false, lib: { entry, formats: ['es'], fileName: 'out' } },
  })) as Rollup.RollupOutput[];
  return out[0].output.map((o) => (o.type === 'chunk' ? o.code : '')).join('\n');
}

// A name only MUI's CSS-variables builder defines: the mark that its machinery came along.
const CSS_VARS_MACHINERY = 'createThemeWithVars';

describe('the build without MUI’s CSS-variables themes', () => {
  it('leaves the machinery out of code that makes and provides a plain theme', async () => {
    const source = `export { createTheme, ThemeProvider } from '@mui/material/styles';`;
    // Without the swap the machinery is there: the check below would see an upgrade that defeats it.
    expect(await bundle(source, false)).toContain(CSS_VARS_MACHINERY);
    const swapped = await bundle(source, true);
    expect(swapped).not.toContain(CSS_VARS_MACHINERY);
    expect(swapped).toContain('this build has no CSS-variables themes');
  }, 60_000);
});
