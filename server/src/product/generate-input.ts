// The body of POST /api/journal/generate, checked member by member so that a wrong type, a missing
// member or an oversized text is answered with a sentence and a 400, never with a crash.
import { HttpError } from '../errors';

export type Vocal = 'female' | 'male' | 'any';

export interface GenerateInput {
  readonly mood: string;
  readonly story: string;
  readonly feeling: string;
  readonly genre: string;
  readonly instrumental: boolean;
  readonly title?: string;
  readonly lyrics?: string;
  readonly vocal?: Vocal;
  readonly voiceDesc?: string;
  /** The moment's local calendar date, "YYYY-MM-DD". */
  readonly date: string;
  readonly hour: number;
  /** 0 = Monday to 6 = Sunday. */
  readonly weekday: number;
}

/** The longest texts the composer lets through, with room for the longhand page. */
export const TEXT_LIMITS = {
  mood: 200,
  story: 4000,
  feeling: 300,
  genre: 200,
  title: 160,
  lyrics: 3000,
  voiceDesc: 200,
} as const;

/** A body the composer sent that cannot be made into a song, with the sentence it shows. */
export class InputError extends HttpError {
  constructor(code: string, message: string) {
    super(400, code, message);
  }
}

type Body = Record<string, unknown>;

function text(body: Body, key: keyof typeof TEXT_LIMITS, required: boolean): string | undefined {
  const value = body[key];
  if (value === undefined || (value === null && !required)) {
    if (required) throw new InputError('invalid-argument', `"${key}" is missing.`);
    return undefined;
  }
  if (typeof value !== 'string') throw new InputError('invalid-argument', `"${key}" must be text.`);
  const trimmed = value.trim();
  if (trimmed.length > TEXT_LIMITS[key]) {
    throw new InputError('too-long', `"${key}" is too long: at most ${TEXT_LIMITS[key]} characters.`);
  }
  return trimmed;
}

function integer(body: Body, key: string, min: number, max: number): number {
  const value = body[key];
  if (value === undefined) throw new InputError('invalid-argument', `"${key}" is missing.`);
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new InputError('invalid-argument', `"${key}" must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

/** Checks a request body; throws InputError with a sentence for the composer's error box. */
export function readGenerateInput(raw: unknown): GenerateInput {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new InputError('invalid-argument', 'The request must be a JSON object.');
  }
  const body = raw as Body;
  const mood = text(body, 'mood', true)!;
  const story = text(body, 'story', true)!;
  const feeling = text(body, 'feeling', true)!;
  const genre = text(body, 'genre', true)!;
  if (typeof body.instrumental !== 'boolean') {
    throw new InputError('invalid-argument', '"instrumental" must be true or false.');
  }
  const instrumental = body.instrumental;
  const title = text(body, 'title', false);
  const lyrics = text(body, 'lyrics', false);
  const voiceDesc = text(body, 'voiceDesc', false);
  let vocal: Vocal | undefined;
  if (body.vocal !== undefined && body.vocal !== null) {
    if (body.vocal !== 'female' && body.vocal !== 'male' && body.vocal !== 'any') {
      throw new InputError('invalid-argument', '"vocal" must be "female", "male" or "any".');
    }
    vocal = body.vocal;
  }
  const date = body.date;
  if (typeof date !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(date)) {
    throw new InputError('invalid-argument', '"date" must be a date written as YYYY-MM-DD.');
  }
  const hour = integer(body, 'hour', 0, 23);
  const weekday = integer(body, 'weekday', 0, 6);
  const sung = !instrumental && lyrics !== undefined && lyrics !== '';
  if (mood === '' && story === '' && feeling === '' && !sung) {
    throw new InputError(
      'empty',
      "Add a few words first: your mood, what's been happening, or how you feel.",
    );
  }
  return {
    mood,
    story,
    feeling,
    genre,
    instrumental,
    ...(title ? { title } : {}),
    ...(!instrumental && lyrics ? { lyrics } : {}),
    ...(!instrumental && vocal ? { vocal } : {}),
    ...(!instrumental && voiceDesc ? { voiceDesc } : {}),
    date,
    hour,
    weekday,
  };
}
