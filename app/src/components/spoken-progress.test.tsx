/*
 * Renders the audiobook page with listening places already kept for a guest, and checks each row's
 * progress text and the "Resume" button. The chapters and places are built by small helpers, and
 * the kit records what the page asks to play.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AudiobookDetailScreen } from '../screens/audiobook-detail-screen';
import { setUp } from '../screens/listening-test-kit';
import { queueOf } from '../screens/root-test-kit';
import type { AudiobookChapter } from '../services/feeds-service';

const chapters: AudiobookChapter[] = [1, 2, 3, 4].map((n) => ({
  id: `ch-${n}`,
  sectionNumber: n,
  title: `Chapter ${n}`,
  listenUrl: `https://archive.test/dracula-${n}.mp3`,
  duration: '10:00',
}));

/**
 * Position and duration are in seconds, 600 matching the chapters' "10:00". Only the order of the
 * updatedAt values matters.
 */
const place = (position: number, updatedAt: number, played = false) => ({
  position,
  duration: 600,
  played,
  updatedAt,
});

describe('a book page with places kept', () => {
  // Chapter 1 is at 600 of 600, so it reads "Played" without the flag. Chapter 2 has 470 s left,
  // about 7.8 minutes, shown as 8; chapter 3 has 580 s, shown as 10. Chapter 2 is resumed because
  // its updatedAt of 3 is the latest.
  it('rows show "Played" or the minutes left, and "Resume chapter N" plays the last one left unfinished', async () => {
    const kit = setUp({
      location: '/audiobooks/dracula',
      guestPositions: {
        'abk-dracula-ch-1': place(600, 1),
        'abk-dracula-ch-2': place(130, 3),
        'abk-dracula-ch-3': place(20, 2),
      },
    });
    kit.feeds.books.set('dracula', { chapters });
    kit.view(<AudiobookDetailScreen id="dracula" />);
    const resume = await screen.findByRole('button', { name: /^Resume chapter 2/ });
    expect(resume).toHaveTextContent('8 min left');
    const rows = within(screen.getByRole('list', { name: 'Chapters' })).getAllByRole('listitem');
    expect(rows.map((row) => within(row).queryByTestId('spoken-progress')?.textContent ?? '')).toEqual([
      'Played',
      '8 min left',
      '10 min left',
      '',
    ]);
    await userEvent.click(resume);
    // The queue starts at index 1, which is chapter 2.
    expect(queueOf(kit.playAll.mock.calls[0])).toMatchObject({ start: 1 });
  });

  it('nothing to resume when every place is finished or none is kept', async () => {
    // The played flag finishes the chapter although it stands at 100 of 600.
    const kit = setUp({
      location: '/audiobooks/dracula',
      guestPositions: { 'abk-dracula-ch-1': place(100, 1, true) },
    });
    kit.feeds.books.set('dracula', { chapters });
    kit.view(<AudiobookDetailScreen id="dracula" />);
    // Waiting for the row first makes the absence of the button meaningful, as the page has loaded
    // by then.
    expect(await screen.findByText('Played')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^Resume/ })).toBeNull();
  });
});
