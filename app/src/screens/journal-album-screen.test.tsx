import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { album as albumDoc, OTHER, OWNER, songPage, setUpJournal } from './journal-test-kit';
import { queueOf } from './root-test-kit';
import type { DocMap } from '../models/doc-map';
import type { AuthUser } from '../store/auth-backend';
import { JournalAlbumScreen } from './journal-album-screen';

function open(
  album: DocMap,
  { user = OWNER as AuthUser | null, pages = [songPage('p1'), songPage('p2')] } = {},
) {
  const kit = setUpJournal({ user, location: '/journal/album/al1' });
  for (const p of [...pages].reverse()) kit.repository.putPage(p);
  kit.repository.putAlbum(albumDoc('al1', album));
  kit.view(<JournalAlbumScreen id="al1" />);
  return kit;
}

const rows = () => within(screen.getByRole('list', { name: 'Pages' })).getAllByRole('listitem');
const titles = () => rows().map((r) => within(r).getByText(/^Song /).textContent);
const toggle = (name: string) =>
  screen.queryByRole('switch', { name }) ?? screen.getByRole('checkbox', { name });
const options = async (name: string) => {
  await userEvent.click(await screen.findByRole('button', { name: 'Album options' }));
  await userEvent.click(screen.getByRole('menuitem', { name }));
};

describe('JournalAlbumScreen', () => {
  it('publishes the complete members in one batch; a page still being made stays unpublished after it completes', async () => {
    const pages = [songPage('p1'), songPage('p2'), songPage('p3'), songPage('p4', { status: 'processing' })];
    const kit = open({ entryIds: ['p1', 'p2', 'p3', 'p4'] }, { pages });
    await screen.findByRole('list', { name: 'Pages' });
    expect(screen.getByText('Publishing also publishes every page in it.')).toBeInTheDocument();
    await userEvent.click(toggle('Publish album'));
    expect(kit.repository.publishCollection).toHaveBeenCalledWith('al1', true, ['p1', 'p2', 'p3']);
    expect(await screen.findByText('Anyone can hear this album on your story.')).toBeInTheDocument();

    act(() => kit.repository.putPage(songPage('p4')));
    const published = () =>
      kit.repository.pages
        .filter((p) => p.isPublished)
        .map((p) => p.id)
        .sort();
    expect(published()).toEqual(['p1', 'p2', 'p3']);

    await userEvent.click(toggle('Public album'));
    expect(kit.repository.publishCollection).toHaveBeenLastCalledWith('al1', false, ['p1', 'p2', 'p3', 'p4']);
    expect(await screen.findByText('Publishing also publishes every page in it.')).toBeInTheDocument();
    expect(published()).toEqual(['p1', 'p2', 'p3']);
  });

  it('skips a deleted page in the list and the count, plays the complete ones, and opens one being made', async () => {
    const pages = [songPage('p1'), songPage('p2', { status: 'pending' }), songPage('p3')];
    const kit = open({ entryIds: ['p3', 'gone', 'p2', 'p1'], tags: ['cosy'] }, { pages });
    await screen.findByRole('list', { name: 'Pages' });
    expect(titles()).toEqual(['Song p3', 'Song p2', 'Song p1']);
    expect(screen.getByText('Hand-picked | 3 pages')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Play album' }));
    expect(queueOf(kit.playAll.mock.calls[0])).toEqual({ ids: ['journal:p3', 'journal:p1'], start: 0 });
    await userEvent.click(within(rows()[2]).getByText('Song p1'));
    expect(queueOf(kit.playAll.mock.calls[1])).toEqual({ ids: ['journal:p3', 'journal:p1'], start: 1 });
    await userEvent.click(within(rows()[1]).getByText('Song p2'));
    expect(kit.pushed()).toEqual(['/journal/entry/p2']);
  });

  it('one pending member reads "1 page" and cannot be played yet', async () => {
    open({ entryIds: ['p1'] }, { pages: [songPage('p1', { status: 'pending' })] });
    expect(await screen.findByText('Hand-picked | 1 page')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Play album' })).toBeDisabled();
  });

  it.each([
    { kind: 'hand-picked', album: { entryIds: ['p1', 'p2', 'p3'] }, shown: ['Song p1', 'Song p3'] },
    {
      kind: 'smart',
      album: { kind: 'smart', rule: { type: 'timeOfDay', bucket: 'evening' } },
      shown: ['Song p1'],
    },
  ])(
    'a visitor sees a $kind album over the published pages only, without the owner’s tools',
    async ({ album, shown }) => {
      const pages = [
        songPage('p1', { isPublished: true }),
        songPage('p2', { hour: 19 }),
        songPage('p3', { isPublished: true, hour: 9 }),
      ];
      const kit = open({ ...album, isPublished: true }, { user: OTHER, pages });
      await screen.findByRole('list', { name: 'Pages' });
      expect(titles()).toEqual(shown);
      expect(kit.repository.publishedEntries).toHaveBeenCalledWith('u1');
      for (const name of ['Album options', 'Add pages', 'Remove from album'])
        expect(screen.queryByRole('button', { name })).toBeNull();
      expect(screen.queryByText('Public album')).toBeNull();
      await userEvent.click(screen.getByRole('button', { name: 'Copy the share link' }));
      expect(kit.clipboard.written).toEqual(['https://tambers.test/story/u1/album/al1']);
      expect(await screen.findByText('Album link copied. Share it anywhere.')).toBeInTheDocument();
    },
  );

  it('a visitor whose pool cannot be read sees "No pages in this album yet"', async () => {
    const kit = setUpJournal({ user: null, location: '/journal/album/al1' });
    kit.repository.publishedEntries.mockResolvedValueOnce([]);
    kit.repository.putAlbum(albumDoc('al1', { entryIds: ['p1'], isPublished: true }));
    kit.view(<JournalAlbumScreen id="al1" />);
    expect(await screen.findByText('No pages in this album yet')).toBeInTheDocument();
  });

  it('adds only finished pages that are not in the album yet, and removes a page', async () => {
    const pages = [songPage('p1'), songPage('p2'), songPage('p3', { status: 'processing' }), songPage('p4')];
    const kit = open({ entryIds: ['p1', 'p2', 'p1'] }, { pages });
    await userEvent.click(await screen.findByRole('button', { name: 'Add pages' }));
    const sheet = screen.getByRole('dialog', { name: 'Add pages' });
    const candidates = within(sheet).getAllByRole('listitem');
    expect(candidates.map((c) => within(c).getByText(/^Song/).textContent)).toEqual(['Song p4']);
    await userEvent.click(within(candidates[0]).getByText('Song p4'));
    expect(kit.repository.updateCollection).toHaveBeenCalledWith('al1', {
      entryIds: ['p1', 'p2', 'p1', 'p4'],
    });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Add pages' })).toBeNull());

    await userEvent.click(within(rows()[0]).getByRole('button', { name: 'Remove from album' }));
    expect(kit.repository.updateCollection).toHaveBeenLastCalledWith('al1', { entryIds: ['p2', 'p4'] });
    await waitFor(() => expect(titles()).toEqual(['Song p2', 'Song p4']));
  });

  it('with every page in it, the sheet says there is nothing to add', async () => {
    open({ entryIds: ['p1', 'p2'] });
    await userEvent.click(await screen.findByRole('button', { name: 'Add pages' }));
    expect(screen.getByText('No other pages to add.')).toBeInTheDocument();
  });

  it.each([
    { kind: 'hand-picked', album: { entryIds: ['p1'] }, title: 'New album' },
    { kind: 'smart', album: { kind: 'smart', rule: { type: 'weekday', weekday: 4 } }, title: 'Fridays' },
  ])(
    'editing a $kind album with its title cleared names it "$title"; closing otherwise writes nothing',
    async ({ album, title }) => {
      const kit = open({ ...album, description: 'old words', tags: ['calm'] });
      await options('Edit details');
      const sheet = screen.getByRole('dialog', { name: 'Edit album' });
      await userEvent.clear(within(sheet).getByRole('textbox', { name: 'Title' }));
      await userEvent.clear(within(sheet).getByRole('textbox', { name: 'Description' }));
      await userEvent.type(within(sheet).getByRole('textbox', { name: 'Description' }), '  new words ');
      await userEvent.type(within(sheet).getByRole('textbox', { name: 'Add a tamber' }), 'Late Night{Enter}');
      await userEvent.click(within(sheet).getByRole('button', { name: 'Save' }));
      expect(kit.repository.updateCollection).toHaveBeenCalledWith('al1', {
        title,
        description: 'new words',
        tags: ['calm', 'late night'],
      });
      expect(await screen.findByRole('heading', { name: title, level: 1 })).toBeInTheDocument();

      await options('Edit details');
      await userEvent.keyboard('{Escape}');
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Edit album' })).toBeNull());
      expect(kit.repository.updateCollection).toHaveBeenCalledTimes(1);
    },
  );

  it('deletes only after "Delete", then leaves; a missing album reads "Album not found"', async () => {
    const kit = open({ entryIds: ['p1'] });
    await options('Delete');
    expect(
      screen.getByText('The pages themselves stay in your journal; only the album grouping goes.'),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(kit.repository.deleteCollection).not.toHaveBeenCalled();
    await options('Delete');
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    expect(kit.repository.deleteCollection).toHaveBeenCalledWith('al1');
    await waitFor(() => expect(kit.popped).toHaveBeenCalled());
    expect(screen.getByText('Album not found')).toBeInTheDocument();
    expect(kit.repository.pages.map((p) => p.id)).toEqual(['p1', 'p2']);
  });
});
