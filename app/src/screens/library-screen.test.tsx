import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LibraryScreen } from './library-screen';
import { album, bookmark, historyEntry, setUp, track, USER } from './listening-test-kit';

const catalogue = [
  album('a1', [track('t1'), track('t2')], { image: 'https://img.test/a1.png' }),
  album('a2', [track('t3'), track('t2', { title: 'Later t2' })]),
];

function open(options: Parameters<typeof setUp>[0] = {}) {
  const kit = setUp(options);
  kit.repository.albumsLive.value = catalogue;
  kit.view(<LibraryScreen />);
  return kit;
}

const chip = (name: string) => userEvent.click(screen.getByRole('button', { name }));

describe('LibraryScreen, signed out', () => {
  it('shows the tip and the soundtrack invitation, and nothing of bookmarks, likes or history', async () => {
    const kit = open({ user: null });
    expect(screen.getByText('TIP')).toBeInTheDocument();
    expect(screen.getByText('Log in to keep your library.')).toBeInTheDocument();
    expect(screen.getByText('Build your first soundtrack')).toBeInTheDocument();
    expect(screen.queryByText('Bookmarked')).toBeNull();
    expect(screen.queryByText('Liked Songs')).toBeNull();
    expect(screen.queryByText('Recently played')).toBeNull();
    // Both "Log in →" links lead to sign-in; so does creating a soundtrack.
    for (const link of screen.getAllByRole('button', { name: 'Log in →' })) await userEvent.click(link);
    await userEvent.click(screen.getByRole('button', { name: 'Create a soundtrack' }));
    expect(kit.pushed()).toEqual(['/signin', '/signin', '/signin']);
    expect(screen.queryByText('New fan soundtrack')).toBeNull();
  });

  it('the Bookmarks filter shows the empty card with the signed-out text', async () => {
    open({ user: null });
    await chip('Bookmarks');
    expect(screen.getByText('No bookmarks yet')).toBeInTheDocument();
    expect(
      screen.getByText('Log in, then bookmark soundtracks, audiobooks and podcasts to keep them here.'),
    ).toBeInTheDocument();
  });
});

describe('LibraryScreen, signed in', () => {
  it('no bookmarks: left out under All, the signed-in card under Bookmarks', async () => {
    open();
    expect(screen.queryByText('Bookmarked')).toBeNull();
    await chip('Bookmarks');
    expect(screen.getByText('No bookmarks yet')).toBeInTheDocument();
    expect(
      screen.getByText('Tap the bookmark icon on any soundtrack, audiobook or podcast to keep it here.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'My Soundtracks' })).toBeNull();
  });

  it('soundtracks: a spinner while loading, the retry on error, then the tiles with their counts', async () => {
    const kit = open();
    const live = kit.repository.listLiveOf(USER.uid);
    live.held = true;
    await act(async () => {});
    expect(screen.getByLabelText('Loading soundtracks')).toBeInTheDocument();
    act(() => live.fail());
    expect(screen.getByText('Could not load this right now.')).toBeInTheDocument();
    kit.repository.put(USER.uid, {
      id: 's1',
      name: 'Night Court',
      book: 'Dracula',
      genre: 'mystery',
      trackIds: ['t1'],
    });
    kit.repository.put(USER.uid, { id: 's2', name: 'Empty', book: '', genre: 'fantasy', trackIds: [] });
    live.held = false;
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    const grid = await screen.findByRole('list', { name: 'My Soundtracks' });
    expect(within(grid).getByText('1 song')).toBeInTheDocument();
    expect(within(grid).getByText('0 songs')).toBeInTheDocument();
    expect(within(grid).getByText('Dracula')).toBeInTheDocument();
    await userEvent.click(within(grid).getByRole('button', { name: 'Night Court' }));
    expect(kit.pushed()).toEqual(['/soundtrack/s1']);
  });

  it('creates a soundtrack with trimmed fields and opens it; a name of spaces creates nothing', async () => {
    const kit = open();
    await userEvent.click(screen.getByRole('button', { name: 'Create a soundtrack' }));
    await userEvent.type(screen.getByLabelText('Name'), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(kit.repository.createSoundtrack).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: 'New' }));
    await userEvent.type(screen.getByLabelText('Name'), '  Moonlit  ');
    await userEvent.type(screen.getByLabelText('Which book is it for?'), ' Carmilla ');
    await userEvent.click(screen.getByRole('combobox', { name: 'Genre' }));
    const options = screen.getAllByRole('option').map((o) => o.textContent);
    expect(options).toEqual(['Fantasy', 'Romance', 'Mystery', 'Sci-Fi', 'Classics', 'Poetry']);
    await userEvent.click(screen.getByRole('option', { name: 'Romance' }));
    await userEvent.click(screen.getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(kit.pushed()).toEqual(['/soundtrack/st-new']));
    expect(kit.repository.created).toEqual([
      { userId: 'u1', fields: { name: 'Moonlit', book: 'Carmilla', genre: 'romance' } },
    ]);
  });

  it('a refused creation says so and opens nothing', async () => {
    const kit = open();
    kit.repository.failWrites = true;
    await userEvent.click(screen.getByRole('button', { name: 'Create a soundtrack' }));
    await userEvent.type(screen.getByLabelText('Name'), 'Moonlit');
    await userEvent.click(screen.getByRole('button', { name: 'Create' }));
    expect(await screen.findByText('The store refused the write.')).toBeInTheDocument();
    expect(kit.pushed()).toEqual([]);
  });

  it('bookmarks open by kind, and the tile button removes the bookmark from the grid', async () => {
    const kit = open();
    act(() =>
      kit.interactions.set({
        bookmarks: [
          bookmark('podcast', 'the-moth', 'The Moth'),
          bookmark('audiobook', 'dracula', 'Dracula'),
          bookmark('album', 'a1', 'Album a1'),
        ],
      }),
    );
    const grid = screen.getByRole('list', { name: 'Bookmarked' });
    expect(within(grid).getByText('Podcast')).toBeInTheDocument();
    expect(within(grid).getByText('Audiobook')).toBeInTheDocument();
    expect(within(grid).getByText('Soundtrack')).toBeInTheDocument();
    for (const name of ['The Moth', 'Dracula', 'Album a1']) {
      await userEvent.click(within(grid).getByRole('button', { name }));
    }
    expect(kit.pushed()).toEqual(['/podcasts/the-moth', '/audiobooks/dracula', '/album/a1']);
    await userEvent.click(within(grid).getByRole('button', { name: 'Remove bookmark Dracula' }));
    expect(kit.interactions.toggled).toEqual([{ kind: 'audiobook', itemId: 'dracula', title: 'Dracula' }]);
    expect(within(grid).queryByText('Dracula')).toBeNull();
    expect(within(grid).getAllByRole('listitem')).toHaveLength(2);
  });

  it('the liked tile counts every liked id, shows under All and Albums only, and opens the list', async () => {
    const kit = open();
    act(() => kit.interactions.set({ likedIds: ['t1', 'pod-the-moth-ep-0'] }));
    expect(screen.getByText('2 songs')).toBeInTheDocument();
    await chip('My Soundtracks');
    expect(screen.queryByText('Liked Songs')).toBeNull();
    await chip('Albums');
    await userEvent.click(screen.getByRole('button', { name: 'Liked Songs' }));
    expect(kit.pushed()).toEqual(['/liked']);
  });
});

describe('reopening a recently played entry', () => {
  const entries = [
    historyEntry('pod-the-moth-ep-3'),
    historyEntry('abk-dracula-ch-0'),
    historyEntry('t2'),
    historyEntry('journal:p9', {
      journalUserId: 'u7',
      artUrl: 'https://img.test/p9.png',
      album: '5 Mar 2025',
    }),
    historyEntry('journal:p8'),
    historyEntry('gone-track'),
  ];

  it('routes show and book ids by pattern, plays journal pages and catalogue tracks, ignores the rest', async () => {
    const kit = open();
    await act(async () => {});
    act(() => kit.interactions.set({ history: entries }));
    const row = screen.getByRole('list', { name: 'Recently played' });
    for (const entry of entries)
      await userEvent.click(within(row).getByRole('button', { name: entry.title }));
    expect(kit.pushed()).toEqual(['/podcasts/the-moth', '/audiobooks/dracula']);
    const played = kit.playItem.mock.calls.map(([item]) => item);
    expect(played.map((item) => [item.id, item.title, item.artUrl])).toEqual([
      // The first album holding the id wins, with its cover as the artwork.
      ['t2', 'Song t2', 'https://img.test/a1.png'],
      ['journal:p9', 'Played journal:p9', 'https://img.test/p9.png'],
    ]);
    expect(played[1]).toMatchObject({ journalId: 'p9', journalUserId: 'u7', album: '5 Mar 2025' });
  });

  it('only under All', async () => {
    const kit = open();
    act(() => kit.interactions.set({ history: entries }));
    await chip('Bookmarks');
    expect(screen.queryByText('Recently played')).toBeNull();
  });
});
