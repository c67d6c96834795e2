// Every built screen scanned for what a screen reader or a keyboard would trip on, in the default mood
// and a light one. Colour contrast is left to the stronger-contrast mode: the moods' own colours are a
// deliberate look, and the system's contrast request switches to colours that pass.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { firstRunIn, signUpNow, writeAndOpen } from './fixtures/listener';

const moods = ['Dark Academia', 'Cozy Fantasy'];

/** The serious and critical findings on the page as it stands, one line each. */
async function findings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Opens a screen with one page load and scans it once what shows it has loaded is there. */
async function scan(page: Page, address: string, loaded: (page: Page) => Locator): Promise<string[]> {
  await page.goto(address);
  await expect(loaded(page)).toBeVisible({ timeout: 10_000 });
  return (await findings(page)).map((f) => `${address}: ${f}`);
}

test('every screen, in the default mood and a light one, has no serious finding', async ({ page }) => {
  test.setTimeout(180_000);
  const found: string[] = [];
  // The page is written where the composer is the clothbound one; it is then seen in each mood.
  await firstRunIn(page, 'Cozy Fantasy');
  for (const mood of moods) {
    await page.goto('/tambers');
    await page.getByRole('button', { name: mood, exact: true }).click();
    const at = (f: string) => `${mood} ${f}`;
    found.push(...(await scan(page, '/signin', (p) => p.getByRole('button', { name: 'Sign in' }))).map(at));
    found.push(
      ...(await scan(page, '/tambers', (p) => p.getByRole('button', { name: mood, exact: true }))).map(at),
    );
  }
  await page.goto('/tambers');
  await page.getByRole('button', { name: 'Cozy Fantasy', exact: true }).click();
  await signUpNow(page);
  const entry = await writeAndOpen(page, 'Canal lamps');
  const screens: [string, (p: Page) => Locator][] = [
    ['/home', (p) => p.getByRole('region', { name: 'New Music' })],
    ['/album/moorland-hours', (p) => p.getByRole('list', { name: 'Tracks' }).getByRole('button').first()],
    ['/search', (p) => p.getByRole('searchbox', { name: 'Search' })],
    ['/library', (p) => p.getByRole('button', { name: 'Create a soundtrack' })],
    ['/podcasts', (p) => p.getByRole('button').first()],
    ['/audiobooks', (p) => p.getByRole('button').first()],
    ['/journal', (p) => p.getByRole('list', { name: 'Pages' })],
    [entry, (p) => p.getByRole('button', { name: 'Page options' })],
    ['/places', (p) => p.getByRole('heading').first()],
    ['/account', (p) => p.getByRole('heading').first()],
  ];
  for (const mood of moods) {
    await page.goto('/tambers');
    await page.getByRole('button', { name: mood, exact: true }).click();
    const at = (f: string) => `${mood} ${f}`;
    for (const [address, loaded] of screens) found.push(...(await scan(page, address, loaded)).map(at));

    // Now playing has something to show only while something plays, so it is reached from an album.
    await page.goto('/album/moorland-hours');
    await page.getByRole('list', { name: 'Tracks' }).getByRole('button').first().click();
    // A newly started song may open its music video over the page; closing it shows the mini player.
    const closeVideo = page.getByRole('button', { name: 'Close the music video' });
    const openNowPlaying = page.getByRole('button', { name: 'Open now playing' });
    await expect(closeVideo.or(openNowPlaying).first()).toBeVisible();
    if (await closeVideo.isVisible()) await closeVideo.click();
    await openNowPlaying.click();
    await expect(page).toHaveURL(/\/now-playing$/);
    found.push(...(await findings(page)).map((f) => at(`/now-playing: ${f}`)));
  }
  expect(found).toEqual([]);
});

test('a card opens from anywhere on it, and a second control on a card keeps its own action', async ({
  page,
}) => {
  await firstRunIn(page, 'Cozy Fantasy');
  // The card's name is its title only, so a tap on its cover or its other lines must still reach it.
  const cases = [
    { region: 'New Music', card: 'Moorland Hours', at: { x: 24, y: 24 }, opens: /\/album\/moorland-hours$/ },
    {
      region: 'Browse by Book Genre',
      card: 'Romance',
      at: { x: 130, y: 80 },
      opens: /\/search\?genre=romance$/,
    },
  ];
  for (const { region, card, at, opens } of cases) {
    await page.goto('/home');
    const item = page
      .getByRole('region', { name: region })
      .getByRole('listitem')
      .filter({ has: page.getByRole('button', { name: card, exact: true }) });
    await item.click({ position: at });
    await expect(page).toHaveURL(opens);
  }

  await page.goto('/home');
  const jump = page.getByRole('region', { name: 'Jump back in' });
  await jump
    .getByRole('button', { name: /^Play / })
    .first()
    .click();
  const closeVideo = page.getByRole('button', { name: 'Close the music video' });
  await expect(closeVideo.or(page.getByRole('button', { name: 'Open now playing' })).first()).toBeVisible();
  expect(page.url()).not.toMatch(/\/album\//);
});
