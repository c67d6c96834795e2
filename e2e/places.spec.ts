// Place tambers in a real Chromium against the local server: a user records a spot in York with the
// position the test sets, waits for the song to be filed, opens the town's album and plays it; with
// the nudge switched on, a foreground check at the spot shows one notification, a second shows none,
// and its tap opens the place's album. A guest plays the album too.
import { expect, test, type BrowserContext, type Page, type Worker } from '@playwright/test';
import { closeMusicVideo } from './fixtures/music-video';

// Stonegate, York: the spot is pinned where the test stands.
const SPOT = { latitude: 53.96117, longitude: -1.08306 };
const STATION = `Stonegate ${Date.now().toString(36)}`;

/** The service worker's global, as the checks run in it (the journeys are typed against the page). */
interface WorkerSelf extends EventTarget {
  registration: ServiceWorkerRegistration;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
}

declare global {
  interface Window {
    __audios?: Set<HTMLMediaElement>;
    __shown?: { title: string; body: string; data: unknown }[];
  }
}

/** Keeps every audio element that plays and every notification the page shows, for the checks. */
async function instrument(context: BrowserContext) {
  await context.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      (window.__audios ??= new Set()).add(this);
      return play.call(this);
    };
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      (window.__shown ??= []).push({ title, body: options?.body ?? '', data: options?.data });
      return show.call(this, title, options);
    };
  });
}

const furthestAudio = (page: Page) =>
  page.evaluate(() => Math.max(0, ...[...(window.__audios ?? [])].map((a) => a.currentTime)));
const shownTitles = (page: Page) => page.evaluate(() => (window.__shown ?? []).map((n) => n.title));

async function serviceWorker(page: Page): Promise<Worker> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  const context = page.context();
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

async function signUp(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'skip for now' }).click();
  await page.goto('/signup');
  await page.getByLabel('Display name').fill('Ada');
  await page.getByLabel('Email').fill(`ada-${Date.now()}@example.com`);
  await page.getByLabel('Password').fill('correct horse battery');
  await page.getByRole('button', { name: 'Sign up' }).click();
  await expect(page.getByRole('button', { name: 'Account' }).first()).toBeVisible();
}

test('record a spot in York, play its album, be nudged there once and open it from the nudge', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const context = await browser.newContext();
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation(SPOT);
  await instrument(context);
  const page = await context.newPage();
  const nearbyAsked: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/places/nearby') nearbyAsked.push(request.url());
  });
  await signUp(page);

  // The home page's places card opens the places page.
  await page.getByRole('button', { name: /Every place has a story\./ }).click();
  await expect(page).toHaveURL(/\/places$/);
  await expect(page.getByRole('heading', { name: 'Every place has a story.' })).toBeVisible();
  await expect(page.getByText('Nudge me when I pass a tamber')).toBeVisible();

  await page.getByLabel('Locality (town or city)').fill('York');
  const towns = page.getByRole('list', { name: 'Towns' });
  await towns.getByRole('listitem').filter({ hasText: /^York/ }).first().click();
  await expect(page.getByRole('button', { name: 'Remove the town' })).toBeVisible();
  await page.getByLabel('Station (where in the place)').fill(STATION);
  await page.getByLabel('Field notes (the story of this place)').fill('Timber frames lean over the street.');
  await page.getByLabel('Observed mood').fill('hushed, crooked');
  await page.getByRole('button', { name: 'Folk' }).click();
  await expect(page.getByRole('radio', { name: /Where I'm standing/ })).toHaveAttribute(
    'aria-checked',
    'true',
  );

  const submitted = Date.now();
  await page.getByRole('button', { name: "Press the place's tamber" }).click();
  await expect(page.getByText("Composed and filed. It's in the place's album now.")).toBeVisible({
    timeout: 200_000,
  });
  console.log(`[measure] recorder submit to "Composed and filed": ${Date.now() - submitted} ms`);

  // The album of York, with the station pinned where the test stands.
  await page.getByRole('button', { name: 'Open the album' }).click();
  await expect(page).toHaveURL(/\/places\/[^/]+$/);
  const placeId = new URL(page.url()).pathname.split('/').pop() as string;
  await expect(page.getByRole('heading', { level: 1, name: 'York' })).toBeVisible();
  const station = page.getByRole('region', { name: STATION });
  await expect(station.getByText(/^pinned · 53\.96117, -1\.08306$/)).toBeVisible();
  await station.getByRole('listitem').first().click();
  await expect.poll(() => furthestAudio(page), { timeout: 30_000 }).toBeGreaterThan(0.5);
  await closeMusicVideo(page);

  // The nudge: switched on while standing at the spot, which checks at once.
  const worker = await serviceWorker(page);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/\/places$/);
  // Controlled: the switch turns on once the permissions have answered.
  await page.getByRole('switch', { name: 'Nudge me when I pass a tamber' }).click();
  await expect(page.getByRole('switch', { name: 'Nudge me when I pass a tamber' })).toBeChecked();
  await expect.poll(() => shownTitles(page), { timeout: 30_000 }).toEqual([`${STATION} has a tamber`]);
  const shown = await worker.evaluate(async () =>
    (await (self as unknown as WorkerSelf).registration.getNotifications()).map((n) => ({
      title: n.title,
      data: n.data,
    })),
  );
  expect(shown).toEqual([
    expect.objectContaining({
      title: `${STATION} has a tamber`,
      data: expect.objectContaining({ payload: `/places/${placeId}` }),
    }),
  ]);

  // A second check at the same spot (the app coming back to the foreground) shows nothing new.
  expect(nearbyAsked).toHaveLength(1);
  const secondAnswer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/places/nearby');
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect.poll(() => nearbyAsked.length).toBe(2);
  const answer = await secondAnswer;
  expect(answer.status()).toBe(200);
  // The spot is in the answer, so only the record of spots already announced stands between it and
  // a second notification. Once the whole answer is in, that is one local read away: the page gives
  // no sign of a pass that ends with nothing, so a short wait stands for that read.
  expect(JSON.stringify(await answer.json())).toContain(STATION);
  await answer.finished();
  await page.waitForTimeout(250);
  expect(await shownTitles(page)).toHaveLength(1);

  // Headless Chromium cannot click a system notification, so the worker's own notificationclick
  // listener is sent the event for the notification it showed.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  await worker.evaluate(async () => {
    const scope = self as unknown as WorkerSelf;
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  });
  await expect(page).toHaveURL(new RegExp(`/places/${placeId}$`));
  await expect(page.getByRole('heading', { level: 1, name: 'York' })).toBeVisible();

  // A guest, never signed in, opens the album and plays the station.
  const guestContext = await browser.newContext();
  await instrument(guestContext);
  const guest = await guestContext.newPage();
  await guest.goto(`/places/${placeId}`);
  await expect(guest.getByRole('heading', { level: 1, name: 'York' })).toBeVisible();
  await guest.getByRole('region', { name: STATION }).getByRole('listitem').first().click();
  await expect.poll(() => furthestAudio(guest), { timeout: 30_000 }).toBeGreaterThan(0.5);
  await guestContext.close();
  await context.close();
});
