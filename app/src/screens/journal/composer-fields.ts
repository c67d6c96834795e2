// What the journal composer holds and what it sends: the eight text fields, the bindings, the genre
// suggestions and prompts, the content check, the generate request and the error texts.

import type { LocalStamp } from '../../models/journal-dates';
import { JournalGateException, type JournalEntryRequest } from '../../services/tambers-api';

export type Binding = 'gilded' | 'scrapbook' | 'longhand';

export const bindings: readonly { readonly key: Binding; readonly label: string }[] = [
  { key: 'gilded', label: 'Clothbound' },
  { key: 'scrapbook', label: 'Scrapbook' },
  { key: 'longhand', label: 'Longhand' },
];

export const BINDING_KEY = 'tj-binding';

/** A stored binding, or undefined for anything that is not one of the three keys. */
export const storedBinding = (value: unknown): Binding | undefined =>
  value === 'gilded' || value === 'scrapbook' || value === 'longhand' ? value : undefined;

export type Vocal = 'female' | 'male' | 'any';

export interface ComposerFields {
  readonly title: string;
  readonly mood: string;
  readonly story: string;
  readonly feeling: string;
  readonly lyrics: string;
  readonly voiceDesc: string;
  readonly genre: string;
  readonly longhandText: string;
  /** The lyrics and voice panel is open: the song has vocals. */
  readonly sung: boolean;
  readonly vocal: Vocal;
}

export type TextFieldName = Exclude<keyof ComposerFields, 'sung' | 'vocal'>;

export const emptyFields: ComposerFields = Object.freeze({
  title: '',
  mood: '',
  story: '',
  feeling: '',
  lyrics: '',
  voiceDesc: '',
  genre: '',
  longhandText: '',
  sung: false,
  vocal: 'any',
});

/** Whether there is enough written to make a song of; a title or a genre alone is not. */
export function hasContent(skin: Binding, f: ComposerFields): boolean {
  if (skin === 'longhand') return f.longhandText.trim() !== '';
  return (
    f.mood.trim() !== '' ||
    f.story.trim() !== '' ||
    f.feeling.trim() !== '' ||
    (f.sung && f.lyrics.trim() !== '')
  );
}

/**
 * The generate request. Longhand sends its one text as the story and leaves the other notes empty,
 * even when fields typed under another binding still hold text.
 */
export function generateRequest(skin: Binding, f: ComposerFields, stamp: LocalStamp): JournalEntryRequest {
  const longhand = skin === 'longhand';
  const title = f.title.trim();
  const lyrics = f.lyrics.trim();
  const voiceDesc = f.voiceDesc.trim();
  return {
    mood: longhand ? '' : f.mood.trim(),
    story: longhand ? f.longhandText.trim() : f.story.trim(),
    feeling: longhand ? '' : f.feeling.trim(),
    genre: longhand ? '' : f.genre.trim(),
    instrumental: !f.sung,
    ...(title !== '' && { title }),
    ...(f.sung && lyrics !== '' && { lyrics }),
    ...(f.sung && { vocal: f.vocal }),
    ...(f.sung && voiceDesc !== '' && { voiceDesc }),
    date: stamp.date,
    hour: stamp.hour,
    weekday: stamp.weekday,
  };
}

export const NO_CONTENT = "Add a few words first: your mood, what's been happening, or how you feel.";

/** The sentence the error box shows for a failed generate request. */
export function submitError(error: unknown): string {
  if (error instanceof JournalGateException) {
    if (error.code === 'cookie_expired')
      return 'The music service is temporarily unavailable. Please try again soon.';
    if (error.code === 'not_configured')
      return "Music generation isn't connected yet, so songs can't be made right now.";
    return error.message;
  }
  return 'Could not start your song. Check your connection.';
}

export const genreList: readonly string[] = Object.freeze([
  'Lo-fi',
  'Ambient',
  'Acoustic',
  'Cinematic',
  'Piano',
  'Indie folk',
  'Synthwave',
  'R&B',
  'Jazz',
  'Classical',
  'Lo-fi hip hop',
  'Orchestral',
  'Dream pop',
  'Bossa nova',
  'Chillhop',
  'Soul',
  'Blues',
  'Country',
  'Electronic',
  'House',
  'Post-rock',
  'Shoegaze',
  'Trip-hop',
  'Gospel',
  'Celtic',
  'Flamenco',
  'Reggae',
  'Funk',
  'Disco',
  'New age',
  'Choral',
  'Lullaby',
  'Epic',
  'Folk',
  'Indie rock',
  'Singer-songwriter',
  'Ambient techno',
  'Smooth jazz',
]);

/** A shuffled copy (Fisher–Yates); `random` gives numbers in [0, 1). */
export function shuffled<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** Chips and stickers show as chosen when the genre text is theirs, whatever the case. */
export const isChosenGenre = (genre: string, chip: string): boolean =>
  genre.toLowerCase() === chip.toLowerCase();

export const longhandPrompts: readonly string[] = Object.freeze([
  "Write about a door you didn't open this year, and what you imagine was behind it.",
  'Describe the last time you felt completely unhurried. Where were you? What did the air feel like?',
  "There's a version of you from five years ago who'd love to hear from you. Tell them everything.",
  'What are you carrying right now that nobody knows about? Set it down here, one sentence at a time.',
  'Write the opening paragraph of the chapter your life is in right now.',
  'Someone will listen to the song of this day in ten years. What do you want it to tell them?',
]);

/** The Clothbound heading: the number the next page will have. */
export const todaysPageHeading = (pageCount: number): string =>
  pageCount === 0 ? "TODAY'S PAGE" : `TODAY'S PAGE, № ${pageCount + 1}`;
