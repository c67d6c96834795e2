// The body of POST /api/places/create, checked member by member: exactly "place", "spotName",
// "text", "mood", "genre" and "pin", each of its own type and size.
import { HttpError } from '../errors';
import type { LatLng } from './geo-math';

export class PlaceInputError extends HttpError {
  constructor(code: string, message: string) {
    super(400, code, message);
  }
}

export interface PlaceRef {
  readonly id?: string;
  readonly name: string;
  readonly displayName: string;
  readonly lat: number;
  readonly lng: number;
}

export interface CreatePlaceInput {
  readonly place: PlaceRef;
  readonly spotName: string;
  readonly text: string;
  readonly mood: string;
  readonly genre: string;
  readonly pin: LatLng | null;
}

/** The sizes the places screen allows, with the same numbers. */
export const LIMITS = { spotName: 120, text: 4000, mood: 200, genre: 60, placeName: 200 } as const;

type Body = Record<string, unknown>;

const isObject = (v: unknown): v is Body => typeof v === 'object' && v !== null && !Array.isArray(v);

const bad = (message: string) => new PlaceInputError('invalid-argument', message);

function text(value: unknown, label: string, max: number): string {
  if (typeof value !== 'string') throw bad(`${label} must be text.`);
  const trimmed = value.trim();
  if (trimmed.length > max)
    throw new PlaceInputError('too-long', `${label} is too long: at most ${max} characters.`);
  return trimmed;
}

function degrees(body: Body, key: 'lat' | 'lng', owner: string): number {
  const value = body[key];
  const max = key === 'lat' ? 90 : 180;
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > max) {
    throw bad(`${owner} "${key}" must be a number of degrees from -${max} to ${max}.`);
  }
  return value;
}

function readPlace(value: unknown): PlaceRef {
  if (!isObject(value)) throw bad('"place" must be a town or city from the search.');
  const id = value.id;
  if (id !== undefined && id !== null && typeof id !== 'string' && typeof id !== 'number') {
    throw bad('"place" "id" must be text or a number.');
  }
  const displayName = value.displayName ?? value.name;
  return {
    ...(id !== undefined && id !== null && { id: String(id) }),
    name: text(value.name, '"place" "name"', LIMITS.placeName),
    displayName: text(displayName, '"place" "displayName"', LIMITS.placeName),
    lat: degrees(value, 'lat', '"place"'),
    lng: degrees(value, 'lng', '"place"'),
  };
}

function readPin(value: unknown): LatLng | null {
  if (value === null) return null;
  if (!isObject(value)) throw bad('"pin" must be an object with "lat" and "lng", or null.');
  const extra = Object.keys(value).find((k) => k !== 'lat' && k !== 'lng');
  if (extra !== undefined) throw bad(`"pin" has an unexpected member "${extra}".`);
  return { lat: degrees(value, 'lat', '"pin"'), lng: degrees(value, 'lng', '"pin"') };
}

export function readCreatePlace(raw: unknown): CreatePlaceInput {
  // The route's schema has checked the members' names and that the texts are text.
  if (!isObject(raw)) throw bad('The request must be a JSON object.');
  const input: CreatePlaceInput = {
    place: readPlace(raw.place),
    spotName: text(raw.spotName, '"spotName"', LIMITS.spotName),
    text: text(raw.text, '"text"', LIMITS.text),
    mood: text(raw.mood, '"mood"', LIMITS.mood),
    genre: text(raw.genre, '"genre"', LIMITS.genre),
    pin: readPin(raw.pin),
  };
  if (input.spotName === '')
    throw new PlaceInputError('empty', 'Name the spot: a street, a building, a corner.');
  if (input.text === '' && input.mood === '')
    throw new PlaceInputError('empty', "Tell the place's story first.");
  return input;
}
