/*
 * Renders the gate around a plain "Play" button and drives it through fakes for the clock,
 * lifecycle, links and service worker, so no network or real page reload is involved. A feed check
 * starts on mount and again on a late enough return to the foreground; its outcome is read from
 * the dialog on screen and from what the fakes recorded. The waiting worker is a second, separate
 * source of news, raised by hand with `announce()`. Since the feed answers asynchronously, a test
 * has to await `settle()` before it judges what a check led to.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/fakes/clock';
import { FakeExternalLinks } from '../platform/fakes/external-links';
import { FakeLifecycle } from '../platform/fakes/lifecycle';
import { FakeWorkerUpdates } from '../platform/fakes/sw-updates';
import type { FetchLike } from './update-check';
import { loadUpdateGateViews, PmUpdateGate } from './update-gate';

// The prompt's code is loaded apart from the gate; here it is in place before the first check.
beforeAll(() => loadUpdateGateViews());

const FEED = 'https://updates.pellmara.test';
/**
 * The gate's pause of 21,600,000 ms is 6 of these, so the tests step to 5 hours to stay under it
 * and to 7 to pass it.
 */
const HOUR = 3_600_000;
/**
 * The second app's version 99 is above every version used here, so reading the wrong entry would
 * raise a prompt in the cases that expect none.
 */
const feedOf = (entry: unknown) => JSON.stringify({ apps: { tambers: entry, other: { version: '99' } } });

/**
 * With no arguments this is the case that prompts: a direct installation at 1.4.0 and a feed
 * listing 1.5.0. Tests override just the part they are about.
 */
function renderGate({
  body = feedOf({ version: '1.5.0', apk: 'https://dl.pellmara.test/t.apk' }),
  status = 200,
  currentVersion = '1.4.0',
  installer = '',
  unsaved = false,
}: { body?: string; status?: number; currentVersion?: string; installer?: string; unsaved?: boolean } = {}) {
  const clock = new FakeClock();
  const lifecycle = new FakeLifecycle();
  const links = new FakeExternalLinks();
  const worker = new FakeWorkerUpdates();
  const asked: string[] = [];
  // Read anew at each request, so changing this object between two checks changes the next answer.
  const feed = { body, status };
  const fetch: FetchLike = async (url) => {
    asked.push(url);
    // Built per call because a response body can be read only once; a shared one would make the
    // second check fail and look like a feed with no news.
    return new Response(feed.body, { status: feed.status });
  };
  const view = render(
    <PmUpdateGate
      appKey="tambers"
      platform={{ fetch, lifecycle, links, clock, installer, currentVersion, feedUrl: FEED }}
      workerUpdates={worker}
      hasUnsavedInput={() => unsaved}
    >
      <button type="button">Play</button>
    </PmUpdateGate>,
  );
  return { view, clock, lifecycle, links, worker, asked, feed };
}

/** Lets the feed's answer arrive. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * Gives null instead of throwing when there is no dialog, so it serves both outcomes. The name
 * comes from the title that the dialog's `aria-labelledby` points to.
 */
const prompt = () => screen.queryByRole('dialog', { name: 'Update available' });

describe('PmUpdateGate', () => {
  // Parts are compared as whole numbers: in 1.10 against 1.9, "10" has more digits than "9" and
  // wins, where plain text order would say otherwise. In "1.2.3+45" the last part is not a whole
  // number and counts as 0, as does the part missing from 1.2, so the two are equal and nothing
  // shows.
  it.each([
    {
      name: 'a newer text version',
      body: feedOf({ version: '1.5.0' }),
      current: '1.4.0',
      message: 'Version 1.5.0 is ready. Tap Update now to download it, then open the file to install.',
    },
    {
      name: 'a numeric version',
      body: feedOf({ version: 2 }),
      current: '1.9.9',
      message: 'Version 2 is ready.',
    },
    {
      name: '1.10 against 1.9',
      body: feedOf({ version: '1.10' }),
      current: '1.9',
      message: 'Version 1.10 is ready.',
    },
    { name: 'equal versions', body: feedOf({ version: '1.4.0' }), current: '1.4', message: undefined },
    {
      name: '"1.2.3+45" against 1.2',
      body: feedOf({ version: '1.2.3+45' }),
      current: '1.2',
      message: undefined,
    },
    { name: 'an older version', body: feedOf({ version: '1.3.9' }), current: '1.4.0', message: undefined },
    {
      name: 'an answer that is not JSON',
      body: '<html>down for maintenance</html>',
      current: '1.0',
      message: undefined,
    },
    {
      name: 'a feed without this app',
      body: '{"apps":{"other":{"version":"9"}}}',
      current: '1.0',
      message: undefined,
    },
  ])('$name', async ({ body, current, message }) => {
    const t = renderGate({ body, currentVersion: current });
    await settle();
    // Exactly one request also shows that a silent outcome came from the answer and not from a
    // check that never ran.
    expect(t.asked).toEqual([`${FEED}/apk/latest.json`]);
    if (message === undefined) {
      expect(prompt()).toBeNull();
      expect(screen.getByRole('button', { name: 'Play' })).toBeVisible();
    } else {
      // A string here matches part of the text, so most cases give just the opening sentence.
      expect(prompt()).toHaveTextContent(message);
    }
  });

  it('shows nothing on an answer other than 200', async () => {
    // The body still lists 1.5.0, so the status alone keeps the prompt away.
    const t = renderGate({ status: 503 });
    await settle();
    expect(t.asked).toHaveLength(1);
    expect(prompt()).toBeNull();
  });

  it.each(['com.android.vending', 'com.amazon.venezia'])(
    'a %s installation never asks the feed',
    async (installer) => {
      const t = renderGate({ installer });
      await settle();
      // A store installation records the time of its check before it skips the request, so 7 hours
      // later the pause counts as long and the worker is asked once, still without a feed request.
      act(() => t.clock.advance(7 * HOUR));
      act(() => t.lifecycle.emit('resumed'));
      await settle();
      expect(t.asked).toEqual([]);
      expect(prompt()).toBeNull();
      // The web content of a store build still updates through its service worker.
      expect(t.worker.checks).toBe(1);
    },
  );

  it('blocks the app until "Not now", and a return after more than 6 hours asks again', async () => {
    const user = userEvent.setup();
    const t = renderGate();
    await settle();
    expect(prompt()).toBeInTheDocument();
    // The app beneath is out of reach while the prompt shows.
    expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Not now' }));
    // The dialog closes with a transition, so it may linger for a moment after the click.
    await waitFor(() => expect(prompt()).toBeNull());
    expect(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument();

    act(() => t.clock.advance(5 * HOUR));
    act(() => t.lifecycle.emit('resumed'));
    await settle();
    expect(t.asked).toHaveLength(1);
    expect(prompt()).toBeNull();

    // The return at 5 hours made no check and left the recorded time alone, so the pause is now 5
    // + 2 = 7 hours. This check clears the dismissal, and the same 1.5.0 is offered again.
    act(() => t.clock.advance(2 * HOUR));
    act(() => t.lifecycle.emit('resumed'));
    await settle();
    expect(t.asked).toHaveLength(2);
    expect(prompt()).toHaveTextContent('Version 1.5.0 is ready.');
    expect(t.worker.checks).toBe(1);
  });

  it('"Update now" opens the package, then offers "Download again" and "Done" for the rest of the run', async () => {
    const user = userEvent.setup();
    const t = renderGate();
    await settle();
    await user.click(screen.getByRole('button', { name: 'Update now' }));
    expect(t.links.opened).toEqual(['https://dl.pellmara.test/t.apk']);
    expect(prompt()).toHaveTextContent(
      'The download has started. Open it from your notifications or Downloads to install the update.',
    );
    await user.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(prompt()).toBeNull());

    act(() => t.clock.advance(7 * HOUR));
    act(() => t.lifecycle.emit('resumed'));
    await settle();
    // The started flag is not reset by "Done" or by a new check, so the reopened prompt keeps its
    // second wording.
    await user.click(screen.getByRole('button', { name: 'Download again' }));
    expect(t.links.opened).toHaveLength(2);
  });

  it('an entry without "apk" still prompts, and "Update now" opens the feed site\'s front page', async () => {
    const user = userEvent.setup();
    const t = renderGate({ body: feedOf({ version: '2.0' }) });
    await settle();
    await user.click(screen.getByRole('button', { name: 'Update now' }));
    // A missing "apk" is read as empty text, and the address is then "/" resolved against the
    // feed's address, hence the trailing slash.
    expect(t.links.opened).toEqual([`${FEED}/`]);
  });

  it('stops observing the lifecycle when it is gone', async () => {
    const t = renderGate();
    await settle();
    expect(t.lifecycle.listeners.size).toBe(1);
    t.view.unmount();
    expect(t.lifecycle.listeners.size).toBe(0);
  });
});

describe('the Reload offer of a waiting service worker', () => {
  // Equal to the installed version, so no update prompt appears to hold the offer back.
  const current = feedOf({ version: '1.4.0' });

  it('shows nothing until a newer build waits', async () => {
    const t = renderGate({ body: current });
    await settle();
    expect(screen.queryByRole('button', { name: 'Reload' })).toBeNull();
    act(() => t.worker.announce());
    expect(screen.getByText('A new version is ready.')).toBeInTheDocument();
  });

  it('lets the new worker take over and reloads once, however often "Reload" is pressed', async () => {
    const user = userEvent.setup();
    const t = renderGate({ body: current });
    let takeOver = () => {};
    // The takeover is kept pending until `takeOver()` is called, which leaves time to look at the
    // state between the press and the reload.
    t.worker.activation = new Promise((resolve) => (takeOver = resolve));
    act(() => t.worker.announce());
    await user.click(screen.getByRole('button', { name: 'Reload' }));
    expect(t.worker.activations).toBe(1);
    expect(t.worker.reloads).toBe(0);
    expect(screen.getByText('Loading the new version…')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Reload' })).toBeNull();

    // The async form of `act` lets the code waiting on the promise run before the count is read.
    await act(async () => takeOver());
    expect(t.worker.reloads).toBe(1);
    // Further notices of a ready build (the takeover itself, another tab) do not reload again.
    act(() => t.worker.announce());
    await settle();
    expect(t.worker.activations).toBe(1);
    expect(t.worker.reloads).toBe(1);
  });

  it('asks before a reload would clear typed text, and "Keep editing" keeps the page', async () => {
    const user = userEvent.setup();
    const t = renderGate({ body: current, unsaved: true });
    act(() => t.worker.announce());
    await user.click(screen.getByRole('button', { name: 'Reload' }));
    expect(screen.getByText('Reloading now will clear what you have typed.')).toBeInTheDocument();
    // With unsaved text the first press only asks; the worker is left alone until "Reload anyway".
    expect(t.worker.activations).toBe(0);

    await user.click(screen.getByRole('button', { name: 'Keep editing' }));
    expect(t.worker.reloads).toBe(0);
    // "Keep editing" goes back to the offer and is no lasting consent: the next press asks again.
    await user.click(screen.getByRole('button', { name: 'Reload' }));
    await user.click(screen.getByRole('button', { name: 'Reload anyway' }));
    await settle();
    expect(t.worker.activations).toBe(1);
    expect(t.worker.reloads).toBe(1);
  });

  it('"Later" puts the offer away until a newer build is ready', async () => {
    const user = userEvent.setup();
    const t = renderGate({ body: current });
    act(() => t.worker.announce());
    await user.click(screen.getByRole('button', { name: 'Later' }));
    await waitFor(() => expect(screen.queryByText('A new version is ready.')).toBeNull());
    expect(t.worker.activations).toBe(0);
    // Putting the offer away does not end the watching, so a new announcement brings it back.
    act(() => t.worker.announce());
    expect(screen.getByRole('button', { name: 'Reload' })).toBeInTheDocument();
  });

  it('waits behind the update prompt, and shows once it is put away', async () => {
    const user = userEvent.setup();
    const t = renderGate();
    await settle();
    act(() => t.worker.announce());
    expect(prompt()).toBeInTheDocument();
    // The offer already stands at this point, but it is held while the prompt shows; dismissing
    // the prompt releases it without another announcement.
    expect(screen.queryByText('A new version is ready.')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Not now' }));
    await user.click(await screen.findByRole('button', { name: 'Reload' }));
    await settle();
    expect(t.worker.reloads).toBe(1);
  });
});

describe('the gate before its prompt code has come', () => {
  it('fetches the code as soon as there is something to say, and says it', async () => {
    // A fresh copy of the gate, whose prompt code nobody has loaded yet.
    vi.resetModules();
    // Without the module reset this import would return the gate whose prompt code `beforeAll` has
    // already loaded.
    const { PmUpdateGate: FreshGate } = await import('./update-gate');
    const worker = new FakeWorkerUpdates();
    const fetch: FetchLike = async () => new Response(feedOf({ version: '1.0' }), { status: 200 });
    // Takes the task, never runs it and returns an empty cancel, so the quiet-time load cannot
    // happen and only real news can fetch the code.
    const never = () => () => {};
    render(
      <FreshGate
        appKey="tambers"
        platform={{
          fetch,
          lifecycle: new FakeLifecycle(),
          links: new FakeExternalLinks(),
          clock: new FakeClock(),
          installer: '',
          currentVersion: '1.0',
          feedUrl: FEED,
        }}
        workerUpdates={worker}
        hasUnsavedInput={() => false}
        scheduleViews={never}
      >
        <button type="button">Play</button>
      </FreshGate>,
    );
    await settle();
    act(() => worker.announce());
    // The code is imported only after the announcement, so the message needs a query that waits.
    expect(await screen.findByText('A new version is ready.')).toBeInTheDocument();
  });
});
