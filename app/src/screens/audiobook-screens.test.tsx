import { describe, expect, it } from 'vitest';
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { audiobookSeedById, audiobookSeeds } from '../data/audiobooks';
import type { AudiobookChapter } from '../services/feeds-service';
import { AudiobookDetailScreen } from './audiobook-detail-screen';
import { AudiobooksScreen, originalLine } from './audiobooks-screen';
import { album, setUp, track } from './listening-test-kit';
import { queueOf } from './root-test-kit';

const chapters = (n: number, sectionOf = (i: number) => i + 1): AudiobookChapter[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `ch-${i}`,
    sectionNumber: sectionOf(i),
    title: `Chapter ${i + 1}`,
    listenUrl: `https://archive.test/dracula-${i}.mp3`,
    duration: '12:30',
  }));

function openBook(id: string, book?: AudiobookChapter[] | Error, user?: null) {
  const kit = setUp({ location: `/audiobooks/${id}`, ...(user === null ? { user } : {}) });
  if (book) kit.feeds.books.set(id, book instanceof Error ? book : { chapters: book });
  kit.view(<AudiobookDetailScreen id={id} />);
  return kit;
}

describe('AudiobooksScreen', () => {
  it('with no catalogue audiobooks there is no originals row; the 82 books are listed in order', async () => {
    const kit = setUp({ location: '/audiobooks' });
    kit.repository.albumsLive.value = [album('m1', [track('t1')])];
    kit.view(<AudiobooksScreen />);
    await act(async () => {});
    expect(screen.queryByText('Pellmara Originals')).toBeNull();
    expect(screen.queryByRole('separator')).toBeNull();
    const grid = screen.getByRole('list', { name: 'Free readings' });
    const names = within(grid)
      .getAllByRole('button')
      .map((b) => b.textContent);
    expect(names).toEqual(audiobookSeeds.map((s) => s.title));
    expect(names).toHaveLength(82);
    await userEvent.click(within(grid).getByRole('button', { name: audiobookSeedById('dracula')!.title }));
    expect(kit.pushed()).toEqual(['/audiobooks/dracula']);
  });

  it('one catalogue audiobook makes a row of one tile that opens its album', async () => {
    const kit = setUp({ location: '/audiobooks' });
    kit.view(<AudiobooksScreen />);
    act(() =>
      kit.repository.albumsLive.set([
        album('m1', [track('t1')]),
        album('ab1', [track('c1', { kind: 'audiobook' })], {
          type: 'audiobook',
          title: 'The Lantern',
          author: 'R. Hale',
        }),
      ]),
    );
    const row = screen.getByRole('region', { name: 'Pellmara Originals' });
    expect(within(row).getAllByRole('button')).toHaveLength(1);
    await userEvent.click(within(row).getByRole('button', { name: 'The Lantern' }));
    expect(kit.pushed()).toEqual(['/album/ab1']);
  });

  it.each([
    { author: 'R. Hale', priceAlbum: undefined, line: 'R. Hale' },
    { author: '', priceAlbum: 799, line: '£7.99' },
    { author: 'R. Hale', priceAlbum: 499, line: 'R. Hale · £4.99' },
  ])('an original by "$author" at $priceAlbum reads "$line"', ({ author, priceAlbum, line }) => {
    expect(originalLine(album('x', [], { author, priceAlbum, type: 'audiobook' }))).toBe(line);
  });
});

describe('AudiobookDetailScreen', () => {
  it('an id not in the list shows "Audiobook not found" and nothing else', () => {
    const kit = openBook('no-such-book');
    expect(screen.getByText('Audiobook not found')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /free reading|Print book/ })).toBeNull();
    expect(kit.feeds.fetchLibrivox).not.toHaveBeenCalled();
  });

  it('before the answer the play button reads "Finding the free reading..." and is disabled', async () => {
    const kit = setUp({ location: '/audiobooks/dracula' });
    kit.feeds.hold = new Promise(() => {});
    kit.view(<AudiobookDetailScreen id="dracula" />);
    expect(screen.getByRole('button', { name: 'Finding the free reading...' })).toBeDisabled();
    expect(screen.getByLabelText('Loading chapters')).toBeInTheDocument();
  });

  it('a book whose reading could not be fetched offers "Try again", which asks again', async () => {
    const kit = openBook('dracula');
    const again = await screen.findByRole('button', { name: 'Try again' });
    kit.feeds.books.set('dracula', { chapters: chapters(3) });
    await userEvent.click(again);
    expect(await screen.findByText('Free reading | 3 chapters')).toBeInTheDocument();
    expect(kit.feeds.fetchLibrivox).toHaveBeenCalledTimes(2);
  });

  it('80 chapters: the pill counts them, a row shows its section number as given, rows play from their place', async () => {
    const kit = openBook(
      'dracula',
      chapters(80, (i) => (i === 4 ? 12 : i + 1)),
    );
    expect(await screen.findByText('Free reading | 80 chapters')).toBeInTheDocument();
    const rows = within(screen.getByRole('list', { name: 'Chapters' })).getAllByRole('listitem');
    expect(within(rows[4]).getByTestId('section-number')).toHaveTextContent(/^12$/);
    await userEvent.click(screen.getByRole('button', { name: 'Play free reading' }));
    await userEvent.click(rows[1]);
    const [all, second] = kit.playAll.mock.calls.map(queueOf);
    expect(all.start).toBe(0);
    expect(all.ids.slice(0, 2)).toEqual(['abk-dracula-ch-0', 'abk-dracula-ch-1']);
    expect(second.start).toBe(1);
    expect(kit.playAll.mock.calls[1][0][1].track?.streamUrl).toBe('https://archive.test/dracula-1.mp3');
  });

  it.each([
    { what: 'a book without chapters', book: [] as AudiobookChapter[] },
    { what: 'an answer that cannot be read', book: new Error('sections: expected a list') },
  ])('$what: "Reading unavailable", the print text, and the store links still work', async ({ book }) => {
    const kit = openBook('little-women', book);
    expect(await screen.findByRole('button', { name: 'Reading unavailable' })).toBeDisabled();
    expect(
      screen.getByText(
        "A free reading isn't available right now. You can still pick up the print edition above.",
      ),
    ).toBeInTheDocument();
    expect(screen.queryByText(/Free reading \|/)).toBeNull();
    const seed = audiobookSeedById('little-women')!;
    await userEvent.click(screen.getByRole('button', { name: /^Buy the audiobook \(.+\)$/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Print book (Pellmara Books)' }));
    expect(kit.links.opened).toEqual([seed.buyUrl, seed.printUrl]);
  });

  it("bookmark: signed out goes to sign in; signed in toggles with the entry's fields", async () => {
    const out = openBook('dracula', [], null);
    await userEvent.click(screen.getByRole('button', { name: 'Bookmark' }));
    expect(out.pushed()).toEqual(['/signin']);
    cleanup();

    const seed = audiobookSeedById('dracula')!;
    const kit = setUp({ location: '/audiobooks/dracula' });
    kit.view(<AudiobookDetailScreen id="dracula" />);
    await userEvent.click(screen.getByRole('button', { name: 'Bookmark' }));
    expect(kit.interactions.toggled).toEqual([
      {
        kind: 'audiobook',
        itemId: 'dracula',
        title: seed.title,
        cover: seed.imageUrl,
        subtitle: seed.author,
        href: '/audiobooks/dracula',
      },
    ]);
  });
});
