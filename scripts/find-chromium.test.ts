import { describe, expect, it, vi } from 'vitest';
import { findChromium } from './find-chromium.mjs';

const PW = '/root/.cache/ms-playwright/chromium/chrome';

function machine({
  env = {} as Record<string, string>,
  files = [] as string[],
  root = false,
  installs = [] as string[],
}) {
  const present = new Set(files);
  const install = vi.fn(() => {
    for (const f of installs) present.add(f);
    return installs.length > 0;
  });
  return {
    env,
    exists: (p: string) => present.has(p),
    playwrightPath: async () => PW,
    canInstall: () => root,
    install,
  };
}

describe('findChromium', () => {
  it.each([
    {
      name: 'the setting first',
      m: { env: { CHROMIUM_PATH: '/opt/c' }, files: ['/opt/c', '/usr/bin/chromium'] },
      path: '/opt/c',
    },
    {
      name: 'the system package',
      m: { files: ['/usr/bin/chromium-browser', PW] },
      path: '/usr/bin/chromium-browser',
    },
    { name: "Playwright's own", m: { files: [PW] }, path: PW },
    {
      name: 'an install as root',
      m: { root: true, installs: ['/usr/bin/chromium'] },
      path: '/usr/bin/chromium',
    },
  ])('takes $name', async ({ m, path }) => {
    expect(await findChromium(machine(m))).toMatchObject({ path });
  });

  it.each([
    {
      name: 'a setting that points nowhere',
      m: { env: { CHROMIUM_PATH: '/nope' }, files: ['/usr/bin/chromium'] },
      says: /CHROMIUM_PATH is \/nope/,
    },
    { name: 'nothing, not root', m: {}, says: /^No Chromium found for the browser journeys: install it/ },
    { name: 'a failed install', m: { root: true }, says: /apt-get failed/ },
  ])('says what to do after $name, in one line', async ({ m, says }) => {
    const found = await findChromium(machine(m));
    expect(found).toEqual({ error: expect.stringMatching(says) });
    expect((found as { error: string }).error).not.toContain('\n');
  });

  it('installs nothing when not root', async () => {
    const m = machine({});
    await findChromium(m);
    expect(m.install).not.toHaveBeenCalled();
  });
});
