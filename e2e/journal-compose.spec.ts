// The journal tab in a real Chromium against the local server and its song maker: a page written,
// sent, shown in the feed as it is made, and played once it is complete, all without a reload.
import { expect, test, type Page } from '@playwright/test';
import { closeMusicVideo } from './fixtures/music-video';

const tabs = (page: Page) => page.getByRole('navigation', { name: 'Tabs' });

/** A first run in the Cozy Fantasy mood, whose submit label is "Hum it into a song". */
async function signUpCozy(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Cozy Fantasy' }).click();
  await page.getByRole('button', { name: "Come in, the fire's lit →" }).click();
  await expect(tabs(page)).toBeVisible();
  await page.goto('/signup');
  await page.getByLabel('Display name').fill('Wren');
  await page.getByLabel('Email').fill(`writer-${Date.now()}@example.com`);
  await page.getByLabel('Password').fill('correct horse battery');
  await page.getByRole('button', { name: 'Sign up' }).click();
  await expect(tabs(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Account' }).first()).toBeAttached();
}

test('a Clothbound page with a title and lyrics is sent, shows up working and turns complete', async ({
  page,
}) => {
  const polls: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/journal/status')) polls.push(request.postData() ?? '');
  });
  await signUpCozy(page);

  // The home page's journal card opens the journal tab.
  await tabs(page).getByRole('button', { name: 'Home' }).click();
  await page.getByRole('button', { name: "Write tonight's page" }).click();
  await expect(page).toHaveURL(/\/journal$/);
  await expect(page.getByText('The story so far: you.')).toBeVisible();
  await tabs(page).getByRole('button', { name: 'Home' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await tabs(page).getByRole('button', { name: 'Journal' }).click();
  await expect(page).toHaveURL(/\/journal$/);
  await expect(page.getByText('The story so far: you.')).toBeVisible();
  const composer = page.getByRole('region', { name: 'Clothbound page' });
  await expect(composer.getByText("TODAY'S PAGE", { exact: true })).toBeVisible();
  await expect(page.getByText('No pages yet. Your first one is a feeling away.')).toBeVisible();

  await composer.getByRole('textbox', { name: 'Name this page (optional)' }).fill('Ferry Song');
  await composer
    .getByRole('textbox', { name: 'What happened' })
    .fill('The ferry was late again and I counted gulls.');
  await composer.getByRole('button', { name: '+ add lyrics' }).click();
  const lyrics = page.getByRole('region', { name: 'Lyrics and voice' });
  await lyrics
    .getByRole('textbox', { name: 'Lyrics' })
    .fill('Counting gulls on the water\nthe ferry is late');
  await lyrics.getByRole('button', { name: 'Female' }).click();

  // The working state may last less than one look of the test, so the page itself notes it.
  await page.evaluate(() => {
    const w = window as unknown as { sawWorking?: boolean };
    new MutationObserver(() => {
      const list = document.querySelector('[role="list"][aria-label="Pages"]');
      if (list?.textContent?.includes('The ink is still wet on this one')) w.sawWorking = true;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/journal/generate'));
  await composer.getByRole('button', { name: 'Hum it into a song' }).click();
  const body = (await sent).postDataJSON() as Record<string, unknown>;
  expect(body).toMatchObject({
    title: 'Ferry Song',
    story: 'The ferry was late again and I counted gulls.',
    instrumental: false,
    lyrics: 'Counting gulls on the water\nthe ferry is late',
    vocal: 'female',
  });

  // The fields empty and the panel closes once the service has taken the page.
  await expect(composer.getByRole('textbox', { name: 'What happened' })).toHaveValue('');
  await expect(lyrics).toHaveCount(0);

  // The live query brings the page in while it is being made, then complete, without a reload.
  const rows = page.getByRole('list', { name: 'Pages' }).getByRole('listitem');
  await expect(rows).toHaveCount(1);
  await expect(composer.getByText("TODAY'S PAGE, № 2")).toBeVisible();
  const row = rows.first();
  await expect(row.getByRole('button', { name: 'Play Ferry Song' })).toBeVisible({ timeout: 45_000 });
  await expect(row).toContainText('1Ferry Song');
  await expect(row).not.toContainText('composing');
  expect(await page.evaluate(() => (window as unknown as { sawWorking?: boolean }).sawWorking)).toBe(true);

  // Played from the feed through the real player.
  await row.getByRole('button', { name: 'Play Ferry Song' }).click();
  await closeMusicVideo(page);
  const mini = page.getByRole('region', { name: 'Mini player' });
  await expect(mini.getByText('Ferry Song', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(mini.getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 15_000 });
  // Every status request the tab made was for this one page.
  for (const poll of polls) expect(JSON.parse(poll)).toEqual({ id: expect.any(String) });
});
