import { Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { album as albumDoc, OTHER, OWNER, songPage, setUpJournal } from './journal-test-kit';
import { queueOf } from './root-test-kit';
import type { AuthUser } from '../store/auth-backend';
import type { NavPage } from '../navigation/navigator';
import { matchLocation } from '../navigation/route-match';
import { tambersRoutes } from '../router';
import { journalAlbumLocation } from './home/journal-links';
import { StoryScreen } from './story-screen';

const published = (id: string, extra = {}) => songPage(id, { isPublished: true, ...extra });

function open(user: AuthUser | null = OTHER) {
  const kit = setUpJournal({ user, location: '/story/u1' });
  for (const id of ['p5', 'p4', 'p3', 'p2', 'p1']) kit.repository.putPage(published(id));
  kit.repository.putPage(songPage('private', { hour: 18 }));
  kit.repository.putAlbum(albumDoc('al1', { isPublished: true, entryIds: ['p3', 'p1', 'p2'], coverUrl: '' }));
  return kit;
}

const section = (name: string) => screen.getByRole('region', { name });

describe('StoryScreen', () => {
  it('shows an album with its three pages, and only the other pages as loose ones', async () => {
    const kit = open();
    kit.view(<StoryScreen userId="u1" />);
    const album = await screen.findByRole('region', { name: 'Album al1' });
    expect(within(album).getByText('3 pages')).toBeInTheDocument();
    const loose = within(screen.getByRole('list', { name: 'Pages' })).getAllByRole('listitem');
    expect(loose.map((r) => within(r).getByText(/^Song/).textContent)).toEqual(['Song p4', 'Song p5']);
    expect(screen.getByRole('heading', { name: 'A story in music' })).toBeInTheDocument();

    await userEvent.click(within(loose[1]).getByText('Song p5'));
    expect(queueOf(kit.playAll.mock.calls[0])).toEqual({ ids: ['journal:p4', 'journal:p5'], start: 1 });

    await userEvent.click(within(album).getByRole('button', { name: 'Play' }));
    expect(queueOf(kit.playAll.mock.calls[1])).toEqual({
      ids: ['journal:p3', 'journal:p1', 'journal:p2'],
      start: 0,
    });
    await userEvent.click(within(album).getByRole('button', { name: 'Tracklist' }));
    const tracks = within(section('Album al1')).getAllByRole('listitem');
    expect(tracks.map((t) => t.textContent)).toEqual([
      expect.stringContaining('1. Song p3'),
      expect.stringContaining('2. Song p1'),
      expect.stringContaining('3. Song p2'),
    ]);
    await userEvent.click(tracks[2]);
    expect(queueOf(kit.playAll.mock.calls[2]).start).toBe(2);
    await userEvent.click(within(album).getByRole('button', { name: 'Hide' }));
    expect(within(section('Album al1')).queryAllByRole('listitem')).toEqual([]);
  });

  it('a smart album holds only the published pages that match, and a page in it is not loose', async () => {
    const kit = setUpJournal({ user: null, location: '/story/u1' });
    kit.repository.putPage(published('p1', { hour: 18 }));
    kit.repository.putPage(published('p2', { hour: 9 }));
    kit.repository.putPage(songPage('p3', { hour: 19 }));
    kit.repository.putAlbum(
      albumDoc('al1', { isPublished: true, kind: 'smart', rule: { type: 'timeOfDay', bucket: 'evening' } }),
    );
    kit.view(<StoryScreen userId="u1" />);
    const album = await screen.findByRole('region', { name: 'Album al1' });
    expect(within(album).getByText('All evenings | 1 page')).toBeInTheDocument();
    const loose = within(screen.getByRole('list', { name: 'Pages' })).getAllByRole('listitem');
    expect(loose).toHaveLength(1);
    expect(loose[0]).toHaveTextContent('Song p2');
  });

  it.each([
    {
      who: 'the owner',
      user: OWNER,
      text: 'Publish a page or an album from your journal and it appears here for anyone to hear.',
      button: true,
      title: 'Your story',
    },
    {
      who: 'anyone else',
      user: OTHER,
      text: 'This storyteller has not published anything yet.',
      button: false,
      title: 'A story in music',
    },
  ])('an empty story, seen by $who', async ({ user, text, button, title }) => {
    const kit = setUpJournal({ user, location: '/story/u1' });
    kit.view(<StoryScreen userId="u1" />);
    expect(await screen.findByText('Nothing published here yet')).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    const write = screen.queryByRole('button', { name: 'Write a page' });
    expect(write !== null).toBe(button);
    if (write) {
      await userEvent.click(write);
      expect(kit.went()).toEqual(['/journal']);
    }
  });

  it('a pull from the top loads the story again, so a page published since shows', async () => {
    const kit = open();
    const { container } = kit.view(<StoryScreen userId="u1" />);
    await screen.findByRole('region', { name: 'Album al1' });
    kit.repository.putPage(published('p6'));
    const frame = container.querySelector('main')!.children[1];
    fireEvent.touchStart(frame, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(frame, { touches: [{ clientY: 120 }] });
    fireEvent.touchEnd(frame);
    await waitFor(() => expect(screen.getByText('Song p6')).toBeInTheDocument());
    expect(kit.repository.publishedEntries).toHaveBeenCalledTimes(2);
  });

  it('the reload button loads the story again, for those who cannot pull', async () => {
    const kit = open();
    kit.view(<StoryScreen userId="u1" />);
    await screen.findByRole('region', { name: 'Album al1' });
    kit.repository.putPage(published('p6'));
    await userEvent.click(screen.getByRole('button', { name: 'Reload the story' }));
    expect(await screen.findByText('Song p6')).toBeInTheDocument();
    expect(kit.repository.publishedEntries).toHaveBeenCalledTimes(2);
  });

  it('copies the story link and opens the story on the web', async () => {
    const kit = open();
    kit.view(<StoryScreen userId="u1" />);
    await screen.findByRole('region', { name: 'Album al1' });
    await userEvent.click(screen.getByRole('button', { name: 'Copy the share link' }));
    expect(kit.clipboard.written).toEqual(['https://tambers.test/story/u1']);
    expect(await screen.findByText('Story link copied. Share it anywhere.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Open on the web' }));
    expect(kit.links.opened).toEqual(['https://tambers.test/story/u1']);
  });

  it('turns into "Your story" when the owner signs in', async () => {
    const kit = open(null);
    kit.view(<StoryScreen userId="u1" />);
    expect(await screen.findByRole('heading', { name: 'A story in music' })).toBeInTheDocument();
    act(() => kit.signIn(OWNER));
    expect(screen.getByRole('heading', { name: 'Your story' })).toBeInTheDocument();
  });
});

describe('the ways in', () => {
  it.each([
    { from: 'the account’s "My public story"', location: '/story/u1', heading: 'A story in music' },
    {
      from: 'a journal album card',
      location: journalAlbumLocation({ id: 'al 1', userId: 'u1' }),
      heading: 'Album al 1',
    },
    { from: 'a page link', location: '/journal/entry/p1', heading: 'Journal page' },
    { from: 'the new album button', location: '/journal/album/new', heading: 'New album' },
  ])('$from opens its screen through the route table', async ({ location, heading }) => {
    const kit = setUpJournal({ user: OTHER, location });
    kit.repository.putAlbum(albumDoc('al 1', { isPublished: true }));
    const match = matchLocation(tambersRoutes, location);
    const page = { key: 'k', location, match } as unknown as NavPage;
    kit.view(<Suspense fallback={null}>{match?.route.screen?.(page)}</Suspense>);
    expect(await screen.findByRole('heading', { name: heading, level: 1 })).toBeInTheDocument();
  });
});
