// Back on a journal page closes the open menu or dialog first and keeps the listener on the page; only
// the next Back leaves it.
import { expect, test } from '@playwright/test';
import { signUp, writeAndOpen } from './fixtures/listener';

test('Back closes the page options and the rename dialog on a journal page, keeping the page', async ({
  page,
}) => {
  await signUp(page);
  const address = await writeAndOpen(page, 'Canal lamps');
  const here = new RegExp(`${address}$`);

  await page.getByRole('button', { name: 'Page options' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(page).toHaveURL(here);

  await page.getByRole('button', { name: 'Page options' }).click();
  await page.getByRole('menuitem', { name: 'Rename' }).click();
  const dialog = page.getByRole('dialog', { name: 'Rename this page' });
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(here);
  await expect(page.getByRole('button', { name: 'Page options' })).toBeVisible();

  // With nothing open, Back leaves the page as before.
  await page.goBack();
  await expect(page).not.toHaveURL(here);
});
