/*
 * Checks the recorder's logic without a screen: the form is validated, then sendRecording runs
 * against scripted services and hooks. One base form is varied case by case, and the answers given
 * to the fakes decide the path, from choosing the pin through creating the tamber to polling its
 * status. The pause between polls resolves at once, so a run that uses up all its polls still
 * takes no real time. What is asserted is the request sent, the number of polls and waits, and the
 * outcome returned.
 */
import { describe, expect, it, vi } from 'vitest';
import { JournalGateException, type PlaceTamberRequest } from '../../services/tambers-api';
import { MAX_POLLS, MESSAGES, sendRecording, validationMessage, type RecorderForm } from './recording';

const YORK = {
  id: 'york',
  name: 'York',
  displayName: 'York, North Yorkshire, England',
  lat: 53.96,
  lng: -1.08,
};
/**
 * Valid as it stands, with mood and genre left empty. The spaces around station and notes are
 * deliberate: the request is expected to hold "Stonegate" and "Leaning timber.".
 */
const FORM: RecorderForm = {
  town: YORK,
  station: ' Stonegate ',
  notes: ' Leaning timber. ',
  mood: '',
  genre: '',
  pin: 'spot',
};

/**
 * Without arguments there is no position, no spot is found and the song stays "processing".
 */
function services({
  here,
  spots = [],
  statuses = [] as string[],
}: { here?: { lat: number; lng: number }; spots?: Record<string, unknown>[]; statuses?: string[] } = {}) {
  return {
    places: { currentPin: vi.fn(async () => here) },
    geoSearch: vi.fn(async (_q: string, _o?: { near?: string }) => spots),
    createPlaceTamber: vi.fn(async (_f: PlaceTamberRequest) => ({ id: 'page-1', placeId: 'york' })),
    pollJournalEntry: vi.fn(async () => statuses.shift() ?? 'processing'),
  };
}

/**
 * The wait spy records its delays but returns at once; shown can be replaced to act out a closing
 * page.
 */
const hooks = (shown = () => true) => ({
  isShown: shown,
  onComposing: vi.fn(),
  wait: vi.fn(async () => {}),
});

describe('validationMessage', () => {
  // Each row changes the valid form in one respect. Blanks count as empty, and a mood without
  // notes is enough of a story.
  it.each([
    { form: { town: undefined }, message: MESSAGES.noTown },
    { form: { station: '   ' }, message: MESSAGES.noStation },
    { form: { notes: ' ', mood: '  ' }, message: MESSAGES.noStory },
    { form: { notes: '', mood: 'hushed' }, message: undefined },
  ])('$form → $message', ({ form, message }) => {
    expect(validationMessage({ ...FORM, ...form })).toBe(message);
  });
});

describe('sendRecording', () => {
  // Each row fixes where the coordinates come from. "here" uses the position and looks nothing up,
  // but falls back to the map search when there is no position; "spot" searches even if a position
  // is known; "town" sends null without searching. The text latitude "53.9612" must arrive as the
  // number 53.9612.
  it.each([
    { pin: 'here', here: { lat: 1, lng: 2 }, spots: [], sent: { lat: 1, lng: 2 }, looked: false },
    {
      pin: 'here',
      here: undefined,
      spots: [{ lat: '53.9612', lng: -1.0831 }],
      sent: { lat: 53.9612, lng: -1.0831 },
      looked: true,
    },
    { pin: 'here', here: undefined, spots: [], sent: null, looked: true },
    {
      pin: 'spot',
      here: { lat: 1, lng: 2 },
      spots: [{ lat: 5, lng: 6 }],
      sent: { lat: 5, lng: 6 },
      looked: true,
    },
    { pin: 'town', here: { lat: 1, lng: 2 }, spots: [{ lat: 5, lng: 6 }], sent: null, looked: false },
  ] as const)('pin "$pin" with position $here sends $sent', async ({ pin, here, spots, sent, looked }) => {
    const s = services({ here, spots: [...spots], statuses: ['complete'] });
    await sendRecording({ ...FORM, pin }, s, hooks());
    expect(s.geoSearch.mock.calls.length > 0).toBe(looked);
    // The search takes the trimmed station and the town's short name, not its display name.
    if (looked) expect(s.geoSearch).toHaveBeenCalledWith('Stonegate', { near: 'York' });
    expect(s.createPlaceTamber).toHaveBeenCalledWith({
      place: YORK,
      spotName: 'Stonegate',
      text: 'Leaning timber.',
      mood: '',
      genre: '',
      pin: sent,
    });
  });

  // Three endings: complete on the third poll, failed on the second, and no end at all, which
  // stops at MAX_POLLS and still counts as done, with completed false.
  it.each([
    { statuses: ['processing', 'pending', 'complete'], outcome: { kind: 'done', completed: true }, polls: 3 },
    { statuses: ['processing', 'failed'], outcome: { kind: 'stumbled' }, polls: 2 },
    { statuses: [], outcome: { kind: 'done', completed: false }, polls: MAX_POLLS },
  ])('polls every 6 s until $outcome.kind', async ({ statuses, outcome, polls }) => {
    const s = services({ statuses: [...statuses] });
    const h = hooks();
    expect(await sendRecording(FORM, s, h)).toEqual(outcome);
    expect(h.onComposing).toHaveBeenCalledWith('york');
    expect(s.pollJournalEntry).toHaveBeenCalledTimes(polls);
    // As many waits as polls, so the pause belongs to each poll, including the first or last.
    expect(h.wait).toHaveBeenCalledTimes(polls);
    expect(h.wait).toHaveBeenCalledWith(6000);
  });

  it('stops polling once the screen has gone', async () => {
    let shown = true;
    const s = services();
    // The page closes during the first poll, so its answer is already too late and no second one
    // may follow.
    s.pollJournalEntry.mockImplementation(async () => {
      shown = false;
      return 'processing';
    });
    expect(
      await sendRecording(
        FORM,
        s,
        hooks(() => shown),
      ),
    ).toEqual({ kind: 'closed' });
    expect(s.pollJournalEntry).toHaveBeenCalledTimes(1);
  });

  // A gate exception passes on its own message and code. Any other error is replaced by the
  // generic text, so "Generation failed" does not reach the user.
  it.each([
    {
      error: new JournalGateException('daily_limit', 'You have used today\u2019s pages.'),
      outcome: { kind: 'error', message: 'You have used today\u2019s pages.', code: 'daily_limit' },
    },
    { error: new Error('Generation failed'), outcome: { kind: 'error', message: MESSAGES.generic } },
  ])('a refused recording answers $outcome.message', async ({ error, outcome }) => {
    const s = services();
    s.createPlaceTamber.mockRejectedValue(error);
    expect(await sendRecording(FORM, s, hooks())).toEqual(outcome);
  });
});
