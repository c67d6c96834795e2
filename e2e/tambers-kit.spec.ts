// The moods in a real browser, on the kit check page: a mood's font files are fetched, not every
// mood's, and choosing a mood in the switcher re-skins the page at once.
import { expect, test, type Page } from '@playwright/test';

// Every face is declared up front; a face's file is fetched only once text uses it.
const fetchedFamilies = (page: Page) =>
  page.evaluate(() =>
    [
      ...new Set(
        [...document.fonts].filter((f) => f.status !== 'unloaded').map((f) => f.family.replace(/"/g, '')),
      ),
    ].sort(),
  );

const bodyBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

test('a mood fetches only its own fonts; the switcher fetches the rest', async ({ page }) => {
  await page.goto('/harness/kit.html?mood=kids');
  await expect(page.getByText('Kit in Kids Storytime')).toBeVisible();
  await expect.poll(() => fetchedFamilies(page)).toContain('Fredoka');
  const first = await fetchedFamilies(page);
  for (const other of [
    'Orbitron',
    'Rubik Glitch',
    'Cinzel Decorative',
    'Special Elite',
    'Playfair Display',
  ]) {
    expect(first).not.toContain(other);
  }

  await page.goto('/harness/kit.html?mood=kids&view=switcher');
  await expect.poll(() => fetchedFamilies(page)).toContain('Rubik Glitch');
  expect(await fetchedFamilies(page)).toEqual(
    expect.arrayContaining(['Orbitron', 'Cinzel Decorative', 'Special Elite', 'Playfair Display', 'Caveat']),
  );
});

test('tapping a tile re-skins the switcher and moves the highlight', async ({ page }) => {
  await page.goto('/harness/kit.html?mood=cozy&view=switcher');
  await expect(page.getByRole('button', { name: 'Cozy Fantasy', pressed: true })).toBeVisible();
  expect(await bodyBackground(page)).toBe('rgb(247, 240, 227)');

  await page.getByRole('button', { name: 'Gothic Horror' }).click();
  await expect(page.getByRole('button', { name: 'Gothic Horror', pressed: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cozy Fantasy', pressed: false })).toBeVisible();
  await expect(page.getByText('The manor grows tiresome? Choose another haunting.')).toBeVisible();
  expect(await bodyBackground(page)).toBe('rgb(12, 10, 11)');
});

test('the onboarding switcher finishes with the chosen mood', async ({ page }) => {
  await page.goto('/harness/kit.html?mood=academia&view=onboarding');
  await expect(page.getByRole('img', { name: 'Tambers' })).toBeVisible();
  await page.getByRole('button', { name: 'Space Opera' }).click();
  await page.getByRole('button', { name: 'Board the ship →' }).click();
  await expect(page.getByText('Kit in Space Opera')).toBeVisible();
});
