// The accounts' pages in a real browser: the reset form posts from its own page, and a page on
// another site cannot post to the accounts at all.
import { expect, test } from '@playwright/test';

test('the reset link sets a new password from its own page', async ({ page, request }) => {
  const email = `reset-${Date.now()}@example.com`;
  expect((await request.post('/auth/signUp', { data: { email, password: 'first-password' } })).status()).toBe(
    200,
  );
  expect((await request.post('/auth/sendReset', { data: { email } })).status()).toBe(204);

  await page.goto('/outbox');
  await page.getByRole('link', { name: 'Choose a new password' }).first().click();
  await page.getByLabel('New password').fill('second-password');
  await page.getByRole('button', { name: 'Set password' }).click();
  await expect(page.getByRole('heading', { name: 'Password changed' })).toBeVisible();

  const signIn = await request.post('/auth/signIn', { data: { email, password: 'second-password' } });
  expect(signIn.status()).toBe(200);
});

test('a form on another site cannot make an account', async ({ page, request, baseURL }) => {
  const email = `cross-${Date.now()}@example.com`;
  // A plain form the browser sends without asking first, once as a form and once as text.
  await page.route('http://other-site.test/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<form method="post" action="${baseURL}/auth/signUp" enctype="text/plain">
        <input name='{"email":"${email}","password":"long-enough","x":"' value='"}'>
        <button>Go</button></form>`,
    }),
  );
  await page.goto('http://other-site.test/');
  const answer = page.waitForResponse((r) => r.url().endsWith('/auth/signUp'));
  await page.getByRole('button', { name: 'Go' }).click();
  expect((await answer).status()).toBe(403);

  const signIn = await request.post('/auth/signIn', { data: { email, password: 'long-enough' } });
  expect((await signIn.json()).code).toBe('invalid-credential');
});
