/*
 * Drives the places page through its labels and buttons against a harness of fake services. A test
 * first sets the fakes' answers, such as towns, song statuses or permissions, then opens the page,
 * acts, and checks both the screen and the calls the fakes recorded. The first group covers town
 * search, the recorder form, following a song and the atlas; the second covers the switch for
 * passing-by nudges. Tests that depend on delays use fake timers, which are put back after each
 * test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NOTIFY_ENABLED_KEY } from '../places/proximity-pass';
import { PlacesScreen } from './places-screen';
import { atlasLine } from './places/atlas';
import { makePlacesHarness, renderPlaces, type PlacesHarness } from './places/places-test-kit';

const YORK = {
  id: 'york',
  name: 'York',
  displayName: 'York, North Yorkshire, England',
  lat: 53.95996,
  lng: -1.08729,
};

// Fake timers are global, so without this a later test that waits in real time could hang on a
// stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Waits for the atlas heading, which is there signed in or out, so tests of both kinds can use it.
 * Fakes that are read on mount must be set before this call.
 */
async function open(h: PlacesHarness) {
  renderPlaces(h, <PlacesScreen />);
  await screen.findByText('Town & city albums', { selector: 'h2' });
}

/**
 * A function and not a stored element, because the field leaves the page when a town is chosen and
 * returns when it is removed.
 */
const locality = () => screen.getByLabelText('Locality (town or city)');

/**
 * The town list shows up only after the search delay, so the clock has to be moving here: either
 * real timers or fake ones with shouldAdvanceTime.
 */
async function chooseYork(h: PlacesHarness) {
  h.api.towns = [YORK];
  fireEvent.change(locality(), { target: { value: 'York' } });
  fireEvent.click(await screen.findByText('York, North Yorkshire, England'));
}

describe('PlacesScreen', () => {
  it('searches towns 350 ms after the last change of two characters or more, and never with a town chosen', async () => {
    // The clock stands still unless a step moves it, which makes the 350 ms limit exact to the
    // millisecond.
    vi.useFakeTimers();
    const h = makePlacesHarness('/places');
    h.api.towns = [YORK];
    renderPlaces(h, <PlacesScreen />);
    // Lets promises started by mounting settle without moving the clock.
    await act(async () => {});
    fireEvent.change(locality(), { target: { value: 'Y' } });
    await act(async () => vi.advanceTimersByTime(1000));
    // One character is too short, so even a full second brings no search.
    expect(h.api.geoSearch).not.toHaveBeenCalled();

    fireEvent.change(locality(), { target: { value: 'Yo' } });
    await act(async () => vi.advanceTimersByTime(200));
    // Typed 200 ms after "Yo", this restarts the delay. The next 349 ms bring the total to 549 ms
    // since "Yo", yet nothing is sent, and one more millisecond completes 350 since this change.
    fireEvent.change(locality(), { target: { value: ' York ' } });
    await act(async () => vi.advanceTimersByTime(349));
    expect(h.api.geoSearch).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    // Comparing the whole call list shows that "Yo" was never searched and that the blanks around
    // "York" were trimmed.
    expect(h.api.geoSearch.mock.calls).toEqual([['York']]);

    fireEvent.click(screen.getByText('York, North Yorkshire, England'));
    // The chosen town takes the place of the search field.
    expect(screen.queryByLabelText('Locality (town or city)')).toBeNull();
    expect(screen.getByText('York, North Yorkshire, England')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Remove the town' }));
    expect(locality()).toHaveValue('');
    expect(screen.queryByRole('list', { name: 'Towns' })).toBeNull();
    // Neither choosing nor removing the town starts another search, so the count stays at 1 after
    // a further second.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(h.api.geoSearch).toHaveBeenCalledTimes(1);
  });

  // Each row breaks one requirement and meets the other two, so the message can be tied to its
  // cause. The inputs '  ' and ' ' show that blanks alone count as empty.
  it.each([
    { town: false, station: 'Stonegate', notes: 'x', message: 'Pick a town or city from the list first.' },
    { town: true, station: '  ', notes: 'x', message: 'Name the spot: a street, a building, a corner.' },
    { town: true, station: 'Stonegate', notes: ' ', message: "Tell the place's story first." },
  ])('refuses "$message" and sends nothing', async ({ town, station, notes, message }) => {
    const h = makePlacesHarness('/places');
    await open(h);
    // In the first row nothing is typed into the town field, so the form is sent with no town
    // chosen.
    if (town) await chooseYork(h);
    fireEvent.change(screen.getByLabelText('Station (where in the place)'), { target: { value: station } });
    fireEvent.change(screen.getByLabelText('Field notes (the story of this place)'), {
      target: { value: notes },
    });
    fireEvent.click(screen.getByRole('button', { name: "Press the place's tamber" }));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    // The refusal comes before any request is made.
    expect(h.api.createPlaceTamber).not.toHaveBeenCalled();
  });

  it('records with a mood alone, a style chosen then cleared, and follows the song until it is filed', async () => {
    // With shouldAdvanceTime the fake clock also runs along with real time, so the findBy waits
    // and the search delay still finish, while the long wait for the song can be skipped by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const h = makePlacesHarness('/places');
    // With location refused for good there is no position to send, which is why the pin is
    // expected to be null below.
    h.location.permission = 'deniedForever';
    // The song is still in work at first and then done, so the page has to ask more than once.
    h.api.statuses = ['processing', 'complete'];
    await open(h);
    await chooseYork(h);
    fireEvent.change(screen.getByLabelText('Station (where in the place)'), {
      target: { value: 'Stonegate' },
    });
    fireEvent.change(screen.getByLabelText('Observed mood'), { target: { value: 'hushed' } });
    fireEvent.click(screen.getByRole('button', { name: 'Folk' }));
    // A second click on the chosen style clears it, hence the empty genre in the request.
    fireEvent.click(screen.getByRole('button', { name: 'Folk' }));
    fireEvent.click(screen.getByRole('button', { name: "Press the place's tamber" }));

    await screen.findByText(/The field recording is being composed/);
    // The empty text passes because a mood was given; the form asks for one or the other, not
    // both.
    expect(h.api.createPlaceTamber).toHaveBeenCalledWith(
      expect.objectContaining({ genre: '', mood: 'hushed', text: '', pin: null }),
    );
    // No location, so the station was looked up near the town; it found nothing.
    expect(h.api.geoSearch).toHaveBeenLastCalledWith('Stonegate', { near: 'York' });
    // The atlas was already listed when the page opened, so a plain "was called" would prove
    // nothing. Only a count above this one shows that it is read again after the song is filed.
    const listed = h.api.listPlaces.mock.calls.length;
    await act(async () => vi.advanceTimersByTimeAsync(12_000));
    await screen.findByText("Composed and filed. It's in the place's album now.");
    expect(h.api.listPlaces.mock.calls.length).toBeGreaterThan(listed);

    fireEvent.click(screen.getByRole('button', { name: 'Open the album' }));
    expect(h.navigator.top.location).toBe('/places/york');
    // Back from the album, the finished state is still on the page, ready for "Record another".
    h.navigator.pop();
    fireEvent.click(await screen.findByRole('button', { name: 'Record another' }));
    // Starting over empties the station but keeps the town, so several spots in one town can be
    // recorded in a row.
    expect(screen.getByLabelText('Station (where in the place)')).toHaveValue('');
    expect(screen.getByText('York, North Yorkshire, England')).toBeInTheDocument();
  });

  it('a failed song returns to the form with its texts and the composer message', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const h = makePlacesHarness('/places');
    // The only status is a failure, so half the time given to the two-status test is enough.
    h.api.statuses = ['failed'];
    await open(h);
    await chooseYork(h);
    fireEvent.change(screen.getByLabelText('Station (where in the place)'), {
      target: { value: 'Stonegate' },
    });
    fireEvent.change(screen.getByLabelText('Field notes (the story of this place)'), {
      target: { value: 'Timber.' },
    });
    fireEvent.click(screen.getByRole('button', { name: "Press the place's tamber" }));
    await screen.findByText(/being composed/);
    await act(async () => vi.advanceTimersByTimeAsync(6000));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      "The composer stumbled. Your page wasn't spent; try again.",
    );
    // The notes survive the failure and the button is enabled again, so the listener can retry
    // without retyping.
    expect(screen.getByLabelText('Field notes (the story of this place)')).toHaveValue('Timber.');
    expect(screen.getByRole('button', { name: "Press the place's tamber" })).toBeEnabled();
  });

  it('signed out, offers to log in instead of the recorder', async () => {
    const h = makePlacesHarness('/places', { signedIn: false });
    // The atlas heading appears without an account; what changes is that the recorder gives way to
    // a log-in button.
    await open(h);
    fireEvent.click(screen.getByRole('button', { name: 'Log in' }));
    expect(h.navigator.top.location).toBe('/signin');
  });

  it('lists the atlas and opens a place; an empty atlas says so', async () => {
    const h = makePlacesHarness('/places');
    h.api.atlas = [{ ...YORK, tamberCount: 1 }];
    await open(h);
    const list = await screen.findByRole('list', { name: 'Town & city albums' });
    // The atlas rounds to three decimals, so 53.95996 reads 53.960, and a count of 1 takes the
    // singular.
    expect(within(list).getByText('53.960, -1.087 · 1 tamber')).toBeInTheDocument();
    fireEvent.click(within(list).getByText('York'));
    expect(h.navigator.top.location).toBe('/places/york');
    // Missing coordinates are shown as 0.000, and a count of 2 takes the plural.
    expect(atlasLine({ tamberCount: 2 })).toBe('0.000, 0.000 · 2 tambers');

    // A second harness is needed because the first one's atlas already holds York. Its page is
    // added beside the first, so the check looks for a text that only the empty atlas shows.
    const empty = makePlacesHarness('/places');
    renderPlaces(empty, <PlacesScreen />);
    expect(
      await screen.findByText('No places have a tamber yet. Yours could be the first entry in the atlas.'),
    ).toBeInTheDocument();
  });
});

describe('the nudge switch', () => {
  // Looks the switch up anew on each call, so a check after a click sees its current state.
  const nudge = () => screen.getByRole('switch', { name: 'Nudge me when I pass a tamber' });

  it('reads the stored flag, and switching off cancels the task', async () => {
    const h = makePlacesHarness('/places');
    // Must be stored before the page opens, as the switch takes its first state from it. That
    // state arrives after the first render, hence the waitFor.
    h.preferences.values.set(NOTIFY_ENABLED_KEY, true);
    await open(h);
    await waitFor(() => expect(nudge()).toBeChecked());
    fireEvent.click(nudge());
    await waitFor(() => expect(nudge()).not.toBeChecked());
    // An exact match on the call list: switching off cancels the task and registers nothing along
    // the way.
    expect(h.tasks.calls).toEqual(['cancel tambers-places-proximity']);
  });

  it('with location allowed only in use, turns on and explains the missing setting', async () => {
    const h = makePlacesHarness('/places');
    // Location in use is enough to switch on, though not for everything the nudges need, so the
    // dialog explains the rest.
    h.location.permission = 'whileInUse';
    await open(h);
    fireEvent.click(nudge());
    const dialog = await screen.findByRole('dialog', { name: 'One more setting for passing-by nudges' });
    // The dialog hides the page behind it from the accessibility tree.
    expect(screen.getByRole('switch', { name: 'Nudge me when I pass a tamber', hidden: true })).toBeChecked();
    // The flag is stored and the task registered while the dialog is still open, so neither
    // depends on how the listener answers it.
    expect(h.preferences.values.get(NOTIFY_ENABLED_KEY)).toBe(true);
    expect(h.tasks.registered.has('tambers-places-proximity')).toBe(true);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Open settings' }));
    expect(h.location.calls).toContain('settings');
  });

  // Two ways to be refused. Blocked notifications bring a plain notice; location refused for good
  // adds a "Settings" button.
  it.each([
    {
      case: 'notifications blocked',
      arrange: (h: PlacesHarness) => {
        h.notifications.permission = 'denied';
      },
      notice: 'Notifications for Tambers are blocked in system settings.',
      settings: false,
    },
    {
      case: 'location refused',
      arrange: (h: PlacesHarness) => {
        h.location.permission = 'denied';
        // The current state is 'denied', which can still be asked about; this is the answer the
        // fake gives when the page asks.
        h.location.answerToRequest = 'deniedForever';
      },
      notice: 'Location permission is needed to spot nearby tambers.',
      settings: true,
    },
  ])('with $case, stays off and shows "$notice"', async ({ arrange, notice, settings }) => {
    const h = makePlacesHarness('/places');
    arrange(h);
    await open(h);
    fireEvent.click(nudge());
    expect(await screen.findByText(notice)).toBeInTheDocument();
    expect(nudge()).not.toBeChecked();
    // The key is absent altogether, not stored as false, so a refused attempt leaves no trace in
    // the preferences.
    expect(h.preferences.values.has(NOTIFY_ENABLED_KEY)).toBe(false);
    // Turns the button's presence into a boolean, so one line covers the row that expects it and
    // the row that doesn't.
    expect(screen.queryByRole('button', { name: 'Settings' }) !== null).toBe(settings);
  });
});
