import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { OWNER, songPage, setUpJournal } from './journal-test-kit';
import { JournalAlbumNewScreen } from './journal-album-new-screen';

/** Three pages, newest first: p3 has no cover, p2 is still being made. */
function open({ user = OWNER as typeof OWNER | null } = {}) {
  const kit = setUpJournal({ user, location: '/journal/album/new' });
  kit.repository.putPage(songPage('p1', { date: '2025-03-07', hour: 18, weekday: 4 }));
  kit.repository.putPage(songPage('p2', { status: 'processing', date: '2025-03-08', hour: 9, weekday: 5 }));
  kit.repository.putPage(songPage('p3', { coverUrl: '', date: '2025-03-07', hour: 19, weekday: 4 }));
  kit.view(<JournalAlbumNewScreen />);
  return kit;
}

const createButton = () => screen.getByRole('button', { name: /^Create album/ });
const tick = (name: string) => userEvent.click(screen.getByRole('checkbox', { name: `Pick ${name}` }));

describe('JournalAlbumNewScreen', () => {
  it('signed out asks to sign in', async () => {
    const kit = open({ user: null });
    expect(screen.getByText('Sign in to build albums')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(kit.pushed()).toEqual(['/signin']);
  });

  it('keeps the ticking order in entryIds, takes the cover from the newest picked page with one, and calls it "My album"', async () => {
    const kit = open();
    await screen.findByRole('list', { name: 'Your pages' });
    expect(screen.getByText('Composing...')).toBeInTheDocument();
    expect(createButton()).toBeDisabled();
    await tick('Song p3');
    await tick('Song p1');
    await tick('Song p2');
    await tick('Song p1');
    await tick('Song p1');
    await userEvent.click(createButton());
    await waitFor(() => expect(kit.repository.createCollection).toHaveBeenCalled());
    expect(kit.repository.createCollection.mock.calls[0]).toEqual([
      'u1',
      {
        title: 'My album',
        description: '',
        coverUrl: 'https://img.test/p2.png',
        kind: 'manual',
        entryIds: ['p3', 'p2', 'p1'],
        rule: null,
        tags: [],
      },
    ]);
    await waitFor(() => expect(kit.pushed()).toEqual(['/journal/album/al-new']));
    expect(kit.popped).toHaveBeenCalledTimes(1);
  });

  it('a smart "day" rule without a date cannot be made, and its summary counts nothing', async () => {
    open();
    await screen.findByRole('list', { name: 'Your pages' });
    await userEvent.click(screen.getByRole('button', { name: 'Smart rule' }));
    await userEvent.click(screen.getByRole('button', { name: 'A specific day' }));
    expect(
      screen.getByText('Everything on | matches 0 pages now.', { normalizer: (t) => t.replace(/\s+/g, ' ') }),
    ).toBeInTheDocument();
    expect(createButton()).toBeDisabled();
    expect(screen.getByRole('textbox', { name: 'Title' })).toHaveAttribute('placeholder', '');

    await userEvent.click(screen.getByRole('button', { name: 'Pick a day' }));
    const picker = screen.getByRole('dialog', { name: 'Pick a day' });
    // The picker opens on today, which OK picks.
    await userEvent.click(within(picker).getByRole('button', { name: 'OK' }));
    expect(createButton()).toBeEnabled();
    expect(screen.getByText(/ \| matches 0 pages now\.$/)).toBeInTheDocument();
  });

  it.each([
    {
      rule: 'Time of day',
      pick: 'Evenings',
      summary: 'All evenings | matches 2 pages now, and new ones automatically.',
      hint: 'Evenings',
    },
    {
      rule: 'Everything',
      pick: undefined,
      summary: 'Every page | matches 3 pages now, and new ones automatically.',
      hint: 'Everything',
    },
  ])(
    'a smart rule "$rule" follows the pages and names the album after itself',
    async ({ rule, pick, summary, hint }) => {
      const kit = open();
      await screen.findByRole('list', { name: 'Your pages' });
      await userEvent.click(screen.getByRole('button', { name: 'Smart rule' }));
      await userEvent.click(screen.getByRole('button', { name: rule }));
      if (pick) await userEvent.click(screen.getByRole('button', { name: pick }));
      expect(screen.getByText(summary)).toBeInTheDocument();
      expect(screen.getByRole('textbox', { name: 'Title' })).toHaveAttribute('placeholder', hint);
      await userEvent.click(createButton());
      await waitFor(() => expect(kit.repository.createCollection).toHaveBeenCalled());
      const [, fields] = kit.repository.createCollection.mock.calls[0];
      expect(fields).toMatchObject({ title: hint, kind: 'smart', entryIds: [] });
    },
  );

  it('a weekday album for Friday made without a title is called Fridays', async () => {
    const kit = open();
    await screen.findByRole('list', { name: 'Your pages' });
    await userEvent.click(screen.getByRole('button', { name: 'Smart rule' }));
    await userEvent.click(screen.getByRole('button', { name: 'Weekday' }));
    await userEvent.click(screen.getByRole('combobox', { name: 'Every...' }));
    await userEvent.click(screen.getByRole('option', { name: 'Fridays' }));
    expect(
      screen.getByText('Every Friday | matches 2 pages now, and new ones automatically.'),
    ).toBeInTheDocument();
    await userEvent.type(screen.getByRole('textbox', { name: 'Add a tamber' }), 'Cosy{Enter}');
    await userEvent.click(createButton());
    await waitFor(() => expect(kit.repository.createCollection).toHaveBeenCalled());
    expect(kit.repository.createCollection.mock.calls[0][1]).toMatchObject({
      title: 'Fridays',
      rule: { type: 'weekday', weekday: 4 },
      tags: ['cosy'],
      coverUrl: 'https://img.test/p1.png',
    });
  });

  it('a failed create says so and keeps the form', async () => {
    const kit = open();
    kit.repository.failWrites = true;
    await screen.findByRole('list', { name: 'Your pages' });
    await userEvent.type(screen.getByRole('textbox', { name: 'Title' }), 'Rain');
    await tick('Song p1');
    await userEvent.click(createButton());
    expect(await screen.findByText('Could not create the album. Try again.')).toBeInTheDocument();
    expect(createButton()).toBeEnabled();
    expect(screen.getByRole('textbox', { name: 'Title' })).toHaveValue('Rain');
    expect(kit.pushed()).toEqual([]);
  });
});
