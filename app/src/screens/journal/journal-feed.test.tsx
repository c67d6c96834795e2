/*
 * Drives the whole journal screen through the test kit and checks its lower half: filtering,
 * saving an album, playing, and how pages and albums look in each binding. A test opens the
 * screen, then puts pages or albums into the fake repository, as a live list would deliver them,
 * and acts through accessible roles and names. Results are read from the screen, from the
 * locations pushed and from the calls made to the repository and the player.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { JournalScreen } from '../journal-screen';
import { album, page, setUpJournal } from '../journal-test-kit';
import { queueOf } from '../root-test-kit';

/**
 * Renders the screen and returns the kit for feeding data and reading calls. The binding is stored
 * before rendering so that the screen starts in that look; without one the tests get the
 * clothbound look.
 */
async function open(binding?: string) {
  const kit = setUpJournal();
  if (binding) kit.preferences.values.set('tj-binding', binding);
  kit.view(<JournalScreen />);
  // Lets promises started by the first render settle inside `act`, so that their state updates are
  // done before a test puts its data in.
  await act(async () => {});
  return kit;
}

/**
 * A function rather than a constant, because the list is absent until there are pages to show and
 * has to be looked up afresh after each change.
 */
const pagesList = () => within(screen.getByRole('list', { name: 'Pages' }));
const filterBar = () => within(screen.getByRole('group', { name: 'Filter pages' }));

describe('the feed and its filter', () => {
  it("Evenings shows the 17 and 20 o'clock pages and saves them as a smart album, then opens it", async () => {
    const kit = await open();
    act(() =>
      kit.repository.putPages([
        page('p21', { hour: 21, sunoTitle: 'Late' }),
        page('p20', { hour: 20, sunoTitle: 'Dusk', coverUrl: 'https://img.test/dusk.png' }),
        page('p17', { hour: 17, sunoTitle: 'Tea' }),
      ]),
    );
    // With the filter at "all" there is nothing narrower than the journal to save, so the button
    // is missing although there are pages.
    expect(filterBar().queryByRole('button', { name: 'Save these as an album' })).toBeNull();
    await userEvent.click(filterBar().getByRole('button', { name: 'Evenings' }));
    // The page of 21 o'clock is outside the evening, and the other two keep the order in which
    // they were put.
    expect(
      pagesList()
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual([expect.stringContaining('Dusk'), expect.stringContaining('Tea')]);
    await userEvent.click(filterBar().getByRole('button', { name: 'Save these as an album' }));
    // The new id is known only when the repository's promise resolves, so the navigation has to be
    // waited for.
    await waitFor(() => expect(kit.pushed()).toEqual(['/journal/album/al-new']));
    // The pages' ids are not stored: a smart album keeps its rule and an empty `entryIds`. The
    // cover is Dusk's, the first shown page that has one.
    expect(kit.repository.createCollection.mock.calls).toEqual([
      [
        'u1',
        {
          coverUrl: 'https://img.test/dusk.png',
          kind: 'smart',
          rule: { type: 'timeOfDay', bucket: 'evening' },
          title: 'Evenings',
          description: '',
          entryIds: [],
          tags: [],
        },
      ],
    ]);
  });

  it('a weekday replaces the time of day; "Any weekday" goes back to all; a refused save opens nothing', async () => {
    const kit = await open();
    // The Monday page is at 18 o'clock, so it would pass the evening filter. If the weekday were
    // added to the time of day instead of replacing it, the count below could differ.
    act(() => kit.repository.putPages([page('sat', { weekday: 5 }), page('mon', { weekday: 0, hour: 18 })]));
    await userEvent.click(filterBar().getByRole('button', { name: 'Evenings' }));
    await userEvent.click(filterBar().getByRole('combobox', { name: 'Weekday' }));
    // The options are looked up on the whole screen because the open menu is rendered in a portal,
    // outside the filter bar.
    await userEvent.click(screen.getByRole('option', { name: 'Saturdays' }));
    expect(filterBar().getByRole('button', { name: 'Evenings' })).toHaveAttribute('aria-pressed', 'false');
    expect(pagesList().getAllByRole('listitem')).toHaveLength(1);
    // From here the repository refuses writes, so the save below ends in the rejection branch.
    kit.repository.failWrites = true;
    await userEvent.click(filterBar().getByRole('button', { name: 'Save these as an album' }));
    // Gives the refused save time to finish; without it, the empty list of locations would prove
    // nothing, as no reply would have come yet.
    await act(async () => {});
    expect(kit.pushed()).toEqual([]);
    await userEvent.click(filterBar().getByRole('combobox', { name: 'Weekday' }));
    await userEvent.click(screen.getByRole('option', { name: 'Any weekday' }));
    expect(filterBar().getByRole('button', { name: 'All' })).toHaveAttribute('aria-pressed', 'true');
    // Both pages are back, so the refused save has left the filter usable.
    expect(pagesList().getAllByRole('listitem')).toHaveLength(2);
  });

  it('a day without pages says so and offers no save', async () => {
    const kit = await open();
    act(() => kit.repository.putPages([page('a', { date: '2026-03-07' })]));
    await userEvent.click(filterBar().getByRole('button', { name: 'Pick a day' }));
    const calendar = await screen.findByRole('dialog');
    // The first of the month is never in the future, so it can be picked on whichever day the test
    // runs, and it cannot match the page of the 7th. The name is matched whole, so 10 or 21 is not
    // taken for 1.
    await userEvent.click(within(calendar).getByRole('gridcell', { name: '1' }));
    // The dialog leaves the document only after its closing transition.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('No pages match that filter yet.')).toBeInTheDocument();
    expect(filterBar().queryByRole('button', { name: 'Save these as an album' })).toBeNull();
    // The chip now carries the chosen date as its label. A pattern is used because the month and
    // year depend on the clock the calendar opened with.
    expect(filterBar().getByRole('button', { name: /^\d{1,2} \w+ \d{4}$/ })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  // An empty journal has its own line, different from the one for a filter without matches.
  it('no pages at all: the first-page line', async () => {
    const kit = await open();
    act(() => kit.repository.putPages([]));
    expect(screen.getByText('No pages yet. Your first one is a feeling away.')).toBeInTheDocument();
  });

  it('plays the filtered complete pages from the one tapped, and a row opens its page', async () => {
    const kit = await open();
    // Hours 6 to 10, all in the morning, so only the page of 22 o'clock is filtered out.
    const morning = ['a', 'b', 'c', 'd', 'e'].map((id, i) => page(id, { hour: 6 + i }));
    act(() =>
      kit.repository.putPages([
        morning[0],
        page('w', { hour: 7, status: 'processing' }),
        ...morning.slice(1),
        page('night', { hour: 22 }),
      ]),
    );
    await userEvent.click(filterBar().getByRole('button', { name: 'Mornings' }));
    await userEvent.click(screen.getByRole('button', { name: 'Play Song c' }));
    // The unfinished page w is shown in the feed but not queued, so c starts at index 2. The night
    // page is complete, yet missing, which shows that the queue comes from the filtered feed and
    // not from the whole journal.
    expect(queueOf(kit.playAll.mock.calls[0])).toEqual({
      ids: ['journal:a', 'journal:b', 'journal:c', 'journal:d', 'journal:e'],
      start: 2,
    });
    await userEvent.click(pagesList().getByText('Song a'));
    expect(kit.pushed()).toEqual(['/journal/entry/a']);
  });
});

// One page for each state: pending, failed and complete. The complete one has an empty title, to
// bring out the "Untitled page" fallback.
describe('the table of contents and the tickets', () => {
  const journal = [
    page('new', { date: '2026-03-07', hour: 9, status: 'pending' }),
    page('torn', { date: '2026-03-06', hour: 14, status: 'failed' }),
    page('old', { date: '2026-03-01', hour: 21, sunoTitle: '' }),
  ];

  it('numbers, titles and stamps each row by its state', async () => {
    const kit = await open();
    act(() => kit.repository.putPages(journal));
    expect(screen.getByRole('heading', { name: 'Table of contents' })).toBeInTheDocument();
    const rows = pagesList()
      .getAllByRole('listitem')
      .map((row) => row.textContent);
    // Numbers run from the oldest page, so the newest on top is 3. The failed row is compared
    // whole, so it may hold nothing beyond its number, line and date; the other two are matched by
    // how they begin.
    expect(rows).toEqual([
      expect.stringMatching(/^3The ink is still wet on this onecomposing/),
      "2Didn't finish, open to retry6 March 2026 · 2pm",
      expect.stringMatching(/^1Untitled page1 March 2026 · 9pm/),
    ]);
    expect(screen.getByRole('img', { name: 'Composing' })).toBeInTheDocument();
  });

  it('tickets stamp wet ink, torn and admit one; the heading counts the kept days', async () => {
    const kit = await open('scrapbook');
    act(() => kit.repository.putPages(journal));
    expect(screen.getByRole('heading', { name: 'Days I kept' })).toBeInTheDocument();
    // The pending page and the complete one count as kept, the failed one does not. The ticket
    // numbers still run to 3, because failed pages keep their number.
    expect(screen.getByText('2 and counting...')).toBeInTheDocument();
    const tickets = pagesList().getAllByRole('listitem');
    expect(tickets[0]).toHaveTextContent(/^WET INK№ 3composing yours now.../);
    expect(tickets[1]).toHaveTextContent(/^TORN№ 2/);
    expect(tickets[2]).toHaveTextContent(/^ADMIT ONE№ 1Untitled page1 March 2026 · 9pm/);
    expect(within(tickets[2]).getByRole('button', { name: 'Play Untitled page' })).toBeInTheDocument();
    // A failed page has no song, so its ticket offers no play button.
    expect(within(tickets[1]).queryByRole('button', { name: /^Play/ })).toBeNull();
  });

  // The longhand binding shows the count too, and the failed page stays in the list so that it can
  // be opened and retried.
  it('a journal whose only page failed counts none', async () => {
    const kit = await open('longhand');
    act(() => kit.repository.putPages([page('torn', { status: 'failed' })]));
    expect(screen.getByText('0 and counting...')).toBeInTheDocument();
    expect(pagesList().getByText("Didn't finish, open to retry")).toBeInTheDocument();
  });
});

describe('the albums', () => {
  // Seven albums are needed because the tilts repeat by position modulo 6: index 6 gets the tilt
  // of index 0.
  it('polaroids: cover, smart mark and count; the seventh repeats the first tilt; a bare album shows its title', async () => {
    const kit = await open('scrapbook');
    act(() => {
      kit.repository.putPages([page('p1', { coverUrl: 'https://img.test/p1.png' }), page('p2')]);
      kit.repository.putAlbums([
        album('smart', { kind: 'smart', rule: { type: 'all' } }),
        album('picked', { entryIds: ['p2'] }),
        ...['3', '4', '5', '6', '7'].map((id) => album(id)),
      ]);
    });
    const polaroids = within(screen.getByRole('region', { name: 'Your albums' }));
    // The card's button is its title line; the cover and the count are the card around it.
    const card = (name: string) =>
      polaroids.getByRole('button', { name }).closest<HTMLElement>('[data-tilt]')!;
    const smart = card('Album smart · smart');
    // The rule "all" takes in both pages, so the count is 2 although the album lists no ids
    // itself.
    expect(smart).toHaveTextContent('Album smart · smart2 pages');
    expect(smart.querySelector('img')).toHaveAttribute('src', 'https://img.test/p1.png');
    const picked = polaroids.getByRole('button', { name: 'Album picked' });
    expect(card('Album picked')).toHaveTextContent('1 page');
    expect(card('Album picked').querySelector('img')).toBeNull();
    // The title appears twice: once in place of the missing cover, since p2 has none, and once as
    // the caption.
    expect(card('Album picked')).toHaveTextContent(/^Album pickedAlbum picked/);
    const seventh = card('Album 7');
    expect(seventh.dataset.tilt).toBe(smart.dataset.tilt);
    await userEvent.click(picked);
    // Two controls lead to a new album, the blank polaroid and the button, hence the two equal
    // locations below.
    await userEvent.click(polaroids.getByRole('button', { name: /paste a new one/ }));
    await userEvent.click(polaroids.getByRole('button', { name: '+ START A NEW ONE' }));
    expect(kit.pushed()).toEqual(['/journal/album/picked', '/journal/album/new', '/journal/album/new']);
  });

  // The shelf is the clothbound look of the albums. It is tested first with an empty list and then
  // with one album, on the same screen, so the change from the hint to the spines is covered as
  // well.
  it('the shelf: an empty line without albums, spines and the next era with them', async () => {
    const kit = await open();
    act(() => kit.repository.putAlbums([]));
    expect(
      screen.getByText('No albums yet. Filter your pages below and save the selection, or bind one by hand.'),
    ).toBeInTheDocument();
    act(() => kit.repository.putAlbums([album('a1', { title: 'Winter' })]));
    const shelf = within(screen.getByRole('region', { name: 'Your albums, shelved' }));
    await userEvent.click(shelf.getByRole('button', { name: 'Winter' }));
    await userEvent.click(shelf.getByRole('button', { name: 'your next era' }));
    await userEvent.click(shelf.getByRole('button', { name: '+ BIND A NEW ONE' }));
    expect(kit.pushed()).toEqual(['/journal/album/a1', '/journal/album/new', '/journal/album/new']);
  });
});
