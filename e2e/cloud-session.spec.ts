// Cloud mode, when the account behind a signed-in browser is disabled or its sessions are ended
// elsewhere: the next change the app asks of the service is refused, and the app signs out and says
// why instead of carrying on as if signed in.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { cloudEmulatorsMissing, startCloud, type Cloud } from './fixtures/cloud';

const missing = cloudEmulatorsMissing();
test.skip(!!missing, `cloud mode journeys skipped: ${missing}`);

// A stack of its own, beside the one the other cloud journeys use.
const PORTS = { firestore: 19190, auth: 19192, app: 19196, project: 'demo-tambers-sessions' };
const PASSWORD = 'tallow candle wick';

let cloud: Cloud;
test.beforeAll(async () => {
  test.setTimeout(240_000);
  cloud = await startCloud(PORTS);
});
test.afterAll(async () => {
  await cloud?.stop();
});

/** Asks the Authentication emulator, as the project's owner, to do something to the account. */
async function accounts(method: 'lookup' | 'update', body: Record<string, unknown>): Promise<unknown> {
  const answer = await fetch(
    `${cloud.auth.url}/identitytoolkit.googleapis.com/v1/projects/${PORTS.project}/accounts:${method}`,
    {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify(body),
    },
  );
  if (!answer.ok) throw new Error(`accounts:${method} failed: ${answer.status} ${await answer.text()}`);
  return answer.json();
}

async function uidOf(email: string): Promise<string> {
  const found = (await accounts('lookup', { email: [email] })) as { users?: { localId: string }[] };
  const uid = found.users?.[0]?.localId;
  if (!uid) throw new Error(`no account for ${email}`);
  return uid;
}

async function signedUp(browser: Browser, email: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: cloud.origin });
  await context.route(/^https:\/\//, (route) => route.abort());
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'skip for now' }).click();
  await page.goto('/signup');
  await page.getByLabel('Display name').fill('Ottoline');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign up' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('button', { name: 'Account' }).first()).toBeVisible();
  return page;
}

const cases = [
  {
    what: 'a disabled account',
    end: (uid: string) => accounts('update', { localId: uid, disableUser: true }),
    code: 'user-disabled',
    sentence: 'This account has been disabled.',
  },
  {
    what: 'sessions ended elsewhere',
    // Tokens first issued before this second no longer stand, as after a sign-out everywhere.
    end: (uid: string) =>
      accounts('update', { localId: uid, validSince: String(Math.ceil(Date.now() / 1000)) }),
    code: 'session-ended',
    sentence: 'Your session has ended. Sign in again.',
  },
];

for (const { what, end, code, sentence } of cases) {
  test(`${what}: composing a page signs the browser out and says why`, async ({ browser }) => {
    test.setTimeout(120_000);
    const email = `ottoline-${code}-${Date.now()}@example.com`;
    const page = await signedUp(browser, email);
    // The session must be older than the second its end is dated from.
    await page.waitForTimeout(1_100);
    await end(await uidOf(email));

    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Journal' }).click();
    const composer = page.getByRole('region', { name: 'Clothbound page' });
    await composer.getByRole('textbox', { name: 'What happened' }).fill('The reading room closed early.');
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/journal/generate'));
    await composer.getByRole('button', { name: 'Commit it to the record' }).click();
    const refusal = await answered;
    expect(refusal.status()).toBe(401);
    expect(((await refusal.json()) as { code: string }).code).toBe(code);

    await expect(page.getByText(sentence, { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Log in' }).first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Account' })).toHaveCount(0);
    // Nothing was filed as if it had been accepted.
    await expect(page.getByRole('list', { name: 'Pages' }).getByRole('listitem')).toHaveCount(0);
    await page.context().close();
  });
}
