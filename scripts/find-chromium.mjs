// Finds the Chromium the browser journeys run in, in this order: the CHROMIUM_PATH setting, the
// system's package (/usr/bin/chromium, /usr/bin/chromium-browser), a browser Playwright already
// installed. With none, Debian's package is installed when this runs as root with apt-get (as CI
// does); otherwise the answer is one line saying what to do. Nothing is ever downloaded by
// Playwright itself.

const SYSTEM_PATHS = ['/usr/bin/chromium', '/usr/bin/chromium-browser'];

/**
 * @param {{
 *   env: Record<string, string | undefined>,
 *   exists: (path: string) => boolean,
 *   playwrightPath: () => Promise<string | undefined>,
 *   canInstall: () => boolean,
 *   install: () => boolean,
 * }} machine
 * @returns {Promise<{ path: string, source: string } | { error: string }>}
 */
export async function findChromium(machine) {
  const asked = machine.env.CHROMIUM_PATH;
  if (asked) {
    if (machine.exists(asked)) return { path: asked, source: 'CHROMIUM_PATH' };
    return { error: `CHROMIUM_PATH is ${asked}, which does not exist: point it at a Chromium binary.` };
  }
  const system = SYSTEM_PATHS.find(machine.exists);
  if (system) return { path: system, source: 'the system package' };
  const own = await machine.playwrightPath().catch(() => undefined);
  if (own && machine.exists(own)) return { path: own, source: "Playwright's own browser" };
  if (machine.canInstall()) {
    if (machine.install()) {
      const installed = SYSTEM_PATHS.find(machine.exists);
      if (installed) return { path: installed, source: "Debian's chromium package, just installed" };
    }
    return { error: "No Chromium found, and installing Debian's chromium package with apt-get failed." };
  }
  return {
    error:
      'No Chromium found for the browser journeys: install it (sudo apt-get install chromium) or set ' +
      'CHROMIUM_PATH to a Chromium binary; SKIP_E2E=1 runs only the unit tests.',
  };
}
