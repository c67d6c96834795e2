/*
 * Drives the journal tab through its rendered roles and texts, with a test kit behind the
 * services. Tests deliver pages with `putPages` and settle each recorded song request by hand, so
 * the time between tap and answer can be inspected. `open` mounts the screen and lets the first
 * reads settle; tests that must store a preference before mounting, or need `unmount`, call
 * `setUpJournal` themselves. A test that fakes the clock does so before mounting, and the hook
 * after each test puts the real one back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { JournalGateException } from '../services/tambers-api';
import { TamberThemes } from '../tambers/tamber-themes';
import { JournalScreen } from './journal-screen';
import { page, setUpJournal, OWNER } from './journal-test-kit';
import { POLL_PERIOD_MS } from './journal/journal-poll';

/**
 * Read at each call rather than once, so the expected texts belong to the theme that is current at
 * that moment.
 */
const mood = () => TamberThemes.current;
/**
 * Finds the button only under its idle label; during a request it is named "Pressing...", so that
 * state is looked up by its own text.
 */
const press = () => screen.getByRole('button', { name: mood().pressLabel });
const field = (name: string) => screen.getByRole('textbox', { name });

/**
 * The empty async `act` lets promises that are already settled run their callbacks, so a stored
 * binding does not switch the composer in the middle of a test.
 */
async function open(options: Parameters<typeof setUpJournal>[0] = {}) {
  const kit = setUpJournal(options);
  kit.view(<JournalScreen />);
  // The stored binding is read once the body starts.
  await act(async () => {});
  return kit;
}

// Runs after a failed test as well, so a fake date or interval cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('JournalScreen, signed out', () => {
  it('shows the invitation card, which leads to sign-in', async () => {
    const kit = await open({ user: null });
    expect(screen.getByText('TAMBER JOURNAL')).toBeInTheDocument();
    expect(screen.getByText('Turn today into a song.')).toBeInTheDocument();
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw, so absence
    // is tested with the former.
    expect(screen.queryByRole('button', { name: mood().pressLabel })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Compose your first track →' }));
    expect(kit.pushed()).toEqual(['/signin']);
  });

  it('a sign-in swaps the card for the body of that user', async () => {
    const kit = await open({ user: null });
    act(() => kit.signIn(OWNER));
    expect(await screen.findByText(mood().journalHeadline)).toBeInTheDocument();
    // Exactly one entry: nothing was subscribed while signed out, and the sign-in subscribed once.
    expect(kit.repository.subscribedFor).toEqual(['u1']);
  });
});

describe('JournalScreen, the header and the bindings', () => {
  it("shows the mood's texts and opens the user's public story", async () => {
    const kit = await open();
    expect(screen.getByText(mood().journalName)).toBeInTheDocument();
    expect(screen.getByText(mood().journalIntro)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'View your public story' }));
    expect(kit.pushed()).toEqual(['/story/u1']);
  });

  // The skin starts as 'gilded', and the screen draws the Clothbound composer for whatever is
  // neither 'scrapbook' nor 'longhand'. That is why 'leather' and no stored value end the same
  // way.
  it.each([
    { stored: 'scrapbook', composer: 'Scrapbook page' },
    { stored: 'longhand', composer: 'Longhand page' },
    { stored: 'leather', composer: 'Clothbound page' },
    { stored: undefined, composer: 'Clothbound page' },
  ])('a stored binding of $stored opens the $composer', async ({ stored, composer }) => {
    const kit = setUpJournal();
    // Must come before the render, because the screen reads the preference in an effect when it
    // mounts.
    if (stored !== undefined) kit.preferences.values.set('tj-binding', stored);
    kit.view(<JournalScreen />);
    // The default composer is drawn first and the stored one replaces it when the read resolves,
    // so the lookup has to wait.
    expect(await screen.findByRole('region', { name: composer })).toBeInTheDocument();
  });

  it('choosing a binding switches at once and is stored; a broken store does not stop the switch', async () => {
    const kit = await open();
    await userEvent.click(screen.getByRole('button', { name: /Longhand/ }));
    expect(screen.getByRole('region', { name: 'Longhand page' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Longhand/ })).toHaveTextContent('✓ Chosen');
    await waitFor(() => expect(kit.preferences.values.get('tj-binding')).toBe('longhand'));
    // From here on the store fails. The switch must still happen, because the skin is set before
    // the write and a rejected write is swallowed.
    kit.preferences.failing = true;
    await userEvent.click(screen.getByRole('button', { name: /Scrapbook/ }));
    expect(screen.getByRole('region', { name: 'Scrapbook page' })).toBeInTheDocument();
    expect(screen.getByText('Your albums')).toBeInTheDocument();
  });

  it('the upload mode shows the panel, opens the web site and clears the error', async () => {
    const kit = await open();
    // Pressing with nothing filled in raises the alert that the change of mode is then expected to
    // clear.
    await userEvent.click(press());
    expect(screen.getByRole('alert')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Upload my own' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Add your own track as a page')).toBeInTheDocument();
    expect(
      screen.getByText(/^Your own track, added as a page\. .* happens on .+ for now\.$/),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Upload on the web' }));
    expect(kit.links.opened).toEqual(['https://tambers.test/journal']);
  });
});

describe('JournalScreen, submit', () => {
  it('a title and a genre alone send nothing and ask for a few words; Dismiss clears it', async () => {
    const kit = await open();
    await userEvent.type(field('Name this page (optional)'), 'Ferry');
    // Genre chips are shuffled at mount, so the test takes the first unpressed one instead of
    // naming it. The class check keeps other toggle buttons out.
    await userEvent.click(
      screen.getAllByRole('button', { pressed: false }).find((b) => b.classList.contains('MuiChip-root'))!,
    );
    await userEvent.click(press());
    expect(screen.getByRole('alert')).toHaveTextContent(
      "Add a few words first: your mood, what's been happening, or how you feel.",
    );
    // The content check comes before the request, so a refused press never reaches the service.
    expect(kit.api.generateJournalEntry).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('two quick taps send one request stamped with the moment of the tap; success empties every field', async () => {
    // Only `Date` is faked. Faking the timers too could stall user-event, which waits on them
    // between its steps.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 2 is March. One minute before midnight local time, a stamp taken in
    // UTC would show another date or hour in most time zones.
    vi.setSystemTime(new Date(2026, 2, 7, 23, 59));
    const kit = await open();
    await userEvent.type(field('Today felt like...'), ' restless ');
    await userEvent.click(screen.getByRole('button', { name: '+ add lyrics' }));
    await userEvent.type(field('Lyrics'), 'la la');
    await userEvent.click(screen.getByRole('button', { name: 'Male' }));
    // The second click lands while the first request is still open, so a second call would show up
    // in the count.
    await userEvent.dblClick(press());
    expect(kit.api.generateJournalEntry).toHaveBeenCalledTimes(1);
    // The mood arrives trimmed, and the open lyrics panel makes `instrumental` false. 7 March 2026
    // is a Saturday, which is 5 when Monday counts as 0.
    expect(kit.api.generated[0].request).toEqual({
      mood: 'restless',
      story: '',
      feeling: '',
      genre: '',
      instrumental: false,
      lyrics: 'la la',
      vocal: 'male',
      date: '2026-03-07',
      hour: 23,
      weekday: 5,
    });
    expect(screen.getByRole('button', { name: 'Pressing...' })).toBeDisabled();

    // Resolving inside an async `act` runs the success handler and the render it causes before the
    // next check.
    await act(async () => kit.api.generated[0].resolve('p-new'));
    expect(field('Today felt like...')).toHaveValue('');
    expect(screen.queryByRole('region', { name: 'Lyrics and voice' })).toBeNull();
    // The lyrics and the voice are not drawn while the panel is closed, so it is opened again to
    // see that both were reset.
    await userEvent.click(screen.getByRole('button', { name: '+ add lyrics' }));
    expect(field('Lyrics')).toHaveValue('');
    expect(screen.getByRole('button', { name: 'Either' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('the lyrics panel alone is content: instrumental false, the lyrics and the voice "any"', async () => {
    const kit = await open();
    await userEvent.click(screen.getByRole('button', { name: '+ add lyrics' }));
    await userEvent.type(field('Lyrics'), 'only words');
    await userEvent.click(press());
    // `toMatchObject` compares only the keys listed, so the stamp, which here comes from the real
    // clock, does not matter.
    expect(kit.api.generated[0].request).toMatchObject({
      instrumental: false,
      lyrics: 'only words',
      vocal: 'any',
    });
  });

  it('an open but empty lyrics panel is not content', async () => {
    const kit = await open();
    // Opening the panel only marks the song as sung; without lyrics the press is refused like an
    // empty page.
    await userEvent.click(screen.getByRole('button', { name: '+ add lyrics' }));
    await userEvent.click(press());
    expect(kit.api.generateJournalEntry).not.toHaveBeenCalled();
    expect(screen.getByRole('alert')).toBeInTheDocument();
  });

  it('Longhand sends empty mood, feeling and genre even when Clothbound fields hold text', async () => {
    const kit = await open();
    // The composers share one set of fields, so this text is still held after the switch to
    // Longhand. The request has to leave it out according to the binding.
    await userEvent.type(field('Today felt like...'), 'typed first');
    await userEvent.click(screen.getAllByRole('button').find((b) => b.classList.contains('MuiChip-root'))!);
    await userEvent.click(screen.getByRole('button', { name: /Longhand/ }));
    expect(screen.queryByRole('button', { name: '+ add lyrics' })).toBeNull();
    // One tap moves the prompt index from 0 to 1.
    await userEvent.click(screen.getByRole('button', { name: 'another' }));
    expect(screen.getByText(/^Describe the last time you felt completely unhurried/)).toBeInTheDocument();
    await userEvent.type(field('Your page'), 'It was a long day.');
    // "It was a long day." is 18 characters long, counting spaces and the full stop.
    expect(screen.getByText('18 / 4000')).toBeInTheDocument();
    await userEvent.click(press());
    expect(kit.api.generated[0].request).toMatchObject({
      mood: '',
      story: 'It was a long day.',
      feeling: '',
      genre: '',
      instrumental: true,
    });
  });

  // The first two codes replace the service's own message 'x' with a fixed text, 'rate_limited'
  // shows the message it came with, and an error of another type falls back to the connection
  // text.
  it.each([
    {
      error: new JournalGateException('cookie_expired', 'x'),
      text: 'The music service is temporarily unavailable. Please try again soon.',
    },
    {
      error: new JournalGateException('not_configured', 'x'),
      text: "Music generation isn't connected yet, so songs can't be made right now.",
    },
    { error: new JournalGateException('rate_limited', 'Ten songs an hour.'), text: 'Ten songs an hour.' },
    { error: new TypeError('Failed to fetch'), text: 'Could not start your song. Check your connection.' },
  ])('a failure shows "$text", frees the button and keeps the fields', async ({ error, text }) => {
    const kit = await open();
    await userEvent.type(field('What happened'), 'The ferry was late.');
    await userEvent.click(press());
    await act(async () => kit.api.generated[0].reject(error));
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(field('What happened')).toHaveValue('The ferry was late.');
    // The second press shows that the failure released the flight guard; if it were still set, the
    // count would stay at 1.
    await userEvent.click(press());
    expect(kit.api.generateJournalEntry).toHaveBeenCalledTimes(2);
  });

  it('an answer after the tab has gone changes nothing', async () => {
    const kit = setUpJournal();
    const { unmount } = kit.view(<JournalScreen />);
    await userEvent.type(field('What happened'), 'x');
    await userEvent.click(press());
    unmount();
    // The request is still open at unmount, so the rejection reaches a handler whose screen is
    // gone. It returns at the `shown` check before setting any state.
    await act(async () => kit.api.generated[0].reject(new Error('late')));
    expect(kit.api.pollJournalEntry).not.toHaveBeenCalled();
  });
});

describe('JournalScreen, the status poll', () => {
  it('polls every working page every 6 seconds, only while one is working', async () => {
    // Only the interval functions are faked, and before mounting, so the poll's timer obeys
    // `advanceTimersByTime` while promises and user events run as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const kit = await open();
    act(() =>
      kit.repository.putPages([
        page('a', { status: 'pending' }),
        page('b', { status: 'processing' }),
        page('c'),
      ]),
    );
    act(() => vi.advanceTimersByTime(POLL_PERIOD_MS));
    // One period gives one round: 'a' and 'b' are working, 'c' is not and is left out.
    expect(kit.api.pollJournalEntry.mock.calls).toEqual([['a'], ['b']]);
    act(() => kit.repository.putPages([page('a'), page('b', { status: 'processing' }), page('c')]));
    act(() => vi.advanceTimersByTime(POLL_PERIOD_MS));
    // The list of calls is cumulative. With 'a' finished, the second round adds only 'b'.
    expect(kit.api.pollJournalEntry.mock.calls).toEqual([['a'], ['b'], ['b']]);
    act(() => kit.repository.putPages([page('a'), page('b'), page('c')]));
    act(() => vi.advanceTimersByTime(POLL_PERIOD_MS * 4));
    // Four more periods with no working page add nothing to the three calls already made.
    expect(kit.api.pollJournalEntry).toHaveBeenCalledTimes(3);
  });

  it('stops when the tab goes away', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const kit = setUpJournal();
    const { unmount } = kit.view(<JournalScreen />);
    act(() => kit.repository.putPages([page('a', { status: 'pending' })]));
    unmount();
    // The delivery before the unmount held a working page, so a poll that outlived the screen
    // would show up within these three periods.
    act(() => vi.advanceTimersByTime(POLL_PERIOD_MS * 3));
    expect(kit.api.pollJournalEntry).not.toHaveBeenCalled();
  });
});

describe('JournalScreen, the Clothbound heading', () => {
  it('numbers the next page', async () => {
    const kit = await open();
    // A function, so the region is looked up afresh for each check.
    const composer = () => within(screen.getByRole('region', { name: 'Clothbound page' }));
    expect(composer().getByText("TODAY'S PAGE")).toBeInTheDocument();
    // Seven delivered pages make the next one number 8; with none, the heading carries no number.
    act(() => kit.repository.putPages(['1', '2', '3', '4', '5', '6', '7'].map((id) => page(id))));
    expect(composer().getByText("TODAY'S PAGE, № 8")).toBeInTheDocument();
  });
});
