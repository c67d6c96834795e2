// A small, deterministic lyric writer: it turns the phrases of a page's notes into two verses and a
// chorus (or lays out the user's own lyrics the same way) and names the song when no title was given.
import type { LyricSections } from '../audio/arrange';
import { makeRng } from '../audio/rng';
import { readMood } from '../audio/style';

export interface LyricNotes {
  readonly mood: string;
  readonly story: string;
  readonly feeling: string;
  readonly title?: string;
  readonly lyrics?: string;
}

export interface WrittenSong {
  readonly title: string;
  readonly sections: LyricSections;
  /** The words as one text, verse by verse, for the private writing. */
  readonly text: string;
}

const MAX_WORDS = 9;

/** Splits a text into singable phrases of at most nine words, without their closing punctuation. */
export function phrasesOf(text: string): string[] {
  const out: string[] = [];
  for (const clause of text.split(/[\n.!?;:]+|,\s+|\s+-\s+|\s+(?:but|so|because)\s+/i)) {
    const words = clause
      .replace(/["“”()[\]{}*_#<>]/g, ' ')
      .split(/\s+/)
      .filter(Boolean);
    for (let i = 0; i < words.length; i += MAX_WORDS) {
      const line = words.slice(i, i + MAX_WORDS).join(' ');
      if (/[a-z0-9]/i.test(line)) out.push(line);
    }
  }
  return out;
}

const BRIGHT_BANK = [
  'and the light stayed on a little longer',
  'I wrote it down so I would keep it',
  'a small good thing I almost missed',
  'the kind of day you want to fold and save',
  "and I'm carrying it home",
  'let it ring, let it ring',
];
const DARK_BANK = [
  "and I'm still holding on",
  'the night is long but it is mine',
  'I set it down here, one line at a time',
  'somewhere under all of this I breathe',
  'let the rain say what I cannot',
  'it will be lighter in the morning',
];

function titleCase(words: string): string {
  return words
    .split(/\s+/)
    .filter(Boolean)
    .map((w, i) =>
      i > 0 && /^(a|an|the|of|in|on|and|or|to|at|for|by)$/i.test(w)
        ? w.toLowerCase()
        : w[0].toUpperCase() + w.slice(1),
    )
    .join(' ');
}

const STOP =
  /^(i|me|my|we|it|its|it's|a|an|the|and|or|to|of|was|is|am|are|be|been|so|just|really|very|that|this|today|felt|feel|like)$/i;

const TAIL = /^(a|an|the|and|or|to|of|in|on|at|for|by|with|my|your|our|is|was|but|so)$/i;

/** A title from the notes: the first few telling words of the mood, the feeling or the story. */
export function titleFromNotes(notes: LyricNotes): string {
  for (const source of [notes.mood, notes.feeling, notes.story, notes.lyrics ?? '']) {
    const first = phrasesOf(source)[0];
    if (!first) continue;
    // Telling words: skip the small ones at the start, take four, and do not end on a small one.
    const bare = (w: string) => w.replace(/[^a-z']/gi, '');
    const words = first.split(/\s+/);
    let from = 0;
    while (from < words.length - 1 && (STOP.test(bare(words[from])) || TAIL.test(bare(words[from])))) from++;
    const taken = words.slice(from, from + 4);
    while (taken.length > 1 && TAIL.test(bare(taken[taken.length - 1]))) taken.pop();
    const picked = taken.join(' ');
    const clean = picked.replace(/[^\p{L}\p{N}' -]/gu, '').trim();
    if (clean) return titleCase(clean).slice(0, 60);
  }
  return 'Untitled Page';
}

function fill(lines: string[], count: number, bank: readonly string[], start: number): string[] {
  const out = lines.slice(0, count);
  for (let i = 0; out.length < count; i++) out.push(bank[(start + i) % bank.length]);
  return out;
}

export function writeSong(notes: LyricNotes, seed: number): WrittenSong {
  const rng = makeRng(seed);
  const { valence } = readMood(notes.mood, notes.feeling, notes.story);
  const bank = valence >= 0 ? BRIGHT_BANK : DARK_BANK;
  const title = notes.title?.trim() || titleFromNotes(notes);
  let sections: LyricSections;

  const own = notes.lyrics ? notes.lyrics.split(/\n+/).flatMap(phrasesOf) : [];
  if (own.length > 0) {
    // The user's own words, in their order: first verse, chorus, second verse, then a bridge.
    const verse1 = own.slice(0, 4);
    const chorus = own.length > 4 ? own.slice(4, 8) : own.slice(0, 4);
    const verse2 = own.length > 8 ? own.slice(8, 12) : verse1;
    const bridge = own.slice(12, 14);
    sections = { verses: [verse1, verse2], chorus, ...(bridge.length ? { bridge } : {}) };
  } else {
    const story = phrasesOf(notes.story);
    const offset = rng.int(bank.length);
    const verse1 = fill(story.slice(0, 4), 4, bank, offset);
    const verse2 = fill(story.slice(4, 8), 4, bank, offset + 2);
    const mood = phrasesOf(notes.mood)[0];
    const feeling = phrasesOf(notes.feeling);
    const chorus = [
      mood ? `today felt ${mood}` : bank[(offset + 4) % bank.length],
      feeling[0] ?? bank[(offset + 5) % bank.length],
      title.toLowerCase(),
      feeling[1] ?? bank[(offset + 1) % bank.length],
    ];
    sections = { verses: [verse1, verse2], chorus, bridge: [bank[(offset + 3) % bank.length]] };
  }

  const text = [
    sections.verses[0].join('\n'),
    sections.chorus.join('\n'),
    sections.verses[1]?.join('\n') ?? '',
    sections.bridge?.join('\n') ?? '',
  ]
    .filter(Boolean)
    .join('\n\n');
  return { title, sections, text };
}
