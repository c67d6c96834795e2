// The program's entry: each start-up step awaited in order, then the app mounted into #root.

import './font-faces.css';
import { latePlacesNudge } from './places/late-places';
import { WebNotifications } from './platform/notifications-web';
import { initBackgroundAudio } from './platform/background-audio';
import { webWorkerUpdates } from './platform/sw-updates';
import { whenIdle } from './platform/idle';
import { pmBootstrap } from './pm-core/bootstrap';
import { openPreferenceStore } from './platform/preferences';
import { TAMBER_KEY } from './tambers/tamber-provider';
import { loadTamber } from './tambers/tamber-theme';

function showStartFailure(container: HTMLElement, error: unknown): void {
  console.error('start-up failed', error);
  // Plain DOM: whatever failed may have been the interface layer itself.
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText =
    'font-family:sans-serif;color:#EDE6DA;background:#14171A;min-height:100vh;display:flex;' +
    'flex-direction:column;align-items:center;justify-content:center;gap:16px;padding:24px;text-align:center';
  const message = document.createElement('p');
  message.textContent = 'Pellmara Tambers could not start. Check your connection and try again.';
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = 'Try again';
  button.style.cssText =
    'font:inherit;padding:10px 20px;border:0;border-radius:20px;background:#8E3B46;color:#fff;cursor:pointer';
  // A newer build waits for the page's word; nothing is being written here, so a fixed release that
  // is waiting takes over before the retry.
  button.addEventListener('click', () => {
    void webWorkerUpdates()
      .activate()
      .finally(() => location.reload());
  });
  box.append(message, button);
  container.replaceChildren(box);
}

async function start(container: HTMLElement): Promise<void> {
  // Loaded while the first steps run; imported rather than linked so that a part of the app that
  // fails to load (a stale cache after a release) ends in the message below, not a blank page.
  const view = import('./app');
  view.catch(() => {});
  // The first screen's code comes with the app's, so that the first frame draws it.
  const firstScreen = view.then(
    (app) => app.firstScreenLoaded(),
    () => {},
  );
  await initBackgroundAudio({
    channelId: 'com.dozaroziriver.tambers.channel.audio',
    channelName: 'Pellmara Tambers playback',
    ongoing: true,
  });
  // The stored mood is read as soon as the preferences are open, while the session and the
  // device's copy of the documents are still being read, and its file is fetched beside the view's
  // code: the first frame is drawn in that mood rather than in the default one it would then switch
  // from.
  const preferences = openPreferenceStore();
  const mood = preferences
    .then((store) => store.get(TAMBER_KEY))
    .then((key) => (typeof key === 'string' ? loadTamber(key) : undefined))
    .catch(() => undefined);
  // With its file and the view's code here, the mood's theme is made in that same wait, so the first
  // frame's own work finds it.
  void Promise.all([view, mood]).then(
    ([app, theme]) => theme && app.prepareMood(theme),
    () => {},
  );
  const boot = await pmBootstrap(() => preferences);
  // The root is handed this same service, so a notification tap that reaches the page early waits
  // for the root's handler: the notifications listen from now, the rest of the nudge's code comes
  // with the root's first call.
  const notifications = new WebNotifications();
  const places = latePlacesNudge(() =>
    import('./places/web-proximity').then((m) =>
      m.webPlacesProximity(boot.preferences, undefined, undefined, notifications),
    ),
  );
  const [{ mountTambersApp }] = await Promise.all([view, mood, firstScreen]);
  mountTambersApp(container, boot, { places });
  // The page binds no background entry point (the worker does), so the first screen does not wait,
  // and the binding's code is not fetched beside that screen's files: it waits for a quiet moment.
  whenIdle(() => {
    places
      .initBackground()
      .catch((error: unknown) => console.error('the background pass could not bind', error));
  });
}

// The worker's first install downloads the whole shell; on a slow line that would share the link
// with the first screen's own files, so it waits until that screen's files have come (no new
// download for a second) and the page is idle. The wait is bounded, so a page that keeps
// downloading still gets its worker.
const QUIET_MS = 1000;
const LONGEST_WAIT_MS = 10_000;

function afterFirstScreen(): Promise<void> {
  const started = performance.now();
  return new Promise((resolve) => {
    let seen = -1;
    let still = 0;
    const idle = () =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(() => resolve(), { timeout: 2000 })
        : setTimeout(resolve, 0);
    const check = () => {
      const count = performance.getEntriesByType('resource').length;
      still = count === seen ? still + 250 : 0;
      seen = count;
      if (still >= QUIET_MS || performance.now() - started > LONGEST_WAIT_MS) idle();
      else setTimeout(check, 250);
    };
    requestAnimationFrame(() => setTimeout(check, 0));
  });
}

/**
 * The font files this page has already fetched, handed to the worker for its font cache: the
 * worker precaches no fonts itself, so these (the current mood's) are the ones kept for offline.
 */
function offerFontsToWorker(): void {
  const fonts = performance
    .getEntriesByType('resource')
    .map((e) => e.name)
    .filter((url) => new URL(url).pathname.endsWith('.woff2'));
  if (fonts.length === 0) return;
  void navigator.serviceWorker?.ready.then((registration) =>
    registration.active?.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache: fonts } }),
  );
}

let registered = false;

function registerWorker(): void {
  if (!import.meta.env.PROD || registered) return;
  registered = true;
  webWorkerUpdates().register(`${import.meta.env.BASE_URL}sw.js`, import.meta.env.BASE_URL);
  offerFontsToWorker();
}

// A start-up that never ends (a step waiting for ever) must not keep a fixed release away either.
const STALLED_START_MS = 20_000;
setTimeout(registerWorker, STALLED_START_MS);

const container = document.getElementById('root');
if (container)
  start(container).then(
    () => afterFirstScreen().then(registerWorker),
    (error: unknown) => {
      showStartFailure(container, error);
      // At once whatever became of start-up, so that a fixed release can still reach a broken install.
      registerWorker();
    },
  );
else registerWorker();
