/*
 * Drives the soundtrack and liked-songs screens through their rendered roles and text, against a
 * kit whose repository, player and navigator can be inspected. Each test fills the live catalogue
 * and the stored soundtrack or likes, renders, then acts as a listener would. Checks go both ways:
 * what the screen shows, and which ids reached the player or the repository. Later pushes into the
 * live values stand for changes made elsewhere, and are wrapped in act so that React has rendered
 * them before the next check.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LikedSongsScreen } from './liked-songs-screen';
import { album, setUp, track, USER } from './listening-test-kit';
import { queueOf } from './root-test-kit';
import { SoundtrackScreen } from './soundtrack-screen';

/**
 * The id t2 sits in both albums under different titles, which lets a test tell which album's track
 * won. The two images differ so that a queued item's artwork can be traced to its album.
 */
const catalogue = [
  album('a1', [track('t1'), track('t2')], {
    image: 'https://img.test/a1.png',
    title: 'Night Songs',
    artist: 'Ash',
  }),
  album('a2', [track('t3'), track('t2', { title: 'Second t2' })], { image: 'https://img.test/a2.png' }),
];

/**
 * Albums and soundtrack are stored before rendering. The document goes under USER.uid even when
 * the test passes a null user, so a signed-out run has a soundtrack that exists but must not be
 * shown. The cast widens the default's type so that null is accepted.
 */
function open(trackIds: string[], { albums = catalogue, user = USER as typeof USER | null } = {}) {
  const kit = setUp({ user, location: '/soundtrack/s1' });
  kit.repository.albumsLive.value = albums;
  kit.repository.put(USER.uid, {
    id: 's1',
    name: 'Night Court',
    book: 'Dracula',
    genre: 'mystery',
    trackIds,
  });
  kit.view(<SoundtrackScreen id="s1" />);
  return kit;
}

/**
 * A function, not a value, because rows come and go with the live soundtrack and must be queried
 * afresh after each change.
 */
const rows = () => within(screen.getByRole('list', { name: 'Tracks' })).getAllByRole('listitem');

describe('SoundtrackScreen', () => {
  it('leaves out an id the catalogue lacks, numbers the rest without gaps and queues only them', async () => {
    const kit = open(['t3', 'stale-id', 't1']);
    await screen.findByRole('list', { name: 'Tracks' });
    // A row's text runs its number straight into its title, hence "1Song t3". Only the start is
    // matched, as more text may follow. The t1 row must read 2 although it is third in the stored
    // ids.
    expect(rows().map((r) => r.textContent)).toEqual([
      expect.stringMatching(/^1Song t3/),
      expect.stringMatching(/^2Song t1/),
    ]);
    expect(screen.getByText('A fan soundtrack for Dracula')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Play' }));
    // Play starts at the top of the filtered queue, with the stale id gone from it.
    expect(queueOf(kit.playAll.mock.calls[0])).toEqual({ ids: ['t3', 't1'], start: 0 });
    await userEvent.click(within(rows()[1]).getByText('Song t1'));
    // The start counts positions in the queue, not in the stored ids: t1 is at index 2 in storage
    // but 1 here. An index taken from storage would run past the end of this two-item queue.
    expect(queueOf(kit.playAll.mock.calls[1])).toEqual({ ids: ['t3', 't1'], start: 1 });
    // Reads the second item of the list passed in the second call. Its artwork must come from a1,
    // the album that holds t1, even though the item before it belongs to a2.
    expect(kit.playAll.mock.calls[1][0][1].artUrl).toBe('https://img.test/a1.png');
  });

  it("a track id held by two albums plays the later album's track", async () => {
    open(['t2']);
    await screen.findByRole('list', { name: 'Tracks' });
    // Both albums hold t2, and a2 comes later in the catalogue, so its title is the one shown.
    expect(rows()[0]).toHaveTextContent('Second t2');
  });

  it('an empty soundtrack: "No tracks yet" and a disabled Play', async () => {
    const kit = open([]);
    expect(await screen.findByText('No tracks yet')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Play' })).toBeDisabled();
    expect(kit.playAll).not.toHaveBeenCalled();
  });

  it('with an empty catalogue there is no "Add tracks" button', async () => {
    // The soundtrack does hold t1, but nothing in the catalogue resolves it, so the screen reads
    // as empty, and a sheet would have no albums to list.
    open(['t1'], { albums: [] });
    await screen.findByText('No tracks yet');
    expect(screen.queryByRole('button', { name: 'Add tracks' })).toBeNull();
  });

  it('signed out asks to sign in; a missing or deleted soundtrack reads "Soundtrack not found"', async () => {
    open(['t1'], { user: null });
    expect(screen.getByText('Sign in to see this soundtrack')).toBeInTheDocument();
    const kit = setUp({ location: '/soundtrack/s1' });
    // An empty book must give the short line, without a dangling "for".
    kit.repository.put(USER.uid, { id: 's1', name: 'Night Court', book: '', genre: 'mystery', trackIds: [] });
    kit.view(<SoundtrackScreen id="s1" />);
    expect(await screen.findByText('A fan soundtrack')).toBeInTheDocument();
    // Storing undefined under the id makes the live value undefined while the screen is open, as a
    // deletion elsewhere would. The heading then falls back to the general word, since no name is
    // left.
    act(() => kit.repository.put(USER.uid, undefined, 's1'));
    expect(screen.getByText('Soundtrack not found')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Soundtrack' })).toBeInTheDocument();
  });

  it('a failed read offers a retry, which reads again', async () => {
    const kit = open(['t1']);
    await screen.findByRole('list', { name: 'Tracks' });
    // Fails the live document after it has already delivered once, so the error has to replace a
    // list that was on screen.
    act(() => kit.repository.docLiveOf(USER.uid, 's1').fail());
    expect(screen.getByText('Could not load this right now.')).toBeInTheDocument();
    // A failed read must not be presented as a missing soundtrack.
    expect(screen.queryByText('Soundtrack not found')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('list', { name: 'Tracks' })).toBeInTheDocument();
  });

  it('the remove button takes the track out', async () => {
    const kit = open(['t1', 't3']);
    await screen.findByRole('list', { name: 'Tracks' });
    await userEvent.click(screen.getByRole('button', { name: 'Remove Song t1' }));
    expect(kit.repository.removeSoundtrackTrack).toHaveBeenCalledWith('u1', 's1', 't1');
    // The screen removes no row by itself, so the shorter list shows that the repository's change
    // came back through the live soundtrack.
    expect(rows()).toHaveLength(1);
  });

  it('the sheet checks what the live soundtrack holds; unchecking removes it behind the open sheet', async () => {
    const kit = open(['t1']);
    await userEvent.click(await screen.findByRole('button', { name: 'Add tracks' }));
    const sheet = await screen.findByRole('presentation');
    expect(within(sheet).getByText('Add from the catalogue')).toBeInTheDocument();
    expect(within(sheet).getByText('Night Songs | Ash')).toBeInTheDocument();
    // Looks the checkbox up again on each call and only inside the first album's section, because
    // the other album has a checkbox for t2 as well.
    const box = (name: string) =>
      within(within(sheet).getByRole('region', { name: 'Night Songs' })).getByRole('checkbox', { name });
    expect(box('Song t1')).toBeChecked();
    expect(box('Song t2')).not.toBeChecked();
    // Adding t2 before removing t1 takes the ids from ['t1'] through ['t1', 't2'] to ['t2'].
    await userEvent.click(box('Song t2'));
    await userEvent.click(box('Song t1'));
    expect(box('Song t2')).toBeChecked();
    expect(box('Song t1')).not.toBeChecked();
    expect(kit.repository.soundtrackDocs.get('u1/s1')?.trackIds).toEqual(['t2']);
    // The soundtrack has changed twice behind the sheet by now, and neither change may close it.
    expect(screen.getByRole('presentation')).toBeInTheDocument();
    // A change made elsewhere moves the check mark too.
    act(() =>
      kit.repository.put(USER.uid, {
        ...kit.repository.soundtrackDocs.get('u1/s1')!,
        trackIds: ['t1', 't2'],
      }),
    );
    expect(box('Song t1')).toBeChecked();
  });

  it('dragging the sheet far down closes it; a short drag keeps it open', async () => {
    open(['t1']);
    await userEvent.click(await screen.findByRole('button', { name: 'Add tracks' }));
    const handle = await screen.findByRole('separator', { name: 'Drag to resize' });
    // One gesture is a down, a move and an up with the same pointer id; the distance between from
    // and to is what decides the outcome.
    const drag = (from: number, to: number) => {
      fireEvent.pointerDown(handle, { clientY: from, pointerId: 1 });
      fireEvent.pointerMove(handle, { clientY: to, pointerId: 1 });
      fireEvent.pointerUp(handle, { clientY: to, pointerId: 1 });
    };
    drag(300, 400);
    expect(screen.getByText('Add from the catalogue')).toBeInTheDocument();
    // Sized from the window's height because the sheet's height is a share of the screen, not a
    // fixed number of pixels.
    drag(300, 300 + window.innerHeight * 0.6);
    // The drawer's content stays mounted until its closing transition ends, so its absence has to
    // be waited for.
    await waitFor(() => expect(screen.queryByText('Add from the catalogue')).toBeNull());
  });

  it('renames to the trimmed text; spaces only keep the old name', async () => {
    const kit = open(['t1']);
    const rename = async (text: string) => {
      await userEvent.click(await screen.findByRole('button', { name: 'Soundtrack options' }));
      await userEvent.click(screen.getByRole('menuitem', { name: 'Rename' }));
      expect(screen.getByText('Rename soundtrack')).toBeInTheDocument();
      const field = screen.getByLabelText('Name');
      await userEvent.clear(field);
      if (text) await userEvent.type(field, text);
      await userEvent.click(screen.getByRole('button', { name: 'Save' }));
      // Waiting for the dialog to leave the page lets the next round open the menu without the old
      // dialog covering it.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    };
    await rename('   ');
    // Three spaces trim to '', and the rename stops before it reaches the repository.
    expect(kit.repository.renameSoundtrack).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'Night Court' })).toBeInTheDocument();
    await rename('  Blood Moon ');
    // The surrounding spaces are gone from the stored name, while the one between the words stays.
    expect(kit.repository.renameSoundtrack).toHaveBeenCalledWith('u1', 's1', 'Blood Moon');
    expect(screen.getByRole('heading', { name: 'Blood Moon' })).toBeInTheDocument();
  });

  it('delete: Cancel keeps it; Delete removes it and closes the screen; a refused delete stays and says so', async () => {
    const kit = open(['t1']);
    // Despite its name this pops nothing: it counts the navigator's root pages, 1 while the screen
    // is open and 0 once it has closed.
    const pop = () => kit.navigator.rootPages.length;
    const choose = async (button: string) => {
      await userEvent.click(await screen.findByRole('button', { name: 'Soundtrack options' }));
      await userEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
      expect(screen.getByText('This cannot be undone.')).toBeInTheDocument();
      await userEvent.click(screen.getByRole('button', { name: button }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    };
    expect(pop()).toBe(1);
    await choose('Cancel');
    expect(kit.repository.deleteSoundtrack).not.toHaveBeenCalled();
    // With writes refused the deletion rejects, so the page count must stay at 1 and the store's
    // own message must appear instead of the screen's fallback.
    kit.repository.failWrites = true;
    await choose('Delete');
    expect(await screen.findByText('The store refused the write.')).toBeInTheDocument();
    expect(pop()).toBe(1);
    kit.repository.failWrites = false;
    await choose('Delete');
    await waitFor(() => expect(pop()).toBe(0));
    expect(kit.repository.soundtrackDocs.has('u1/s1')).toBe(false);
  });
});

describe('LikedSongsScreen', () => {
  it('lists the liked catalogue songs in like order, skipping ids of anything else', async () => {
    const kit = setUp({ location: '/liked' });
    kit.repository.albumsLive.value = catalogue;
    // The middle id belongs to no catalogue track. The songs on either side must close up to 1 and
    // 2, in the order they were liked.
    kit.interactions.set({ likedIds: ['t3', 'pod-the-moth-ep-0', 't1'] });
    kit.view(<LikedSongsScreen />);
    const list = await screen.findByRole('list', { name: 'Liked songs' });
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((r) => r.textContent),
    ).toEqual([expect.stringMatching(/^1Song t3/), expect.stringMatching(/^2Song t1/)]);
    await userEvent.click(screen.getByRole('button', { name: 'Play liked songs' }));
    expect(queueOf(kit.playAll.mock.calls[0])).toEqual({ ids: ['t3', 't1'], start: 0 });
    await userEvent.click(within(list).getByText('Song t1'));
    expect(queueOf(kit.playAll.mock.calls[1])).toEqual({ ids: ['t3', 't1'], start: 1 });
  });

  it('with nothing found shows the empty state', async () => {
    const kit = setUp({ location: '/liked' });
    // The liked ids are not empty here, yet none is a catalogue song, so the empty state has to
    // depend on the songs found and not on the number of ids.
    kit.interactions.set({ likedIds: ['pod-the-moth-ep-0'] });
    kit.view(<LikedSongsScreen />);
    expect(screen.getByText('No liked songs yet')).toBeInTheDocument();
    expect(
      screen.getByText('Tap the heart on any song to collect your favourites here.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Play liked songs' })).toBeNull();
  });
});
