import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TamberCollection, TamberPage } from '../models/journal';
import { adoptCurrentTamber, TamberThemes } from '../tambers/tamber-themes';
import type { Album } from '../models/album';
import { HomeScreen } from './home-screen';
import { albumOf, makeHarness, renderScreen, tracksOf } from './album/screen-test-kit';

afterEach(() => adoptCurrentTamber(TamberThemes.byKey('academia')));

async function home(albums: Album[] | 'fail', mood = 'academia') {
  const h = makeHarness('/home');
  await h.tambers.whenLoaded;
  await h.tambers.setTamber(mood);
  renderScreen(h, <HomeScreen />);
  act(() => (albums === 'fail' ? h.repository.albumStream.fail() : h.repository.albumStream.next(albums)));
  return h;
}

const song = (id: string, genre: string) =>
  TamberPage.fromMap(id, {
    userId: 'u',
    sunoTitle: `Song ${id}`,
    genre,
    isPublished: true,
    status: 'complete',
  });
const journalAlbum = (id: string, tags: string[]) =>
  TamberCollection.fromMap(id, { userId: 'owner1', title: `Album ${id}`, tags, isPublished: true });

const sectionOrder = () =>
  Array.from(document.querySelectorAll('[data-section]')).map((el) => el.getAttribute('data-section'));
const kickers = () => screen.getAllByTestId('kicker').map((el) => el.textContent);

describe('the page', () => {
  it('greets in the mood and orders the sections by it, each kicker keeping its own chapter', async () => {
    await home([], 'cozy');
    const cozy = TamberThemes.byKey('cozy');
    expect(screen.getByRole('heading', { level: 1, name: cozy.greeting })).toBeInTheDocument();
    expect(sectionOrder()).toEqual(['journal', 'books', 'sound', 'pods']);
    expect(kickers()).toEqual([cozy.chapK(1), cozy.chapK(0), cozy.chapK(2)]);
    expect(kickers()[1]).toBe('Chapter the First');
  });

  it.each(TamberThemes.all.map((t) => ({ key: t.key, order: t.homeOrder })))(
    '$key lays out $order',
    async ({ key, order }) => {
      await home([], key);
      expect(sectionOrder()).toEqual(order);
    },
  );

  it('shows a ring until the catalogue arrives, and the error view when it fails; "Try again" subscribes anew', async () => {
    const h = makeHarness('/home');
    renderScreen(h, <HomeScreen />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    act(() => h.repository.albumStream.fail());
    expect(screen.getByText('Could not load this right now.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(h.repository.albumStream.subscribers.size).toBe(1);
    act(() => h.repository.albumStream.next([albumOf('m1', { tracks: tracksOf('t') })]));
    expect(screen.getByRole('heading', { name: 'New Music' })).toBeInTheDocument();
  });
});

describe('albums', () => {
  it('"Jump back in" skips albums without tracks and plays a whole album from its card', async () => {
    const h = await home([
      albumOf('empty', { title: 'Empty' }),
      albumOf('m2', { title: 'Two', tracks: tracksOf('a', 'b') }),
      albumOf('m3', { title: 'Three', tracks: tracksOf('c') }),
      albumOf('m4', { title: 'Four', tracks: tracksOf('d') }),
      albumOf('m5', { title: 'Five', tracks: tracksOf('e') }),
      albumOf('ab', { title: 'Book', type: 'audiobook', tracks: tracksOf('f') }),
    ]);
    const row = screen.getByRole('list', { name: 'Jump back in' });
    expect(
      within(row)
        .getAllByRole('listitem')
        .map((el) => el.textContent),
    ).toEqual(['Two', 'Three', 'Four']);
    await userEvent.click(within(row).getByRole('button', { name: 'Play Two' }));
    expect(h.player.playAll.mock.calls[0][0].map((i) => i.id)).toEqual(['a', 'b']);
    await userEvent.click(within(row).getByRole('button', { name: 'Three' }));
    expect(h.navigator.location).toBe('/album/m3');
  });

  // A row's card is narrower than a grid's widest: asked for at the grid's width, a phone's dense
  // screen would take the next larger file, and a cover shown in two rows would come twice.
  it.each([
    ['Jump back in', '134px'],
    ['New Music', '138px'],
  ])('"%s" asks for its first covers at once and at the size they are drawn', async (name, width) => {
    await home([
      albumOf('m2', { title: 'Two', image: '/api/media/covers/catalogue/m2.png', tracks: tracksOf('a') }),
    ]);
    const row = screen.getByRole('list', { name });
    const cover = row.querySelector('img')!;
    expect([
      cover.getAttribute('sizes'),
      cover.getAttribute('loading'),
      cover.getAttribute('fetchpriority'),
    ]).toEqual([width, 'eager', 'high']);
  });

  it('counts music albums per table genre only, and a tile opens search on its genre', async () => {
    const h = await home([
      albumOf('p1', { genre: 'poetry' }),
      albumOf('x1', { genre: 'steampunk' }),
      albumOf('ab', { genre: 'poetry', type: 'audiobook' }),
    ]);
    const row = screen.getByRole('list', { name: 'Book genres' });
    expect(
      within(row)
        .getAllByRole('listitem')
        .map((tile) => tile.textContent),
    ).toEqual(['Poetry1 soundtrack']);
    await userEvent.click(within(row).getByRole('button', { name: 'Poetry' }));
    expect(h.navigator.location).toBe('/search?genre=poetry');
    expect(screen.getByRole('heading', { name: 'Pellmara Originals' })).toBeInTheDocument();
  });

  it('without music shows the invitation for creators and no genre row', async () => {
    const h = await home([]);
    expect(screen.getByText('No music in the catalogue yet')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Browse by Book Genre' })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Pellmara Originals' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'For Creators →' }));
    expect(h.navigator.location).toBe('/creators');
  });

  it('lists the first eight podcasts, asking each for its artwork', async () => {
    const h = await home([]);
    expect(within(screen.getByRole('list', { name: 'Podcasts' })).getAllByRole('listitem')).toHaveLength(8);
    const asked = new Set(h.feeds.resolveShow.mock.calls.map(([seed]) => (seed as { id: string }).id));
    expect(asked.size).toBe(8);
  });
});

describe('"Browse by Tamber"', () => {
  async function withJournal(songs: TamberPage[], albums: TamberCollection[]) {
    const h = makeHarness('/home');
    h.repository.journalSongs = songs;
    h.repository.journalAlbums = albums;
    renderScreen(h, <HomeScreen />);
    act(() => h.repository.albumStream.next([]));
    await screen.findByRole('heading', { name: 'Browse by Tamber' });
    return h;
  }
  const tiles = () =>
    within(screen.getByRole('list', { name: 'Tamber playlists' }))
      .getAllByRole('button')
      .map((b) => b.textContent);
  const cards = () =>
    within(screen.getByRole('list', { name: 'Public tambers' }))
      .getAllByRole('button')
      .map((b) => b.textContent);

  it('with nothing published shows the note', async () => {
    const h = await withJournal([], []);
    expect(screen.getByText('No public tambers yet. Publish a page to be the first.')).toBeInTheDocument();
    expect(h.repository.publicJournalAlbums).toHaveBeenCalledWith(24);
  });

  it('merges a song genre with spaces and an album tag into one value, and filters by it', async () => {
    const h = await withJournal([song('s1', '  Folk '), song('s2', 'jazz')], [journalAlbum('j1', ['folk'])]);
    expect(tiles()).toEqual(['All tambers', 'Folk', 'Jazz']);
    await userEvent.click(screen.getByRole('button', { name: 'Folk' }));
    expect(cards()).toEqual(['Song s1', 'Album j1']);
    await userEvent.click(screen.getByRole('button', { name: 'Album j1' }));
    expect(h.navigator.location).toBe('/journal/album/j1?owner=owner1');
    // Tapping the selected value again clears the selection.
    h.navigator.pop();
    await userEvent.click(screen.getByRole('button', { name: 'Folk' }));
    expect(cards()).toHaveLength(3);
    await userEvent.click(screen.getByRole('button', { name: 'Song s2' }));
    expect(h.player.playItem.mock.calls[0][0].id).toBe('journal:s2');
  });

  it('gives ten values ten tiles, the ninth and tenth reusing the first two colour pairs', async () => {
    const genres = 'abcdefghij'.split('').map((l) => `genre ${l}`);
    await withJournal(
      genres.map((g, i) => song(`s${i}`, g)),
      [],
    );
    const all = within(screen.getByRole('list', { name: 'Tamber playlists' })).getAllByRole('button');
    expect(all).toHaveLength(11);
    const bg = (i: number) => all[i].getAttribute('data-background');
    expect(bg(9)).toBe(bg(1));
    expect(bg(10)).toBe(bg(2));
    expect(bg(1)).not.toBe(bg(2));
  });

  it('pulling the page down loads the lists again; a selection the new lists lack stays, with nothing under it', async () => {
    const h = await withJournal([song('s1', 'folk')], []);
    await userEvent.click(screen.getByRole('button', { name: 'Folk' }));
    h.repository.journalSongs = [song('s2', 'jazz')];
    const page = screen.getByRole('main');
    fireEvent.touchStart(page, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(page, { touches: [{ clientY: 120 }] });
    fireEvent.touchEnd(page);
    await waitFor(() => expect(h.repository.publicJournalSongs).toHaveBeenCalledTimes(2));
    expect(
      await screen.findByText('Nothing here yet for that tamber. Try another one above.'),
    ).toBeInTheDocument();
    expect(tiles()).toEqual(['All tambers', 'Jazz']);
  });
});
