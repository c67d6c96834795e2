/*
 * Drives the tags editor as a user would, by typing, pressing buttons and deleting chips. The
 * editor keeps no list of its own here: an owner component records each reported list and hands it
 * back as the new tags. The tests therefore check both the report and what is drawn from it.
 */
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { JournalTagsEditor } from './journal-tags-editor';

/** The editor as its owners use it: the owner keeps the list and hands each reported one back. */
function Owner({ start, spy }: { start: string[]; spy: (tags: readonly string[]) => void }) {
  const [tags, setTags] = useState<readonly string[]>(start);
  return (
    <JournalTagsEditor
      tags={tags}
      onChange={(next) => {
        spy(next);
        setTags(next);
      }}
    />
  );
}

/**
 * Queries rather than gets, because the field goes away at six tags and the tests then expect
 * null.
 */
const field = () => screen.queryByRole('textbox', { name: 'Add a tamber' });
const suggestions = () =>
  within(screen.getByRole('group', { name: 'Suggested tambers' }))
    .getAllByRole('button')
    .map((b) => b.textContent);
/**
 * With no list on screen this gives an empty array, so a test can compare chips without first
 * asking whether any exist.
 */
const chips = () =>
  screen.queryByRole('list', { name: 'Tags' })
    ? within(screen.getByRole('list', { name: 'Tags' }))
        .getAllByRole('listitem')
        .map((c) => c.textContent)
    : [];

describe('JournalTagsEditor', () => {
  it('adds typed text cleaned up, empties the field, and drops that suggestion', async () => {
    const spy = vi.fn();
    render(<Owner start={[]} spy={spy} />);
    await userEvent.type(field()!, '  Rainy Day {Enter}');
    expect(spy).toHaveBeenLastCalledWith(['rainy day']);
    expect(field()).toHaveValue('');
    expect(chips()).toEqual(['rainy day']);
    expect(suggestions()).not.toContain('rainy day');
  });

  it.each([
    { name: 'an empty field', start: ['calm'], typed: '' },
    { name: 'a tag already there, in other case', start: ['calm'], typed: ' CALM' },
  ])('"+" with $name reports the same list again', async ({ start, typed }) => {
    const spy = vi.fn();
    render(<Owner start={start} spy={spy} />);
    if (typed) await userEvent.type(field()!, typed);
    await userEvent.click(screen.getByRole('button', { name: 'Add tag' }));
    // Compared by content: ' CALM' becomes 'calm', which is already there, so the report is still
    // ['calm'].
    expect(spy).toHaveBeenCalledWith(start);
    expect(chips()).toEqual(start);
  });

  it('shows the first ten suggestions not yet chosen', () => {
    render(<Owner start={['calm', 'happy']} spy={() => {}} />);
    // The two chosen tags are left out before the ten are counted, so the row stays full.
    expect(suggestions()).toEqual([
      'hopeful',
      'heartbreak',
      'nostalgic',
      'energetic',
      'dreamy',
      'melancholy',
      'cosy',
      'hype',
      'romantic',
      'peaceful',
    ]);
  });

  it('hides the field and suggestions at six tags, and brings them back when one is deleted', async () => {
    const spy = vi.fn();
    render(<Owner start={['a', 'b', 'c', 'd', 'e']} spy={spy} />);
    // Starts at five tags, so one suggestion reaches the limit of six.
    await userEvent.click(screen.getByRole('button', { name: 'calm' }));
    expect(spy).toHaveBeenLastCalledWith(['a', 'b', 'c', 'd', 'e', 'calm']);
    expect(field()).toBeNull();
    expect(screen.queryByRole('group', { name: 'Suggested tambers' })).toBeNull();
    // Index 2 is the third chip, 'c', so the next report must lack just that one and keep the
    // order.
    const c = within(screen.getByRole('list', { name: 'Tags' })).getAllByRole('listitem')[2];
    await userEvent.click(c.querySelector('.MuiChip-deleteIcon')!);
    expect(spy).toHaveBeenLastCalledWith(['a', 'b', 'd', 'e', 'calm']);
    expect(field()).not.toBeNull();
  });
});
