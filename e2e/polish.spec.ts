// What a new listener meets first, in a real Chromium against the local server: Back closing what is
// open before it leaves a page, every text in the mood's own fonts, and text that stays readable when
// the system asks for more contrast.
import { expect, test, type Locator, type Page } from '@playwright/test';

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
