// What a new listener meets first, in a real Chromium against the local server: Back closing what is
// open before it leaves a page, every text in the mood's own fonts, and text that stays readable when
// the system asks for more contrast.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { closeMusicVideo } from './fixtures/music-video';

const tabs = (page: Page) => page.getByRole('navigation', { name: 'Tabs' });

/** Completes the first run in the named mood. */
async function firstRunIn(page: Page, mood: string) {
  await page.goto('/');
  await page.getByRole('button', { name: mood, exact: true }).click();
  await page.locator('button.MuiButton-contained').first().click();
  await expect(tabs(page)).toBeVisible();
}

/** Switches the mood from the switcher page, as a returning listener does. */
async function switchTo(page: Page, mood: string) {
  await page.goto('/tambers');
  await page.getByRole('button', { name: mood, exact: true }).click();
  await page.getByRole('button', { name: 'Back' }).click();
}

async function signUp(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'skip for now' }).click();
  await expect(tabs(page)).toBeVisible();
  await page.goto('/signup');
  await page.getByLabel('Display name').fill('Mina');
  await page.getByLabel('Email').fill(`reader-${Date.now()}@example.com`);
  await page.getByLabel('Password').fill('correct horse battery');
  await page.getByRole('button', { name: 'Sign up' }).click();
  await expect(tabs(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Account' }).first()).toBeAttached();
}

test('Back closes the new-soundtrack dialog and the add-tracks sheet, keeping the page and the typed name', async ({
  page,
}) => {
  await signUp(page);
  await tabs(page).getByRole('button', { name: 'Library' }).click();
  await expect(page).toHaveURL(/\/library$/);

  await page.getByRole('button', { name: 'Create a soundtrack' }).click();
  const dialog = page.getByRole('dialog', { name: 'New fan soundtrack' });
  await dialog.getByLabel('Name').fill('Night Train');
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/library$/);
  await expect(page.getByRole('button', { name: 'Create a soundtrack' })).toBeVisible();

  // What was typed is still there when the dialog opens again.
  await page.getByRole('button', { name: 'Create a soundtrack' }).click();
  await expect(dialog.getByLabel('Name')).toHaveValue('Night Train');
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expect(page).toHaveURL(/\/soundtrack\//);
  const soundtrackUrl = page.url();

  await page.getByRole('button', { name: 'Add tracks' }).click();
  const sheet = page.getByRole('dialog').filter({ hasText: 'Add from the catalogue' });
  await expect(sheet).toBeVisible();
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  expect(page.url()).toBe(soundtrackUrl);

  // The options menu too; then Back leaves the soundtrack for the library, and the library's first
  // page returns to Home before the app is left.
  await page.getByRole('button', { name: 'Soundtrack options' }).click();
  await expect(page.getByRole('menuitem', { name: 'Rename' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('menuitem', { name: 'Rename' })).toHaveCount(0);
  expect(page.url()).toBe(soundtrackUrl);

  await page.goBack();
  await expect(page).toHaveURL(/\/library$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(tabs(page).locator('[aria-current="page"]')).toHaveText('Home');

  // Forward walks the same way up again.
  await page.goForward();
  await expect(page).toHaveURL(/\/library$/);
  await expect(tabs(page).locator('[aria-current="page"]')).toHaveText('Library');
  await page.goForward();
  expect(page.url()).toBe(soundtrackUrl);
  await expect(page.getByRole('button', { name: 'Add tracks' })).toBeVisible();
});

/** The font families every text leaf under `root` is drawn in. */
function familiesUnder(root: Locator): Promise<string[]> {
  return root.evaluate((el) => {
    const families = new Set<string>();
    const walk = (node: Element) => {
      const hasText = [...node.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim());
      if (hasText) families.add(getComputedStyle(node).fontFamily);
      for (const child of node.children) walk(child);
    };
    walk(el);
    return [...families];
  });
}

const moodFaces: Record<string, string[]> = {
  Creepypasta: ['"IBM Plex Mono"'],
  'Dark Academia': ['"EB Garamond"', '"Playfair Display"'],
  'Cozy Fantasy': ['"Libre Franklin"', '"EB Garamond"'],
};

test('track rows and tiles speak in the mood’s own fonts', async ({ page }) => {
  const moods = Object.keys(moodFaces);
  await firstRunIn(page, moods[0]);
  for (const mood of moods) {
    if (mood !== moods[0]) await switchTo(page, mood);
    // The mood's faces, the chrome's own and the section titles' serif are all this app's.
    const allowed = [...moodFaces[mood], '"Hanken Grotesk"', '"Cormorant Garamond"'];
    const own = (family: string) => allowed.some((face) => family.startsWith(face));

    await page.goto('/album/moorland-hours');
    const row = page.getByRole('list', { name: 'Tracks' }).getByRole('button').first();
    await expect(row).toBeVisible({ timeout: 15_000 });
    const rowFamilies = await familiesUnder(row);
    expect(rowFamilies.length, mood).toBeGreaterThan(0);
    expect(
      rowFamilies.filter((f) => !own(f)),
      `${mood} track row`,
    ).toEqual([]);
    // The title itself is in the mood's body face.
    expect(
      rowFamilies.some((f) => f.startsWith(moodFaces[mood][0])),
      mood,
    ).toBe(true);

    await page.goto('/home');
    for (const section of ['Browse by Book Genre', 'Podcasts', 'New Music']) {
      const tile = page.getByRole('region', { name: section }).getByRole('listitem').first();
      await expect(tile).toBeVisible({ timeout: 15_000 });
      const families = await familiesUnder(tile);
      expect(
        families.filter((f) => !own(f)),
        `${mood} ${section} tile`,
      ).toEqual([]);
    }
  }
});

/** Whether any text element under `root` is cut (its content wider or taller than its box). */
function cutTexts(root: Locator): Promise<string[]> {
  return root.evaluate((el) =>
    [el, ...el.querySelectorAll('*')]
      .filter((node) => [...node.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim()))
      .filter((node) => {
        // Only a box that clips cuts its text; a face's tall glyphs spilling a pixel are not cut.
        const style = getComputedStyle(node);
        const wide = style.overflowX !== 'visible' && node.scrollWidth > node.clientWidth + 1;
        const tall = style.overflowY !== 'visible' && node.scrollHeight > node.clientHeight + 2;
        return wide || tall;
      })
      .map((node) => node.textContent ?? ''),
  );
}

test('mood names and original-audiobook prices show whole from 360 px up', async ({ page }) => {
  // Each switcher tile is drawn in its own mood; the audiobooks' line is widest in a sans-serif mood.
  await firstRunIn(page, 'Cozy Fantasy');
  for (const width of [360, 390, 1280]) {
    await page.setViewportSize({ width, height: 800 });
    await page.goto('/tambers');
    const tile = page.getByRole('button', { name: 'Gothic Horror', exact: true });
    await expect(tile).toBeVisible();
    expect(await cutTexts(tile), `switcher at ${width}`).toEqual([]);

    await page.goto('/audiobooks');
    const originals = page.getByRole('region', { name: 'Pellmara Originals' });
    await expect(originals.getByText('£', { exact: false }).first()).toBeVisible({ timeout: 15_000 });
    expect(await cutTexts(originals), `audiobooks at ${width}`).toEqual([]);
  }
});

interface LowContrast {
  text: string;
  ratio: number;
  color: string;
  background: string;
}

/**
 * Every visible text on the page whose background is plain colour (text over cover art or a gradient
 * is left out: its background is an image), with its contrast ratio where that is under `least`.
 * Translucent text and backgrounds are blended over what lies beneath them, as the eye sees them.
 */
function lowContrastTexts(page: Page, least: number): Promise<LowContrast[]> {
  return page.evaluate((least) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba | undefined => {
      const m = css.match(/rgba?\(([^)]+)\)/);
      if (!m) return undefined;
      const [r, g, b, a = '1'] = m[1].split(/[,\s/]+/).filter(Boolean);
      return [Number(r), Number(g), Number(b), Number(a)];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
    };
    const lum = ([r, g, b]: Rgba) => {
      const lin = (v: number) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    /** The solid colour behind `el`, or nothing when an image or gradient is part of it. */
    const backgroundOf = (el: Element): Rgba | undefined => {
      const layers: Rgba[] = [];
      for (let node: Element | null = el; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.backgroundImage !== 'none') return undefined;
        if (node instanceof HTMLImageElement || node instanceof SVGElement) return undefined;
        const colour = parse(style.backgroundColor);
        if (colour && colour[3] > 0) {
          layers.push(colour);
          if (colour[3] >= 1) break;
        }
      }
      let back: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse()) back = over(layer, back);
      return back;
    };
    const opacityOf = (el: Element) => {
      let o = 1;
      for (let node: Element | null = el; node; node = node.parentElement)
        o *= Number(getComputedStyle(node).opacity);
      return o;
    };
    const found: { text: string; ratio: number; color: string; background: string }[] = [];
    for (const el of document.querySelectorAll('body *')) {
      const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim());
      if (!own) continue;
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      if (el.closest('[aria-hidden="true"], [role="img"]')) continue;
      const back = backgroundOf(el);
      const ink = parse(style.color);
      if (!back || !ink) continue;
      const seen = over([ink[0], ink[1], ink[2], ink[3] * opacityOf(el)], back);
      const r = ratio(seen, back);
      if (r < least)
        found.push({
          text: (el.textContent ?? '').trim().slice(0, 40),
          ratio: Math.round(r * 100) / 100,
          color: style.color,
          background: `rgb(${back.slice(0, 3).map(Math.round).join(', ')})`,
        });
    }
    return found;
  }, least);
}

const allMoods = [
  'Cozy Fantasy',
  'Dark Academia',
  'Creepypasta',
  'Psych Thriller',
  'Non-Fiction',
  'Cyberpunk',
  'Space Opera',
  'Epic Fantasy',
  'Meet Cute',
  'Gothic Horror',
  'Kids Storytime',
];

test('under the system’s more-contrast setting every text on home, album and now playing reads at 4.5:1 in every mood, and so does the switcher', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await page.emulateMedia({ contrast: 'more', reducedMotion: 'reduce' });
  await firstRunIn(page, allMoods[0]);
  const failures: Record<string, LowContrast[]> = {};
  const measure = async (where: string) => {
    // Covers and fonts settle before the texts are read. A lazy cover that is not shown (the mini
    // player's, under now playing) is never fetched, so it is not waited for.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          await document.fonts.ready;
          return [...document.images].every((image) => image.complete || !image.checkVisibility());
        }),
      )
      .toBe(true);
    const low = await lowContrastTexts(page, 4.5);
    if (low.length > 0) failures[where] = low;
  };
  for (const mood of allMoods) {
    if (mood !== allMoods[0]) await switchTo(page, mood);
    await page.goto('/home');
    await expect(page.getByRole('region', { name: 'New Music' })).toBeVisible({ timeout: 15_000 });
    await measure(`${mood} home`);
    await page.goto('/album/moorland-hours');
    const row = page.getByRole('list', { name: 'Tracks' }).getByRole('button').first();
    await expect(row).toBeVisible({ timeout: 15_000 });
    await measure(`${mood} album`);
    // Something playing, so that the mini player and now playing have their texts.
    await row.click();
    // Each page load starts a fresh player, so the video opens by itself over the album every time.
    await closeMusicVideo(page);
    await page.getByRole('button', { name: 'Open now playing' }).click();
    await expect(page).toHaveURL(/\/now-playing$/);
    await measure(`${mood} now playing`);
  }
  // The switcher draws every mood's tile at once.
  await page.goto('/tambers');
  await expect(page.getByRole('button', { name: 'Kids Storytime', exact: true })).toBeVisible();
  await measure('switcher');
  expect(failures).toEqual({});
});

test('a screen whose code is slow to arrive shows the loading ring, and the rest are fetched ahead', async ({
  page,
}) => {
  await page.route(/\/assets\/library-screen-[^/]*\.js$/, async (route) => {
    // A slow network is what is tested here: the screen's code arrives a second and a half late.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  const fetched: string[] = [];
  page.on('request', (request) => {
    const name = /\/assets\/([a-z-]+-screen)-[^/]*\.js$/.exec(request.url())?.[1];
    if (name) fetched.push(name);
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'skip for now' }).click();
  await expect(tabs(page)).toBeVisible();
  // Fetched while idle, one at a time, before any of these tabs is opened. The library screen comes
  // right after the podcasts screen, so it is still on its slow way when its tab is tapped.
  await expect.poll(() => fetched, { timeout: 15_000, intervals: [100] }).toContain('podcasts-screen');
  await tabs(page).getByRole('button', { name: 'Library' }).click();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await expect(
    page.getByRole('button', { name: 'Create a soundtrack' }).or(page.getByText('Sign in')),
  ).not.toHaveCount(0);
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  // The rest of the linked screens keep coming behind the slow one.
  await expect.poll(() => fetched, { timeout: 15_000 }).toContain('now-playing-screen');
});

test('the like tooltip goes with the tap instead of naming what the heart no longer does', async ({
  page,
}) => {
  await signUp(page);
  await page.goto('/album/moorland-hours');
  const like = page.getByRole('list', { name: 'Tracks' }).getByRole('button', { name: 'Like' }).first();
  await like.hover();
  await expect(page.getByRole('tooltip', { name: 'Like' })).toBeVisible();
  await like.click();
  const unlike = page.getByRole('list', { name: 'Tracks' }).getByRole('button', { name: 'Unlike' }).first();
  await expect(unlike).toBeVisible();
  await expect(page.getByRole('tooltip')).toHaveCount(0);
  await unlike.click();
  await expect(
    page.getByRole('list', { name: 'Tracks' }).getByRole('button', { name: 'Unlike' }),
  ).toHaveCount(0);
  await expect(page.getByRole('tooltip')).toHaveCount(0);
});

test('the creator studio reloads offline, while the site pages under it still reach the server', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'))
    .toBe('activated');
  await page.goto('/creators/join');
  await expect(page).not.toHaveTitle('Pellmara Tambers');

  await page.goto('/creators');
  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveTitle('Pellmara Tambers');
  await expect(page.locator('#root > *').first()).toBeVisible();
  await context.setOffline(false);
});
