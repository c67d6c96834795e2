import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { DocMap } from '../models/doc-map';
import { AlbumScreen } from './album-screen';
import { FakePreferenceStore } from '../platform/fakes/preferences';
import { DOWNLOAD_NO_ROOM } from '../services/downloads';
import {
  GUEST_POSITIONS_KEY,
  ListeningPositions,
  type PositionsStore,
} from '../services/listening-positions';
import { albumOf, makeHarness, renderScreen, tracksOf, userOf, type Harness } from './album/screen-test-kit';

async function open(fields: DocMap, h: Harness = makeHarness('/album/a1')) {
  const album = albumOf('a1', fields);
  h.repository.getAlbum.mockResolvedValue(album);
  renderScreen(h, <AlbumScreen albumId="a1" />);
  await screen.findByRole('heading', { level: 1, name: album.title });
  return h;
}

describe('the header', () => {
  it.each([
    { fields: {}, meta: 'Artist  ·  0 songs  ·  0 min' },
    { fields: { tracks: tracksOf('t1') }, meta: 'Artist  ·  1 song  ·  4 min' },
    {
      fields: { tracks: tracksOf('t1', 't2'), year: 1925, runtime: '41 min' },
      meta: 'Artist  ·  1925  ·  2 songs  ·  41 min',
    },
    {
      fields: { type: 'audiobook', tracks: tracksOf(...'abcdefghijkl'.split('')) },
      meta: 'Artist  ·  12 chapters  ·  48 min',
    },
    { fields: { type: 'audiobook', tracks: tracksOf('c1') }, meta: 'Artist  ·  1 chapter  ·  4 min' },
  ])('meta line $meta', async ({ fields, meta }) => {
    await open(fields);
    expect(screen.getByTestId('album-meta')).toHaveTextContent(meta, { normalizeWhitespace: false });
  });

  it.each([
    { fields: { book: 'Dracula', author: '' }, byline: 'inspired by Dracula' },
    { fields: { book: 'Dracula', author: 'Bram Stoker' }, byline: 'inspired by Dracula, Bram Stoker' },
    { fields: { author: 'Bram Stoker' }, byline: 'by Bram Stoker' },
    { fields: { type: 'audiobook', book: 'Dracula', author: 'Bram Stoker' }, byline: 'by Bram Stoker' },
    { fields: { type: 'audiobook', book: 'Dracula', author: '' }, byline: undefined },
    { fields: {}, byline: undefined },
  ])('byline for $fields', async ({ fields, byline }) => {
    await open(fields);
    if (byline === undefined) expect(screen.queryByTestId('album-byline')).toBeNull();
    else expect(screen.getByTestId('album-byline')).toHaveTextContent(byline);
  });

  it.each([
    { fields: { artistHandle: 'wren' }, kind: 'Indie Release · @wren' },
    { fields: { type: 'audiobook' }, kind: 'Official Audiobook' },
    { fields: {}, kind: 'Official Soundtrack' },
  ])('kind line $kind', async ({ fields, kind }) => {
    await open(fields);
    expect(screen.getByTestId('album-kind')).toHaveTextContent(kind);
  });

  it('an album without tracks cannot be played and says so', async () => {
    await open({});
    expect(screen.getByRole('button', { name: 'Play' })).toBeDisabled();
    expect(screen.getByText('No tracks on this album yet')).toBeInTheDocument();
  });
});

describe('playing', () => {
  it('a track row queues the whole album and starts at that row; its number is the stored n', async () => {
    const tracks = [...tracksOf('t1', 't2'), { id: 't3', n: 7, title: 'Third', dur: '2:00' }];
    const h = await open({ tracks, image: 'https://img.example/a1.png' });
    const rows = within(screen.getByRole('list', { name: 'Tracks' })).getAllByRole('listitem');
    expect(rows[2]).toHaveTextContent('7');
    expect(rows[0]).toHaveTextContent('1');
    await userEvent.click(within(rows[2]).getByText('Third'));
    const [items, options] = h.player.playAll.mock.calls[0];
    expect(items.map((i) => i.id)).toEqual(['t1', 't2', 't3']);
    expect(items[0].artUrl).toBe('https://img.example/a1.png');
    expect(options).toEqual({ startIndex: 2 });

    await userEvent.click(screen.getByRole('button', { name: 'Play' }));
    expect(h.player.playAll.mock.calls[1][1]).toEqual({ startIndex: 0 });
  });
});

describe('the story section', () => {
  const story = (id: string, fields: DocMap = {}) =>
    albumOf(id, { book: 'The Great Gatsby', tracks: tracksOf(`${id}-1`, `${id}-2`), ...fields });

  it('shows once the catalogue arrives, with a chip for each other album, and plays every album', async () => {
    const h = makeHarness('/album/a1');
    await open({ book: 'The Great Gatsby', tracks: tracksOf('a1-1') }, h);
    expect(screen.queryByText('This story has a full soundtrack')).toBeNull();
    const self = albumOf('a1', { book: 'The Great Gatsby', tracks: tracksOf('a1-1'), createdAt: 5000 });
    act(() => h.repository.albumStream.next([self, story('b2', { title: 'Green Light' }), albumOf('x')]));
    expect(screen.getByText('This story has a full soundtrack')).toBeInTheDocument();
    expect(screen.getByText('3 songs from 2 releases scored for "The Great Gatsby".')).toBeInTheDocument();
    const chips = screen.getAllByRole('button').filter((b) => b.classList.contains('MuiChip-root'));
    expect(chips.map((c) => c.textContent)).toEqual(['Green Light']);
    await userEvent.click(screen.getByRole('button', { name: 'Play the whole story (3 songs)' }));
    expect(h.player.playAll.mock.calls[0][0].map((i) => i.id)).toEqual(['a1-1', 'b2-1', 'b2-2']);
    await userEvent.click(chips[0]);
    expect(h.navigator.location).toBe('/album/b2');
  });

  it.each([
    { name: 'an album alone in its story', fields: {}, others: [] as string[] },
    { name: 'an album taken out of its story', fields: { inStoryAlbum: false }, others: ['b2'] },
    { name: 'an audiobook', fields: { type: 'audiobook' }, others: ['b2'] },
  ])('$name shows no section', async ({ fields, others }) => {
    const h = makeHarness('/album/a1');
    await open({ book: 'The Great Gatsby', ...fields }, h);
    const self = albumOf('a1', { book: 'The Great Gatsby', ...fields });
    act(() => h.repository.albumStream.next([self, ...others.map((id) => story(id))]));
    expect(screen.queryByText('This story has a full soundtrack')).toBeNull();
  });
});

describe('bookmarking and links', () => {
  it('a signed-out tap goes to sign in and stores nothing', async () => {
    const h = await open({});
    await userEvent.click(screen.getByRole('button', { name: 'Bookmark' }));
    expect(h.navigator.location).toBe('/signin');
    expect(h.interactions.toggled).toEqual([]);
  });

  it('a signed-in tap stores the album and the button follows the bookmark set', async () => {
    const h = makeHarness('/album/a1');
    h.backend.setUser(userOf('reader@example.com'));
    await open({ title: 'Nocturnes', artist: 'Wren', image: 'https://img.example/n.png' }, h);
    await userEvent.click(screen.getByRole('button', { name: 'Bookmark' }));
    expect(h.interactions.toggled).toEqual([
      {
        kind: 'album',
        itemId: 'a1',
        title: 'Nocturnes',
        cover: 'https://img.example/n.png',
        subtitle: 'Wren',
        href: '/album/a1',
      },
    ]);
    expect(screen.getByRole('button', { name: 'Bookmarked' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('shows only links that are present and ignores one that is not an address', async () => {
    const h = await open({ shopUrl: 'https://shop.example/b', ebookUrl: 'not a url', lectoriaUrl: '' });
    expect(screen.queryByRole('button', { name: 'Read on Lectoria' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Buy the e-book' }));
    await userEvent.click(screen.getByRole('button', { name: 'Buy the Book' }));
    await waitFor(() => expect(h.links.opened).toEqual(['https://shop.example/b']));
  });
});

describe('a missing album', () => {
  it('shows the error view and "Try again" reads it again', async () => {
    const h = makeHarness('/album/gone');
    h.repository.getAlbum.mockRejectedValueOnce(new Error('offline'));
    renderScreen(h, <AlbumScreen albumId="gone" />);
    expect(await screen.findByText('This album could not be found.')).toBeInTheDocument();
    h.repository.getAlbum.mockResolvedValue(albumOf('gone', { title: 'Found Again' }));
    const reads = h.repository.getAlbum.mock.calls.length;
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('heading', { name: 'Found Again' })).toBeInTheDocument();
    expect(h.repository.getAlbum).toHaveBeenCalledTimes(reads + 1);
  });
});

const NO_ACCOUNT: PositionsStore = {
  listeningPositions: () => () => {},
  saveListeningPosition: async () => {},
  hasListeningPositions: async () => false,
  importListeningPositions: async () => {},
};

describe('a catalogue audiobook', () => {
  const chapters = [1, 2, 3].map((n) => ({
    id: `c${n}`,
    title: `Chapter ${n}`,
    dur: '10:00',
    kind: 'audiobook',
  }));
  const place = (position: number, updatedAt: number) => ({
    position,
    duration: 600,
    played: false,
    updatedAt,
  });

  async function openBook(h: Harness = makeHarness('/album/a1')) {
    h.downloadStore.anyOther = { bytes: 4000 };
    const preferences = new FakePreferenceStore();
    preferences.values.set(GUEST_POSITIONS_KEY, { c1: place(600, 1), c2: place(130, 3) });
    h.positions = new ListeningPositions(NO_ACCOUNT, preferences);
    await open({ type: 'audiobook', tracks: chapters }, h);
    return h;
  }
  const rows = () => within(screen.getByRole('list', { name: 'Tracks' })).getAllByRole('listitem');

  it('shows each chapter’s progress and resumes the one left unfinished', async () => {
    const h = await openBook();
    const resume = await screen.findByRole('button', { name: /^Resume chapter 2/ });
    expect(rows().map((row) => within(row).queryByTestId('spoken-progress')?.textContent ?? '')).toEqual([
      'Played',
      '8 min left',
      '',
    ]);
    await userEvent.click(resume);
    expect(h.player.playAll.mock.calls[0][1]).toEqual({ startIndex: 1 });
  });

  it('downloads every chapter, marks each row, and removes them all again', async () => {
    const h = await openBook();
    await userEvent.click(screen.getByRole('button', { name: 'Download' }));
    expect(await screen.findByText('Downloaded: plays without a connection')).toBeInTheDocument();
    expect(
      rows().map((row) => within(row).getAllByRole('button').at(-1)?.getAttribute('aria-label')),
    ).toEqual(['Remove download: Chapter 1', 'Remove download: Chapter 2', 'Remove download: Chapter 3']);
    expect([...h.downloadStore.kept.keys()]).toEqual(['c1', 'c2', 'c3']);
    await userEvent.click(screen.getByRole('button', { name: 'Remove download' }));
    await waitFor(() => expect(h.downloadStore.kept.size).toBe(0));
    expect(screen.getByRole('button', { name: 'Download' })).toBeEnabled();
  });

  it('says so when the device refuses the space, with nothing shown as downloaded', async () => {
    const h = await openBook();
    h.downloadStore.quota = 1000;
    await userEvent.click(within(rows()[2]).getByRole('button', { name: 'Download Chapter 3' }));
    expect((await screen.findAllByText(DOWNLOAD_NO_ROOM)).length).toBeGreaterThan(0);
    expect(within(rows()[2]).getByRole('button', { name: /^Download failed/ })).toBeInTheDocument();
    expect(screen.queryByText('Downloaded: plays without a connection')).toBeNull();
    expect(h.downloadStore.kept.size).toBe(0);
  });

  it('a music album offers the whole-album download but no chapter controls', async () => {
    await open({ tracks: tracksOf('t1', 't2') });
    expect(screen.getByRole('button', { name: 'Download' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^Resume/ })).toBeNull();
    expect(within(rows()[0]).queryByRole('button', { name: /^Download/ })).toBeNull();
  });
});
