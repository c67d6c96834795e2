// The app built for cloud mode, in a real Chromium against the Firestore and Authentication
// emulators: accounts, the library's lists live across two browsers, and the device copy forgotten
// at sign-out.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { closeMusicVideo } from './fixtures/music-video';
import { readFileSync } from 'node:fs';
import type { QuerySpec } from '../app/src/store/document-store';
import { missingIndexes, type IndexFile } from '../app/src/store/testing/firestore-indexes';
import { cloudEmulatorsMissing, queriesInListenRequest, startCloud, type Cloud } from './fixtures/cloud';

const missing = cloudEmulatorsMissing();
test.skip(!!missing, `cloud mode journeys skipped: ${missing}`);

const PASSWORD = 'correct horse battery';

let cloud: Cloud;
test.beforeAll(async () => {
  test.setTimeout(120_000);
  cloud = await startCloud();
});
test.afterAll(async () => {
  await cloud?.stop();
});

// Every query the journeys saw the app send, checked against the index file once they are done:
// the emulator serves a query whatever the indexes, the service would refuse it.
const asked: QuerySpec[] = [];
test.afterAll(() => {
  if (asked.length === 0) return;
  const file = JSON.parse(readFileSync('firestore.indexes.json', 'utf8')) as IndexFile;
  expect(missingIndexes(asked, file)).toEqual([]);
});

const tabs = (page: Page) => page.getByRole('navigation', { name: 'Tabs' });
const newAddress = (who: string) =>
  `${who}-${Date.now()}-${Math.random().toString(36).slice(2, 7)}@example.com`;

/** A browser of its own, first run done; the outside sources are not reachable from here. */
async function open(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ baseURL: cloud.origin });
  await context.route(/^https:\/\//, (route) => route.abort());
  context.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/google.firestore.v1.Firestore/Listen/'))
      asked.push(...queriesInListenRequest(request.postData() ?? ''));
  });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'skip for now' }).click();
  await expect(tabs(page)).toBeVisible();
  return page;
}

/**
 * The account round trips go to emulators that a busy machine can slow well past a second, so the
 * wait is generous; a page that stays put says what it showed, which a bare URL timeout would not.
 */
async function reachHome(page: Page, action: string) {
  await page.waitForURL(/\/home$/, { timeout: 15_000 }).catch(async (error: unknown) => {
    const said = await page.getByRole('alert').allInnerTexts();
    throw new Error(`${action} stayed on ${page.url()}; the page said ${JSON.stringify(said)}`, {
      cause: error,
    });
  });
}

async function signUp(page: Page, email: string, name = 'Mina') {
  await page.goto('/signup');
  await page.getByLabel('Display name').fill(name);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign up' }).click();
  await reachHome(page, 'sign-up');
  await expect(page.getByRole('button', { name: 'Account' }).first()).toBeVisible();
}

async function signIn(page: Page, email: string, password = PASSWORD) {
  await page.goto('/signin');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await reachHome(page, 'sign-in');
  await expect(page.getByRole('button', { name: 'Account' }).first()).toBeVisible();
}

async function signOut(page: Page) {
  await page.goto('/account');
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('button', { name: 'Log in' }).first()).toBeVisible();
}

/** The uid of the account with this address, from the profile the app wrote at sign-up. */
async function uidOf(email: string): Promise<string> {
  let uid: string | undefined;
  await expect
    .poll(async () => {
      for (const [id, data] of await cloud.list('tambersUsers')) if (data.email === email) uid = id;
      return uid;
    })
    .toBeTruthy();
  return uid!;
}

test('sign up, sign out, a password reset through the mailed link, and sign in with the new one', async ({
  browser,
}) => {
  const page = await open(browser);
  const email = newAddress('nell');
  await signUp(page, email, 'Nell');

  // Sign-up wrote the profile and asked for the verification mail.
  const uid = await uidOf(email);
  expect(await cloud.read(`tambersUsers/${uid}`)).toMatchObject({ email });
  const mails = await cloud.auth.oobCodes();
  expect(mails.filter((m) => m.email === email).map((m) => m.requestType)).toEqual(['VERIFY_EMAIL']);
  await page.goto('/account');
  await expect(page.getByText('Nell', { exact: true })).toBeVisible();

  await signOut(page);

  // A wrong password says so in the service's words; the reset page opens over the sign-in page.
  await page.goto('/signin');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill('not the password');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByText('Email or password is incorrect.')).toBeVisible();
  await page.getByRole('button', { name: 'Forgot your password?' }).click();
  await expect(page).toHaveURL(/\/reset$/);
  const resetPage = page
    .getByRole('main')
    .filter({ has: page.getByRole('heading', { name: 'Reset your password' }) });
  await resetPage.getByLabel('Email').fill(`  ${email} `);
  await resetPage.getByRole('button', { name: 'Send reset link' }).click();
  await expect(resetPage.getByText('Check your inbox for the reset link.')).toBeVisible();

  const reset = (await cloud.auth.oobCodes()).find(
    (m) => m.email === email && m.requestType === 'PASSWORD_RESET',
  );
  expect(reset).toBeDefined();
  await cloud.resetPassword(reset!.oobLink, 'a brand new passphrase');

  // The old password no longer opens the account; the new one does.
  await page.goto('/signin');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByText('Email or password is incorrect.')).toBeVisible();
  await signIn(page, email, 'a brand new passphrase');
  await page.context().close();
});

test('likes, bookmarks, history and soundtracks made in one browser show live in the other', async ({
  browser,
}) => {
  const email = newAddress('ada');
  const a = await open(browser);
  await signUp(a, email, 'Ada');
  const b = await open(browser);
  await signIn(b, email);

  // B watches its library while A works.
  await tabs(b).getByRole('button', { name: 'Library' }).click();
  await expect(b).toHaveURL(/\/library$/);

  await a.goto('/album/moorland-hours');
  await expect(a.getByRole('heading', { level: 1, name: 'Moorland Hours' })).toBeVisible();
  const rows = a.getByRole('list', { name: 'Tracks' }).getByRole('listitem');
  await rows.nth(1).getByRole('button', { name: 'Like', exact: true }).click();
  await expect(rows.nth(1).getByRole('button', { name: 'Unlike' })).toBeVisible();
  await a.getByRole('button', { name: 'Bookmark', exact: true }).click();
  await expect(a.getByRole('button', { name: 'Bookmarked' })).toBeVisible();
  await expect(b.getByRole('list', { name: 'Bookmarked' }).getByText('Moorland Hours')).toBeVisible({
    timeout: 15_000,
  });
  await expect(b.getByRole('button', { name: 'Liked Songs' })).toHaveAccessibleDescription(/\b1\b/);

  // A plays a track: it reaches B's "Recently played".
  await rows.nth(2).getByText('Thrushcross Grange').click();
  await closeMusicVideo(a);
  await expect(b.getByRole('list', { name: 'Recently played' }).getByRole('listitem').first()).toContainText(
    'Thrushcross Grange',
    { timeout: 15_000 },
  );

  // A soundtrack made in A appears in B's library. A reload first: the session is restored before
  // the library decides whether an account is needed.
  await a.goto('/library');
  await a.getByRole('button', { name: 'Create a soundtrack' }).click();
  const dialog = a.getByRole('dialog', { name: 'New fan soundtrack' });
  await dialog.getByLabel('Name').fill('Night Court');
  await dialog.getByLabel('Which book is it for?').fill('Dracula');
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expect(a).toHaveURL(/\/soundtrack\/[^/]+$/);
  await expect(b.getByRole('button', { name: 'Night Court' })).toBeVisible({ timeout: 15_000 });

  // B takes the bookmark back and unlikes: A's album page follows.
  await b.goto('/liked');
  const liked = b.getByRole('list', { name: 'Liked songs' }).getByRole('listitem');
  await expect(liked).toHaveCount(1);
  await expect(liked.first()).toContainText('Heather and Flint');
  await b.goto('/album/moorland-hours');
  await b.getByRole('button', { name: 'Bookmarked' }).click();
  await expect(b.getByRole('button', { name: 'Bookmark', exact: true })).toBeVisible();
  await a.goto('/album/moorland-hours');
  await expect(a.getByRole('button', { name: 'Bookmark', exact: true })).toBeVisible({ timeout: 15_000 });

  await a.context().close();
  await b.context().close();
});

/** How many entries of Firestore's device copy mention `needle`, over all its databases and stores. */
function cachedMentions(page: Page, needle: string): Promise<number> {
  return page.evaluate(async (needle) => {
    let count = 0;
    for (const { name } of await indexedDB.databases()) {
      if (!name?.startsWith('firestore/')) continue;
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => ok(open.result);
        open.onerror = () => fail(open.error);
      });
      for (const store of [...db.objectStoreNames]) {
        const rows = await new Promise<[unknown[], unknown[]]>((ok, fail) => {
          const tx = db.transaction(store, 'readonly');
          const keys = tx.objectStore(store).getAllKeys();
          const values = tx.objectStore(store).getAll();
          tx.oncomplete = () => ok([keys.result, values.result]);
          tx.onerror = () => fail(tx.error);
        });
        for (const row of [...rows[0], ...rows[1]])
          if (JSON.stringify(row, (_k, v) => (v instanceof Uint8Array ? [...v] : v))?.includes(needle))
            count++;
      }
      db.close();
    }
    return count;
  }, needle);
}

test("signing out forgets the device's copy of the account's documents", async ({ browser }) => {
  const page = await open(browser);
  const email = newAddress('ivy');
  await signUp(page, email, 'Ivy');
  const uid = await uidOf(email);
  await page.goto('/album/moorland-hours');
  await page.getByRole('button', { name: 'Bookmark', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Bookmarked' })).toBeVisible();
  await page.goto('/library');
  await expect(page.getByRole('list', { name: 'Bookmarked' }).getByText('Moorland Hours')).toBeVisible();
  // The copy is there to be found while signed in, so finding none afterwards means something.
  await expect.poll(() => cachedMentions(page, uid)).toBeGreaterThan(0);

  await signOut(page);
  expect(await cachedMentions(page, uid)).toBe(0);

  // The next person on this browser starts from nothing of Ivy's, and the app still works for them.
  const next = newAddress('jon');
  await signUp(page, next, 'Jon');
  await page.goto('/library');
  await expect(page.getByRole('list', { name: 'Bookmarked' })).toHaveCount(0);
  await page.goto('/album/moorland-hours');
  await page.getByRole('button', { name: 'Bookmark', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Bookmarked' })).toBeVisible();
  expect(await cachedMentions(page, uid)).toBe(0);
  await page.context().close();
});

/** The furthest any media element asked to play has got. */
async function watchAudio(page: Page) {
  await page.addInitScript(() => {
    const played = new Set<HTMLMediaElement>();
    (window as unknown as { played: Set<HTMLMediaElement> }).played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.add(this);
      return play.call(this);
    };
  });
}
const furthestAudio = (page: Page) =>
  page.evaluate(() =>
    Math.max(
      0,
      ...[...((window as unknown as { played?: Set<HTMLMediaElement> }).played ?? [])].map(
        (a) => a.currentTime,
      ),
    ),
  );

test('a journal page written, made into a song and heard; its publishing shows live in a second browser', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const email = newAddress('wren');
  const a = await open(browser);
  await watchAudio(a);
  await signUp(a, email, 'Wren');

  await tabs(a).getByRole('button', { name: 'Journal' }).click();
  const composer = a.getByRole('region', { name: 'Clothbound page' });
  await composer.getByRole('textbox', { name: 'Name this page (optional)' }).fill('Canal Lamps');
  await composer.getByRole('textbox', { name: 'What happened' }).fill('The lamps came on along the canal.');
  const answered = a.waitForResponse((r) => r.url().endsWith('/api/journal/generate'));
  await composer.getByRole('button', { name: 'Commit it to the record' }).click();
  const generated = await answered;
  expect(generated.status()).toBe(200);
  const { id } = (await generated.json()) as { id: string };
  const row = a.getByRole('list', { name: 'Pages' }).getByRole('listitem').first();
  await row.getByRole('button').first().click();
  await expect(a).toHaveURL(new RegExp(`/journal/entry/${id}$`));
  await expect(a.getByRole('button', { name: 'Play this page' })).toBeVisible({ timeout: 90_000 });
  await a.getByRole('button', { name: 'Play this page' }).click();
  await expect.poll(() => furthestAudio(a), { timeout: 30_000 }).toBeGreaterThan(0.5);
  await closeMusicVideo(a);
  const title = ((await a.getByRole('heading', { level: 2 }).first().textContent()) ?? '').trim();
  expect(title).not.toBe('');

  // The same listener in a second browser, on the same page.
  const b = await open(browser);
  await signIn(b, email);
  await b.goto(`/journal/entry/${id}`);
  const bSwitch = b.getByRole('switch', { name: 'Published to my story' });
  await expect(bSwitch).not.toBeChecked({ timeout: 15_000 });

  // Controlled by the live page: it turns once the store has shown the write, so a click, then a look.
  const aSwitch = a.getByRole('switch', { name: 'Published to my story' });
  await aSwitch.click();
  await expect(aSwitch).toBeChecked();
  await expect(bSwitch).toBeChecked({ timeout: 15_000 });

  // Published, anyone finds it among the public tambers and hears it.
  const guest = await open(browser);
  await watchAudio(guest);
  await guest.reload();
  const song = guest
    .getByRole('region', { name: 'Browse by Tamber' })
    .getByRole('button', { name: new RegExp(title) });
  await expect(song).toBeVisible({ timeout: 15_000 });
  await song.click();
  await expect.poll(() => furthestAudio(guest), { timeout: 30_000 }).toBeGreaterThan(0.5);

  await aSwitch.click();
  await expect(aSwitch).not.toBeChecked();
  await expect(bSwitch).not.toBeChecked({ timeout: 15_000 });
  for (const p of [a, b, guest]) await p.context().close();
});

test("a spot recorded in York becomes a song in the town's album, heard by a guest", async ({ browser }) => {
  test.setTimeout(240_000);
  const a = await open(browser);
  await a.context().grantPermissions(['geolocation']);
  await a.context().setGeolocation({ latitude: 53.96117, longitude: -1.08306 });
  await watchAudio(a);
  await signUp(a, newAddress('ada'), 'Ada');
  const station = `Stonegate ${Date.now().toString(36)}`;

  await a.goto('/places');
  await a.getByLabel('Locality (town or city)').fill('York');
  await a
    .getByRole('list', { name: 'Towns' })
    .getByRole('listitem')
    .filter({ hasText: /^York/ })
    .first()
    .click();
  await a.getByLabel('Station (where in the place)').fill(station);
  await a.getByLabel('Field notes (the story of this place)').fill('Timber frames lean over the street.');
  await a.getByLabel('Observed mood').fill('hushed, crooked');
  await a.getByRole('button', { name: 'Folk' }).click();
  await a.getByRole('button', { name: "Press the place's tamber" }).click();
  await expect(a.getByText("Composed and filed. It's in the place's album now.")).toBeVisible({
    timeout: 200_000,
  });
  await a.getByRole('button', { name: 'Open the album' }).click();
  await expect(a).toHaveURL(/\/places\/[^/]+$/);
  const album = new URL(a.url()).pathname;
  await expect(a.getByRole('heading', { level: 1, name: 'York' })).toBeVisible();
  await expect(
    a.getByRole('region', { name: station }).getByText(/^pinned · 53\.96117, -1\.08306$/),
  ).toBeVisible();

  const guest = await open(browser);
  await watchAudio(guest);
  await guest.goto(album);
  await expect(guest.getByRole('heading', { level: 1, name: 'York' })).toBeVisible();
  await guest.getByRole('region', { name: station }).getByRole('listitem').first().click();
  await expect.poll(() => furthestAudio(guest), { timeout: 30_000 }).toBeGreaterThan(0.5);
  for (const p of [a, guest]) await p.context().close();
});
