/*
 * Follows clips from the note rule through to the screens that show them. The note cases call the
 * model directly; the others render whole screens over test services, one group for a book's list
 * of clips and one for marking a moment while it plays. Clips, sign-in and the playing item are
 * set up before a screen is rendered, and the checks then read the page, the player or the
 * navigator.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { inApp, makeTestRoot } from '../app-test-kit';
import { CLIP_NOTE_LIMIT, clipNote, ClipNoteTooLong } from '../models/listening-clip';
import { PlayableItem } from '../models/media';
import { TambersNavigator } from '../navigation/navigator';
import { tambersTable } from '../router';
import { AudiobookDetailScreen } from '../screens/audiobook-detail-screen';
import { setUp } from '../screens/listening-test-kit';
import { NowPlayingScreen } from '../screens/now-playing-screen';
import type { AudiobookChapter } from '../services/feeds-service';
import { flush, track } from '../services/player-test-kit';

describe('clipNote', () => {
  it.each([
    { note: '  a thought  ', kept: 'a thought' },
    { note: 'x'.repeat(CLIP_NOTE_LIMIT), kept: 'x'.repeat(CLIP_NOTE_LIMIT) },
    // Characters, not UTF-16 units: 500 emoji are 500 characters.
    { note: '📖'.repeat(CLIP_NOTE_LIMIT), kept: '📖'.repeat(CLIP_NOTE_LIMIT) },
    { note: '', kept: '' },
  ])('keeps $kept.length characters', ({ note, kept }) => expect(clipNote(note)).toBe(kept));

  // One character past the limit is enough to throw, while the case above with exactly the limit
  // is kept whole.
  it('refuses a longer note instead of cutting it', () => {
    expect(() => clipNote('x'.repeat(CLIP_NOTE_LIMIT + 1))).toThrow(ClipNoteTooLong);
  });
});

/**
 * The ids matter: chapter `ch-2` of the book `dracula` becomes the playable item
 * `abk-dracula-ch-2`, which is the item the clip below points to. If they did not match, the
 * clip's play button would be disabled.
 */
const chapters: AudiobookChapter[] = [1, 2, 3].map((n) => ({
  id: `ch-${n}`,
  sectionNumber: n,
  title: `Chapter ${n}`,
  listenUrl: `https://archive.test/dracula-${n}.mp3`,
  duration: '10:00',
}));

describe('the clips of a book', () => {
  async function bookWithClips() {
    const kit = setUp({ location: '/audiobooks/dracula' });
    kit.feeds.books.set('dracula', { chapters });
    await kit.repository.addClip('u1', {
      itemId: 'abk-dracula-ch-2',
      group: 'abk-dracula',
      itemTitle: 'Chapter 2',
      position: 125,
      note: 'The letter',
    });
    // The same account holds this clip too, but under another book's group, so it must stay out of
    // the list.
    await kit.repository.addClip('u1', {
      itemId: 'abk-other-ch-1',
      group: 'abk-other',
      itemTitle: 'Elsewhere',
      position: 5,
      note: '',
    });
    kit.view(<AudiobookDetailScreen id="dracula" />);
    // The section draws nothing until the clips have arrived, so the list has to be waited for.
    const list = await screen.findByRole('list', { name: 'Clips' });
    return { kit, list };
  }

  it("lists only this book's clips and plays one from its moment", async () => {
    const { kit, list } = await bookWithClips();
    expect(within(list).getAllByRole('listitem')).toHaveLength(1);
    expect(within(list).getByText('The letter')).toBeInTheDocument();
    // The clip's 125 seconds are 2 minutes and 5 seconds, hence 2:05 in the button's name.
    await userEvent.click(within(list).getByRole('button', { name: 'Play the clip at 2:05 in Chapter 2' }));
    // Playing from a clip loads the queue first and seeks afterwards, so the pending promises must
    // run before the position is read.
    await act(flush);
    expect(kit.player.current?.id).toBe('abk-dracula-ch-2');
    expect(kit.engine.position).toBe(125);
  });

  it('edits a note and deletes a clip', async () => {
    const { list } = await bookWithClips();
    await userEvent.click(within(list).getByRole('button', { name: 'Edit the note' }));
    const field = screen.getByRole('textbox', { name: 'Note (optional)' });
    // The dialog opens with the old note in its field; without clearing it the new text would be
    // added to "The letter".
    await userEvent.clear(field);
    await userEvent.type(field, 'The second letter');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await within(list).findByText('The second letter')).toBeInTheDocument();
    await userEvent.click(within(list).getByRole('button', { name: 'Delete the clip' }));
    await act(flush);
    // This was the book's only clip, so the whole section goes with it, not just the row. The
    // other book's clip does not keep it on the page.
    expect(screen.queryByRole('list', { name: 'Clips' })).toBeNull();
  });
});

describe('clipping the moment on the now-playing screen', () => {
  const chapter = track('abk-b1-ch-1', { kind: 'audiobook', streamUrl: 'https://media.test/b1-1.mp3' });

  async function nowPlaying(signedIn: boolean) {
    const t = makeTestRoot();
    if (signedIn) t.auth.become({ uid: 'u1', email: 'u1@x.io', displayName: 'U' });
    await t.root.get('PlayerService').playAll([PlayableItem.fromTrack(chapter)]);
    const navigator = new TambersNavigator(tambersTable);
    navigator.push('/now-playing');
    render(inApp(t, <NowPlayingScreen />, navigator));
    return { t, navigator };
  }

  it('a guest is sent to sign in', async () => {
    const { navigator } = await nowPlaying(false);
    await userEvent.click(screen.getByRole('button', { name: 'Clip this moment' }));
    expect(navigator.top.location).toBe('/signin');
  });

  it('a refused write keeps the dialog and the note, with the reason; a note too long cannot be saved', async () => {
    const { t } = await nowPlaying(true);
    act(() => t.engine.setPosition(75));
    await userEvent.click(screen.getByRole('button', { name: 'Clip this moment' }));
    expect(screen.getByRole('dialog', { name: 'Clip at 1:15' })).toBeInTheDocument();
    const field = screen.getByRole('textbox', { name: 'Note (optional)' });
    await userEvent.type(field, 'Keep this');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The write is rejected with this message, and the dialog shows an error's own message
    // whenever it has one. The dialog closes only on success, so the typed note is still in the
    // field.
    expect(await screen.findByText('not available in this test')).toBeInTheDocument();
    expect(field).toHaveValue('Keep this');
    await userEvent.click(field);
    // The paste joins the 9 characters already typed, so the note is 509 characters against a
    // limit of 500. Save is then disabled by the count alone, as the failed write has already
    // ended the saving state.
    await userEvent.paste('x'.repeat(CLIP_NOTE_LIMIT));
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
  });
});
