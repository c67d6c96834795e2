/*
 * Drives the search screen through its field, genre tiles and clear buttons, with a fake
 * repository supplying two sources: catalogue albums through a stream and journal albums through a
 * separate read. The `search` helper renders the screen and delivers both, after which the tests
 * type or click and read the named lists and headings. The last group sets up its own harness,
 * because it needs a journal album with unusual ids.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TamberCollection } from '../models/journal';
import type { Album } from '../models/album';
import { SearchScreen } from './search-screen';
import { albumOf, makeHarness, renderScreen } from './album/screen-test-kit';

/**
 * Two fantasy entries, one of them an audiobook, give the genre a count of two only if audiobooks
 * are included. The order puts classics first, unlike the order expected of the tiles.
 */
const catalogue = [
  albumOf('gatsby', { title: 'Green Light', book: 'The Great Gatsby', genre: 'classics' }),
  albumOf('hobbit', { title: 'There and Back', book: 'The Hobbit', genre: 'fantasy' }),
  albumOf('dune', { title: 'Arrakis', author: 'Frank Herbert', genre: 'scifi', type: 'audiobook' }),
  albumOf('ring', { title: 'Ring Songs', genre: 'fantasy', type: 'audiobook' }),
];
/**
 * Neither tag occurs in the title, so a search for "autumn" or "folk" can find this album only
 * through its tags.
 */
const journal = [
  TamberCollection.fromMap('j1', {
    userId: 'o1',
    title: 'Rainy Walks',
    tags: ['autumn', 'folk'],
    isPublished: true,
  }),
];

/**
 * The journal albums must be in place before rendering, while the catalogue is sent afterwards,
 * once the screen is there to receive it. The final await gives promises that are already resolved
 * a turn before the test goes on.
 */
async function search(location = '/search', albums: Album[] = catalogue) {
  const h = makeHarness(location);
  h.repository.journalAlbums = journal;
  renderScreen(h, <SearchScreen />);
  act(() => h.repository.albumStream.next(albums));
  await Promise.resolve();
  return h;
}

/**
 * Looks for the list with a query that may return null, so a page without album results gives `[]`
 * instead of throwing. The title is read from the first button in each entry.
 */
const albumTitles = () =>
  screen.queryByRole('list', { name: 'Albums' })
    ? within(screen.getByRole('list', { name: 'Albums' }))
        .getAllByRole('listitem')
        .map((el) => el.querySelector('button')?.textContent)
    : [];
const type = (text: string) => userEvent.type(screen.getByRole('searchbox', { name: 'Search' }), text);

describe('browsing', () => {
  it('shows the genres present, audiobooks counted too, in table order; a tile selects its genre', async () => {
    await search();
    const genres = within(screen.getByRole('list', { name: 'Genres' }));
    const tiles = genres.getAllByRole('button');
    // `textContent` joins the label and the count without a space, hence "Fantasy2"; a count of
    // one takes the singular "soundtrack".
    expect(genres.getAllByRole('listitem').map((t) => t.textContent)).toEqual([
      'Fantasy2 soundtracks',
      'Sci-Fi1 soundtrack',
      'Classics1 soundtrack',
    ]);
    await userEvent.click(tiles[0]);
    expect(screen.getByRole('heading', { name: 'Fantasy' })).toBeInTheDocument();
    expect(albumTitles()).toEqual(['There and Back', 'Ring Songs']);
  });

  it('with only genres outside the table it says there is no music', async () => {
    // The catalogue does hold an album here, so the message depends on the known genres and not on
    // an empty catalogue.
    await search('/search', [albumOf('x', { genre: 'steampunk' })]);
    expect(screen.getByText(/There is no music in the catalogue yet\./)).toBeInTheDocument();
  });
});

describe('results', () => {
  it('the route genre presets the selection, journal albums are not searched, and the chip clears it', async () => {
    await search('/search?genre=fantasy');
    expect(screen.getByRole('heading', { name: 'Fantasy' })).toBeInTheDocument();
    // "folk" is a tag of the journal album and would match it, so the missing Tambers list is due
    // to the selected genre. Clearing the genre keeps the typed text, and the same query then
    // finds the album.
    await type('folk');
    expect(screen.queryByRole('list', { name: 'Tambers' })).toBeNull();
    expect(screen.getByText('Nothing matches that search yet.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Clear genre ✕' }));
    expect(screen.getByRole('heading', { name: 'Results for "folk"' })).toBeInTheDocument();
    expect(
      within(screen.getByRole('list', { name: 'Tambers' })).getByText('Tamber Journal'),
    ).toBeInTheDocument();
  });

  // The cases cover capitals, surrounding spaces and a match in different fields: "herbert" is
  // found in an author, while "the" occurs in the book "The Great Gatsby" and in the title "There
  // and Back".
  it.each([
    { query: 'GATSBY', albums: ['Green Light'] },
    { query: '  herbert ', albums: ['Arrakis'] },
    { query: 'the', albums: ['Green Light', 'There and Back'] },
  ])('"$query" matches title, book, author or artist in any case', async ({ query, albums }) => {
    await search();
    await type(query);
    expect(albumTitles()).toEqual(albums);
  });

  it('a query of spaces only is still browsing', async () => {
    await search();
    await type('   ');
    expect(screen.getByRole('heading', { name: 'Browse Everything' })).toBeInTheDocument();
  });

  it('a journal tag match alone shows only the Tambers grid, whose card opens the journal album', async () => {
    const h = await search();
    await type('autumn');
    expect(screen.queryByRole('list', { name: 'Albums' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Rainy Walks' }));
    // The owner in the location is the album's `userId`, carried along with the album id.
    expect(h.navigator.location).toBe('/journal/album/j1?owner=o1');
    expect(h.repository.publicJournalAlbums).toHaveBeenCalledWith(60);
  });

  it('the clear button empties the field', async () => {
    await search();
    await type('zzz');
    expect(screen.getByText('Nothing matches that search yet.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.getByRole('heading', { name: 'Browse Everything' })).toBeInTheDocument();
  });
});

describe('journal album links', () => {
  it('escape an id and owner that would otherwise add to the location', async () => {
    const h = makeHarness('/search');
    // Left unescaped, the "?" would end the path early, the "/" would split the id in two and the
    // "&" would add a second query parameter.
    h.repository.journalAlbums = [
      TamberCollection.fromMap('a/b?x=1', { userId: 'o&admin=1', title: 'Odd Walks', isPublished: true }),
    ];
    renderScreen(h, <SearchScreen />);
    act(() => h.repository.albumStream.next([]));
    await Promise.resolve();
    await type('odd');
    await userEvent.click(screen.getByRole('button', { name: 'Odd Walks' }));
    // Checks the parsed route rather than the location text, so the id and owner must survive both
    // the escaping and the reading back.
    expect(h.navigator.top.match?.params.id).toBe('a/b?x=1');
    expect(h.navigator.top.match?.query).toEqual({ owner: 'o&admin=1' });
  });
});
