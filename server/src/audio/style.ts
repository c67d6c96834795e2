// How a genre and a mood steer a song: tempo, mode, instruments, rhythm and colours. Genres come as
// free text from the composer ("Lo-fi hip hop", "a genre, a song, a sound") or as the catalogue's
// six keys; both are read by keywords, and anything unknown falls back to a gentle acoustic style.

export type Keys = 'piano' | 'epiano' | 'pluck' | 'bell' | 'organ';
export type Pad = 'warm' | 'strings' | 'organ' | 'glass' | 'none';
export type Lead = 'flute' | 'bell' | 'saw' | 'pluck' | 'none';
export type Drums = 'none' | 'soft' | 'boombap' | 'four' | 'brush' | 'rock' | 'march';
export type BassLine = 'root' | 'walk' | 'pulse' | 'octave' | 'none';

export interface Style {
  readonly name: string;
  readonly tempo: readonly [number, number];
  readonly mode: 'major' | 'minor' | 'either';
  readonly keys: Keys;
  readonly pad: Pad;
  readonly lead: Lead;
  readonly drums: Drums;
  readonly bass: BassLine;
  /** 0 straight to 0.33 full triplet swing. */
  readonly swing: number;
  /** Seventh chords instead of triads. */
  readonly sevenths: boolean;
  /** 0 dark and muffled to 1 open. */
  readonly brightness: number;
  /** Vinyl crackle and a muffled top, for the lo-fi family. */
  readonly lofi: boolean;
  /** Cover colours as 0xRRGGBB, top-left to bottom-right. */
  readonly palette: readonly [number, number, number];
}

const base: Style = {
  name: 'acoustic',
  tempo: [84, 104],
  mode: 'either',
  keys: 'pluck',
  pad: 'warm',
  lead: 'flute',
  drums: 'soft',
  bass: 'root',
  swing: 0,
  sevenths: false,
  brightness: 0.7,
  lofi: false,
  palette: [0xe0b38a, 0xb8735a, 0x5e3b4e],
};

const s = (over: Partial<Style>): Style => ({ ...base, ...over });

/** Keyword, style; the first keyword found in the genre text wins, so longer names come first. */
const STYLES: readonly (readonly [RegExp, Style])[] = [
  [
    /lo-?fi|chillhop|hip ?hop|trip-?hop/,
    s({
      name: 'lofi',
      tempo: [72, 88],
      keys: 'epiano',
      pad: 'warm',
      lead: 'bell',
      drums: 'boombap',
      bass: 'root',
      swing: 0.18,
      sevenths: true,
      brightness: 0.35,
      lofi: true,
      palette: [0xc9a7d8, 0x7d6aa8, 0x2f2a4a],
    }),
  ],
  [
    /synth|electro|techno|house|disco|scifi|sci-fi/,
    s({
      name: 'synthwave',
      tempo: [100, 122],
      mode: 'minor',
      keys: 'bell',
      pad: 'glass',
      lead: 'saw',
      drums: 'four',
      bass: 'pulse',
      brightness: 0.9,
      palette: [0xff5fa2, 0x7b3fe4, 0x14123a],
    }),
  ],
  [
    /jazz|bossa|smooth|soul|r&b|funk|mystery|noir|blues/,
    s({
      name: 'jazz',
      tempo: [84, 112],
      keys: 'epiano',
      pad: 'none',
      lead: 'flute',
      drums: 'brush',
      bass: 'walk',
      swing: 0.28,
      sevenths: true,
      brightness: 0.55,
      palette: [0x9fb1c0, 0x4f6a86, 0x1d2633],
    }),
  ],
  [
    /orchestr|cinematic|epic|classical|classics|choral|fantasy|celtic/,
    s({
      name: 'orchestral',
      tempo: [70, 96],
      keys: 'piano',
      pad: 'strings',
      lead: 'flute',
      drums: 'march',
      bass: 'octave',
      brightness: 0.6,
      palette: [0xd8c58f, 0x9e8bb0, 0x3a2d49],
    }),
  ],
  [
    /ambient|new age|lullaby|dream|shoegaze|post-rock/,
    s({
      name: 'ambient',
      tempo: [64, 80],
      keys: 'bell',
      pad: 'glass',
      lead: 'none',
      drums: 'none',
      bass: 'root',
      brightness: 0.5,
      palette: [0xa7c8e0, 0x6f8fb8, 0x263552],
    }),
  ],
  [
    /piano|romance|singer|gospel/,
    s({
      name: 'piano',
      tempo: [70, 92],
      keys: 'piano',
      pad: 'strings',
      lead: 'none',
      drums: 'soft',
      bass: 'root',
      brightness: 0.65,
      palette: [0xf2c4c0, 0xbe8e92, 0x48292c],
    }),
  ],
  [
    /rock|indie|country|reggae|flamenco|folk|poetry|acoustic/,
    s({
      name: 'folk',
      tempo: [88, 116],
      keys: 'pluck',
      pad: 'organ',
      lead: 'pluck',
      drums: 'rock',
      bass: 'root',
      brightness: 0.75,
      palette: [0xbfcc9b, 0x84997f, 0x24331f],
    }),
  ],
];

export function styleFor(genre: string): Style {
  const g = genre.toLowerCase();
  for (const [pattern, style] of STYLES) if (pattern.test(g)) return style;
  return base;
}

const BRIGHT =
  /happ|hope|joy|bright|light|warm|love|grate|free|gold|sun|glad|proud|excit|peace|calm|cosy|cozy|content|relie|smil|laugh|dance|spring/;
const DARK =
  /sad|lone|tired|heavy|grief|griev|lost|anxi|restless|angr|wrung|blue|dark|cold|hurt|ache|miss|fear|scar|numb|empty|broke|cry|tear|sorr|gloom|rain|storm|bitter|dread/;
const FAST =
  /restless|excit|angr|wild|electric|buzz|fast|danc|rush|race|fire|alive|manic|thrill|giddy|frantic|loud|run/;
const SLOW =
  /tired|calm|sleep|slow|quiet|soft|wrung|heavy|still|gentle|drift|weary|hush|peace|lazy|numb|rest/;

export interface MoodReading {
  /** -1 dark to 1 bright. */
  readonly valence: number;
  /** 0 still to 1 driving. */
  readonly energy: number;
}

/** Counts bright and dark, fast and slow words in the notes. */
export function readMood(...texts: string[]): MoodReading {
  let bright = 0;
  let dark = 0;
  let fast = 0;
  let slow = 0;
  for (const word of texts
    .join(' ')
    .toLowerCase()
    .split(/[^a-z']+/)) {
    if (word.length < 3) continue;
    if (BRIGHT.test(word)) bright++;
    if (DARK.test(word)) dark++;
    if (FAST.test(word)) fast++;
    if (SLOW.test(word)) slow++;
  }
  const valence = bright + dark === 0 ? 0 : (bright - dark) / (bright + dark);
  const energy = fast + slow === 0 ? 0.5 : 0.5 + (0.5 * (fast - slow)) / (fast + slow);
  return { valence, energy };
}
