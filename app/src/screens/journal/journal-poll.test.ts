/*
 * Checks on a fake clock when JournalPoll starts, ticks and stops, with a mock in place of the
 * status call. Each case hands page lists to syncPoll, moves the clock by amounts taken from
 * POLL_PERIOD_MS and reads the mock's calls. The fake clock must be in place before an interval
 * starts, hence beforeEach.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JournalPoll, POLL_PERIOD_MS } from './journal-poll';
import { page } from '../journal-test-kit';

describe('JournalPoll', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks for every working page each tick, follows the latest list, and stops with the last one', () => {
    const poll = vi.fn(async () => 'processing');
    const journal = new JournalPoll(poll);
    journal.syncPoll([page('done')]);
    vi.advanceTimersByTime(POLL_PERIOD_MS * 2);
    expect(poll).not.toHaveBeenCalled();

    journal.syncPoll([page('a', { status: 'pending' }), page('b', { status: 'processing' }), page('done')]);
    // One millisecond short of the period, to pin down that starting the timer asks for nothing at
    // once.
    vi.advanceTimersByTime(POLL_PERIOD_MS - 1);
    expect(poll).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(poll.mock.calls).toEqual([['a'], ['b']]);

    // A delivery with a page still working keeps the same timer: no early tick, no restart.
    vi.advanceTimersByTime(POLL_PERIOD_MS / 2);
    journal.syncPoll([page('a'), page('b', { status: 'processing' })]);
    vi.advanceTimersByTime(POLL_PERIOD_MS / 2);
    expect(poll.mock.calls).toEqual([['a'], ['b'], ['b']]);

    journal.syncPoll([page('a'), page('b')]);
    expect(journal.running).toBe(false);
    vi.advanceTimersByTime(POLL_PERIOD_MS * 3);
    expect(poll).toHaveBeenCalledTimes(3);
  });

  it('a failing poll is silent, and nothing is asked once disposed', async () => {
    const poll = vi.fn(async () => {
      throw new Error('offline');
    });
    const journal = new JournalPoll(poll);
    journal.syncPoll([page('a', { status: 'pending' })]);
    vi.advanceTimersByTime(POLL_PERIOD_MS);
    // Gives the rejected promise a turn to reach its handler before disposal.
    await Promise.resolve();
    journal.dispose();
    vi.advanceTimersByTime(POLL_PERIOD_MS * 3);
    expect(poll).toHaveBeenCalledTimes(1);
  });
});
