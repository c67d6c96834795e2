// The typed client of the product's own service: one operation per endpoint, each checking the shape
// of the answer. Reads never fail (they fall back to an empty value); creates and deletes raise.

import { LyricSyncData } from '../models/journal';
import { PmApiException, PmSessionEndedException, type PmApiClient } from '../pm-core/api-client';

export interface StreamResolution {
  readonly url?: string;
  readonly message?: string;
}

/** A refusal the service explained: its machine code ("error" when it gave none) and its sentence. */
export class JournalGateException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'JournalGateException';
  }
}

/** A place or place recording as the service sent it. */
export type PlaceMap = Readonly<Record<string, unknown>>;

export interface JournalEntryRequest {
  readonly mood: string;
  readonly story: string;
  readonly feeling: string;
  readonly genre: string;
  readonly instrumental: boolean;
  readonly title?: string;
  readonly lyrics?: string;
  readonly vocal?: string;
  readonly voiceDesc?: string;
  /** Local calendar date, "yyyy-MM-dd". */
  readonly date: string;
  readonly hour: number;
  /** 0 = Monday to 6 = Sunday. */
  readonly weekday: number;
}

export interface PlacePin {
  readonly lat: number;
  readonly lng: number;
}

export interface PlaceTamberRequest {
  readonly place: PlaceMap;
  readonly spotName: string;
  readonly text: string;
  readonly mood: string;
  readonly genre: string;
  readonly pin?: PlacePin | null;
}

export interface TrackSync {
  readonly sync: LyricSyncData | undefined;
  readonly pending: boolean;
}

/** Thrown by a shape check; every read operation turns it into its empty value. */
class ShapeError extends Error {}

type JsonObject = Readonly<Record<string, unknown>>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asObject(value: unknown): JsonObject {
  if (!isObject(value)) throw new ShapeError('expected an object');
  return value;
}

function optionalText(answer: JsonObject, key: string): string | undefined {
  const value = answer[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ShapeError(`${key}: expected text`);
  return value;
}

/** The object entries of a list member, copied; other entries are dropped. */
function objectEntries(answer: unknown, key: string): PlaceMap[] {
  const value = asObject(answer)[key];
  if (!Array.isArray(value)) throw new ShapeError(`${key}: expected a list`);
  return value.filter(isObject).map((entry) => ({ ...entry }));
}

function syncOf(value: unknown): LyricSyncData | undefined {
  if (value === null || value === undefined) return undefined;
  if (!isObject(value)) throw new ShapeError('sync: expected an object');
  return LyricSyncData.fromMap(value) ?? undefined;
}

const CODE_PATTERN = /"code"\s*:\s*"([^"]+)"/;
const ERROR_PATTERN = /"error"\s*:\s*"([^"]+)"/;

/**
 * What a generation endpoint raises for an unsuccessful answer: the service's own refusal when its
 * body names one, otherwise the status error itself (a 500 with an HTML page stays what it is).
 */
export function journalError(error: PmApiException): Error {
  // The app's own sentence for an ended session, whatever the service worded it.
  if (error instanceof PmSessionEndedException) return new JournalGateException(error.code, error.message);
  const message = ERROR_PATTERN.exec(error.body)?.[1];
  if (message === undefined) return error;
  return new JournalGateException(CODE_PATTERN.exec(error.body)?.[1] ?? 'error', message);
}

function rethrowForJournal(error: unknown): never {
  throw error instanceof PmApiException ? journalError(error) : error;
}

function answerText(answer: JsonObject, key: string): string {
  const value = answer[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

export class TambersApi {
  constructor(private readonly client: PmApiClient) {}

  async resolveStream(trackId: string): Promise<StreamResolution> {
    try {
      const answer = asObject(await this.client.getJson('/api/stream', { trackId }));
      const url = optionalText(answer, 'url');
      const message = optionalText(answer, 'message');
      return { ...(url !== undefined && { url }), ...(message !== undefined && { message }) };
    } catch {
      return {};
    }
  }

  async resolveJournalAudio(ownerId: string, pageId: string, variant?: string): Promise<string | undefined> {
    const query: Record<string, string> = { uid: ownerId, id: pageId };
    if (variant === 'alt') query.variant = 'alt';
    try {
      return optionalText(asObject(await this.client.getJson('/api/journal/audio', query)), 'url');
    } catch {
      return undefined;
    }
  }

  async generateJournalEntry(fields: JournalEntryRequest): Promise<string> {
    const sung = !fields.instrumental;
    const body: Record<string, unknown> = {
      mood: fields.mood,
      story: fields.story,
      feeling: fields.feeling,
      genre: fields.genre,
      instrumental: fields.instrumental,
    };
    if (fields.title) body.title = fields.title;
    if (sung && fields.lyrics) body.lyrics = fields.lyrics;
    if (sung && fields.vocal !== undefined) body.vocal = fields.vocal;
    if (sung && fields.voiceDesc) body.voiceDesc = fields.voiceDesc;
    body.date = fields.date;
    body.hour = fields.hour;
    body.weekday = fields.weekday;
    try {
      const answer = await this.client.postJson('/api/journal/generate', body);
      if (!isObject(answer) || answer.ok !== true || typeof answer.id !== 'string') {
        throw new PmApiException(500, 'Unexpected response');
      }
      return answer.id;
    } catch (error) {
      rethrowForJournal(error);
    }
  }

  async pollJournalEntry(pageId: string): Promise<string> {
    try {
      const status = asObject(await this.client.postJson('/api/journal/status', { id: pageId })).status;
      return typeof status === 'string' ? status : 'processing';
    } catch {
      return 'processing';
    }
  }

  deleteJournalEntry(pageId: string): Promise<unknown> {
    return this.client.postJson('/api/journal/delete', { id: pageId });
  }

  async syncJournalLyrics(pageId: string): Promise<LyricSyncData | undefined> {
    try {
      return syncOf(asObject(await this.client.postJson('/api/journal/sync', { id: pageId })).sync);
    } catch {
      return undefined;
    }
  }

  async syncTrackLyrics(trackId: string): Promise<TrackSync> {
    try {
      const answer = asObject(await this.client.postJson('/api/track/sync', { trackId }));
      const pending = answer.pending;
      if (pending !== undefined && pending !== null && typeof pending !== 'boolean') {
        throw new ShapeError('pending: expected a flag');
      }
      return { sync: syncOf(answer.sync), pending: pending === true };
    } catch {
      return { sync: undefined, pending: false };
    }
  }

  async listPlaces(): Promise<PlaceMap[]> {
    try {
      return objectEntries(await this.client.getJson('/api/places/list'), 'places');
    } catch {
      return [];
    }
  }

  async placeFeed(placeId: string): Promise<PlaceMap | undefined> {
    try {
      const answer = await this.client.getJson('/api/places/feed', { placeId });
      return isObject(answer) ? { ...answer } : undefined;
    } catch {
      return undefined;
    }
  }

  async geoSearch(text: string, { near }: { near?: string } = {}): Promise<PlaceMap[]> {
    const query: Record<string, string> = { q: text };
    if (near) query.near = near;
    try {
      return objectEntries(await this.client.getJson('/api/places/geo', query), 'results');
    } catch {
      return [];
    }
  }

  async createPlaceTamber(fields: PlaceTamberRequest): Promise<{ id: string; placeId: string }> {
    const body = {
      place: fields.place,
      spotName: fields.spotName,
      text: fields.text,
      mood: fields.mood,
      genre: fields.genre,
      pin: fields.pin ? { lat: fields.pin.lat, lng: fields.pin.lng } : null,
    };
    let answer: unknown;
    try {
      answer = await this.client.postJson('/api/places/create', body);
    } catch (error) {
      rethrowForJournal(error);
    }
    if (!isObject(answer) || answer.ok !== true) throw new Error('Generation failed');
    return { id: answerText(answer, 'id'), placeId: answerText(answer, 'placeId') };
  }
}
