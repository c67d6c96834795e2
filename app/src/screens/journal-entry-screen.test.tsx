/*
 * Drives the journal entry screen through its visible text and roles, against a kit that stands in
 * for the repository, the service, the player, the clipboard and navigation. Most tests begin with
 * `open`, act as a user would, then check both what the screen says and what reached the kit.
 * Flags such as `failWrites` and `deleteFails` turn a later call into a failure on a screen
 * already mounted. The two polling tests swap in fake timers, which are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { OTHER, OWNER, songPage, setUpJournal } from './journal-test-kit';
import type { AuthUser } from '../store/auth-backend';
import { JournalEntryScreen } from './journal-entry-screen';

/**
 * The page goes into the repository before the screen renders, and its id is used for both the
 * route and the prop so that they agree. The kit is returned for tests that change data or check
 * calls later.
 */
function open(page = songPage('p1'), user: AuthUser | null = OWNER) {
  const kit = setUpJournal({ user, location: `/journal/entry/${page.id}` });
  kit.repository.putPage(page);
  kit.view(<JournalEntryScreen id={page.id} />);
  return kit;
}

/**
 * Gives null instead of throwing, so it can assert absence too. It does not wait: the screen must
 * already have settled when it is called.
 */
const button = (name: string) => screen.queryByRole('button', { name });
// MUI marks its switch as a switch; older releases left it a checkbox.
const publishSwitch = () =>
  screen.queryByRole('switch', { name: 'Published to my story' }) ??
  screen.queryByRole('checkbox', { name: 'Published to my story' });
/**
 * Waits for the "Page options" button, so it can be the first step after `open`. It opens the menu
 * afresh on each call.
 */
const menuItem = async (name: string) => {
  await userEvent.click(await screen.findByRole('button', { name: 'Page options' }));
  await userEvent.click(screen.getByRole('menuitem', { name }));
};

// Runs even when a test fails midway, so a fake clock cannot leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('JournalEntryScreen', () => {
  it('follows a page from "pending" to "complete" and polls only while it is being made, one call at a time', async () => {
    // With `shouldAdvanceTime` the fake clock also moves along with real time; without it, the
    // waiting `findBy` queries could hang on timers that nobody advances.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const kit = open(songPage('p1', { status: 'pending', sunoTitle: '' }));
    expect(await screen.findByText('Writing your song...')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Untitled page' })).toBeInTheDocument();

    // The first status call never answers: the ticks that come while it runs are skipped.
    let answer = () => {};
    // Set before the first tick, so that the very first status call is the one left open. `answer`
    // is taken out of the promise to end that call at a chosen moment.
    kit.api.hold = new Promise<void>((resolve) => (answer = resolve));
    await act(() => vi.advanceTimersByTimeAsync(6000));
    expect(kit.api.pollJournalEntry).toHaveBeenCalledTimes(1);
    expect(kit.api.pollJournalEntry).toHaveBeenCalledWith('p1');
    // Three more spans of six seconds pass while the first call is still open, and the count has
    // to stay at 1.
    await act(() => vi.advanceTimersByTimeAsync(18_000));
    expect(kit.api.pollJournalEntry).toHaveBeenCalledTimes(1);
    // Answering inside `act` lets the screen settle before the clock moves on. The next six
    // seconds then bring the second call, which shows that a finished call frees the polling
    // again.
    await act(async () => answer());
    await act(() => vi.advanceTimersByTimeAsync(6000));
    expect(kit.api.pollJournalEntry).toHaveBeenCalledTimes(2);

    // The test changes only the repository and renders nothing again, so the new text proves that
    // the screen follows the stored page.
    act(() => kit.repository.putPage(songPage('p1', { status: 'processing', sunoTitle: '' })));
    expect(screen.getByText('Composing and recording... this can take a minute or two.')).toBeInTheDocument();
    act(() => kit.repository.putPage(songPage('p1')));
    expect(screen.getByRole('button', { name: 'Play this page' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Five spans of six seconds after "complete": the count stays at 2 because a finished page is
    // no longer polled.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(kit.api.pollJournalEntry).toHaveBeenCalledTimes(2);
  });

  it('stops polling when the screen ends', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const kit = setUpJournal({ location: '/journal/entry/p1' });
    kit.repository.putPage(songPage('p1', { status: 'processing' }));
    const view = kit.view(<JournalEntryScreen id="p1" />);
    await screen.findByText(/Composing and recording/);
    // Unmounted while the page is still "processing", so only the end of the screen can account
    // for the missing calls.
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(kit.api.pollJournalEntry).not.toHaveBeenCalled();
  });

  // Each row gives the viewer, the page, the buttons that must and must not be there, and whether
  // the options menu shows. The "archived" row covers a status the screen does not know: the page
  // still plays and keeps its menu, but the take and writing buttons are gone.
  it.each([
    {
      who: 'the owner',
      user: OWNER,
      page: songPage('p1', { isPublished: true }),
      shown: ['Play this page', 'Hear the other take', 'Use the other take', 'Show what I wrote'],
      hidden: [] as string[],
      menu: true,
    },
    {
      who: 'another user, on a published page',
      user: OTHER,
      page: songPage('p1', { isPublished: true }),
      shown: ['Play this page', 'Copy the share link'],
      hidden: ['Hear the other take', 'Use the other take', 'Show what I wrote'],
      menu: false,
    },
    {
      who: 'a guest',
      user: null,
      page: songPage('p1', { isPublished: true }),
      shown: ['Play this page', 'Copy the share link'],
      hidden: ['Hear the other take', 'Show what I wrote'],
      menu: false,
    },
    {
      who: 'the owner, without another take',
      user: OWNER,
      page: songPage('p1', { altAudioStoragePath: '' }),
      shown: ['Play this page', 'Show what I wrote'],
      hidden: ['Hear the other take', 'Use the other take', 'Copy the share link'],
      menu: true,
    },
    {
      who: 'the owner, with an unknown status',
      user: OWNER,
      page: songPage('p1', { status: 'archived' }),
      shown: ['Play this page'],
      hidden: ['Hear the other take', 'Use the other take', 'Show what I wrote'],
      menu: true,
    },
  ])('$who sees what is theirs to use', async ({ user, page, shown, hidden, menu }) => {
    open(page, user);
    // The checks below do not wait. Without this line, the `hidden` names would pass simply
    // because the page had not been drawn yet.
    await screen.findByRole('button', { name: 'Play this page' });
    for (const name of shown) expect(button(name)).not.toBeNull();
    for (const name of hidden) expect(button(name)).toBeNull();
    expect(button('Page options') !== null).toBe(menu);
    // The switch needs more than the menu does: for the owner's "archived" page `menu` is true but
    // the status is not "complete", so no switch is expected.
    expect(publishSwitch() !== null).toBe(menu && page.status === 'complete');
  });

  it('plays either take, swaps them, publishes, and copies the link', async () => {
    const kit = open();
    await userEvent.click(await screen.findByRole('button', { name: 'Play this page' }));
    await userEvent.click(screen.getByRole('button', { name: 'Hear the other take' }));
    // The two takes must reach the player under different ids; the second carries the ":alt"
    // suffix. The order of the list also proves the order of play.
    expect(kit.playItem.mock.calls.map(([item]) => item.id)).toEqual(['journal:p1', 'journal:p1:alt']);

    await userEvent.click(screen.getByRole('button', { name: 'Use the other take' }));
    expect(await screen.findByText('Swapped to the other take. It is the page now.')).toBeInTheDocument();
    // After the swap the stored page itself points at the other take's audio, so this is more than
    // a change on screen.
    expect(kit.repository.pages[0].audioStoragePath).toBe('audio/p1-alt.mp3');

    await userEvent.click(publishSwitch()!);
    expect(kit.repository.publishEntry).toHaveBeenCalledWith('p1', true);
    // The page starts unpublished, and the link button comes only with publishing, hence the wait
    // after the switch is clicked.
    await userEvent.click(await screen.findByRole('button', { name: 'Copy the share link' }));
    expect(kit.clipboard.written).toEqual(['https://tambers.test/story/u1/entry/p1']);
    expect(await screen.findByText('Page link copied. Share it anywhere.')).toBeInTheDocument();
  });

  it('says so when the take swap fails, and leaves the page as it was', async () => {
    const kit = open();
    // Turned on after `open` has stored the page, so the swap is the write that fails. The
    // unchanged path below shows that no half-done swap remains.
    kit.repository.failWrites = true;
    await userEvent.click(await screen.findByRole('button', { name: 'Use the other take' }));
    expect(await screen.findByText(/Swapping takes is getting an upgrade/)).toBeInTheDocument();
    expect(kit.repository.pages[0].audioStoragePath).toBe('audio/p1.mp3');
  });

  it('opens the writing once read and closes it again', async () => {
    const kit = open();
    // The empty `feeling` is deliberate: its heading "How it felt" must be left out, not shown
    // above nothing.
    kit.repository.writings.set('p1', { mood: 'calm', story: 'The rain came.', feeling: '', lyrics: 'la' });
    await userEvent.click(await screen.findByRole('button', { name: 'Show what I wrote' }));
    const card = await screen.findByLabelText('What I wrote');
    expect(within(card).getByText('The rain came.')).toBeInTheDocument();
    expect(within(card).queryByText('How it felt')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Hide what I wrote' }));
    expect(screen.queryByLabelText('What I wrote')).toBeNull();
  });

  it('a page without a writing says so', async () => {
    open();
    await userEvent.click(await screen.findByRole('button', { name: 'Show what I wrote' }));
    expect(await screen.findByText('No writing saved for this page.')).toBeInTheDocument();
  });

  it('renames with the trimmed text, writes nothing for blanks, and shows a failed rename', async () => {
    const kit = open();
    await menuItem('Rename');
    const field = screen.getByRole('textbox', { name: 'Title' });
    await userEvent.clear(field);
    await userEvent.type(field, '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Three spaces trim to nothing, so "Save" must end without a write.
    expect(kit.repository.updateEntryTitle).not.toHaveBeenCalled();

    await menuItem('Rename');
    await userEvent.clear(screen.getByRole('textbox', { name: 'Title' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Title' }), '  Rain letters ');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(kit.repository.updateEntryTitle).toHaveBeenCalledWith('p1', 'Rain letters');
    expect(await screen.findByRole('heading', { name: 'Rain letters' })).toBeInTheDocument();

    kit.repository.failWrites = true;
    await menuItem('Rename');
    // One typed character keeps the title from being blank, so the write is really tried. The
    // heading must still read "Rain letters" afterwards: a failed rename leaves no trace of the
    // new text.
    await userEvent.type(screen.getByRole('textbox', { name: 'Title' }), '!');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Could not rename the page. Try again.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Rain letters' })).toBeInTheDocument();
  });

  it('moves the page to a picked day and keeps its hour when the time is cancelled', async () => {
    // 7 March 2025 is a Friday, stored as weekday 4 with Monday as 0. Picking the 3rd lands on the
    // Monday of that week, so the stored weekday must become 0 along with the date.
    const kit = open(songPage('p1', { date: '2025-03-07', hour: 18, weekday: 4 }));
    await menuItem('Edit date and time');
    await userEvent.click(
      within(screen.getByRole('dialog', { name: 'Pick a day' })).getByRole('gridcell', { name: '3' }),
    );
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    // Cancelling the second dialog does not cancel the move: the new day is still written, with
    // the page's old hour 18.
    await userEvent.click(
      within(screen.getByRole('dialog', { name: 'Pick a time' })).getByRole('button', { name: 'Cancel' }),
    );
    expect(kit.repository.updateEntryStamp).toHaveBeenCalledWith('p1', '2025-03-03', 18);
    expect(kit.repository.pages[0]).toMatchObject({ date: '2025-03-03', hour: 18, weekday: 0 });
  });

  it('a cancelled day changes nothing', async () => {
    const kit = open();
    await menuItem('Edit date and time');
    // Cancel in the first dialog ends the whole flow, so the time is never asked for and nothing
    // is written.
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog', { name: 'Pick a time' })).toBeNull();
    expect(kit.repository.updateEntryStamp).not.toHaveBeenCalled();
  });

  it('deletes through the service after "Delete", and stays with a message when that fails', async () => {
    const kit = open();
    // Set from the start, yet the first pass is cancelled and must not reach the service at all;
    // only the second pass meets the failure.
    kit.api.deleteFails = true;
    await menuItem('Delete');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(kit.api.deleteJournalEntry).not.toHaveBeenCalled();

    await menuItem('Delete');
    // Searched for inside the dialog, so that a "Delete" elsewhere on the screen cannot be clicked
    // by mistake.
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    expect(kit.api.deleteJournalEntry).toHaveBeenCalledWith('p1');
    expect(await screen.findByText('Could not delete right now. Try again.')).toBeInTheDocument();
    // The screen may leave only after a delete that worked; here it has to stay, with the message,
    // so the user can try again.
    expect(kit.popped).not.toHaveBeenCalled();

    // The same mounted screen tries again, which shows that a failure does not block a later
    // delete. Leaving follows the service's answer, so the check waits for it.
    kit.api.deleteFails = false;
    await menuItem('Delete');
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(kit.popped).toHaveBeenCalledTimes(1));
  });

  it('a missing page reads "This page is gone"; a failed one offers a new page', async () => {
    // No page is stored under "nope", so the screen has an id with nothing behind it.
    const kit = setUpJournal({ location: '/journal/entry/nope' });
    kit.view(<JournalEntryScreen id="nope" />);
    expect(await screen.findByText('This page is gone')).toBeInTheDocument();

    const failed = open(songPage('p9', { status: 'failed' }));
    expect(await screen.findByText('This page failed to generate')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'New page' }));
    // "New page" leads to the journal's start, and the list shows that this was the only
    // navigation.
    expect(failed.went()).toEqual(['/journal']);
  });
});
