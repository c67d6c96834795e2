// The schemas of the product's routes. Bodies are checked as sent (no member dropped, no type
// changed): a member the app does not send is refused with a 400, like a wrong type. The handlers
// still read every member themselves, for the sentences the composer shows (lengths, empty pages).

import { NO_QUERY, OK, openObject, REFUSALS, text } from '../schemas';

const optionalText = { type: ['string', 'null'] } as const;

/** The members the app's composer sends (see TambersApi.generateJournalEntry). */
export const GENERATE_SCHEMA = {
  querystring: NO_QUERY,
  body: {
    type: 'object',
    properties: {
      mood: text,
      story: text,
      feeling: text,
      genre: text,
      instrumental: { type: 'boolean' },
      title: optionalText,
      lyrics: optionalText,
      vocal: { enum: ['female', 'male', 'any', null] },
      voiceDesc: optionalText,
      date: text,
      hour: { type: 'integer' },
      weekday: { type: 'integer' },
    },
    required: ['mood', 'story', 'feeling', 'genre', 'instrumental', 'date', 'hour', 'weekday'],
    additionalProperties: false,
  },
  response: {
    200: {
      type: 'object',
      properties: { ok: { type: 'boolean' }, id: text },
      required: ['ok', 'id'],
    },
    ...REFUSALS,
  },
} as const;

const pageBody = {
  type: 'object',
  properties: { id: text },
  required: ['id'],
  additionalProperties: false,
} as const;

export const STATUS_SCHEMA = {
  querystring: NO_QUERY,
  body: pageBody,
  response: {
    200: { type: 'object', properties: { status: text }, required: ['status'] },
    ...REFUSALS,
  },
} as const;

export const DELETE_SCHEMA = {
  querystring: NO_QUERY,
  body: pageBody,
  response: {
    200: OK,
    ...REFUSALS,
  },
} as const;

export const PAGE_SYNC_SCHEMA = {
  querystring: NO_QUERY,
  body: pageBody,
  response: {
    200: {
      type: 'object',
      properties: { sync: { anyOf: [openObject, { type: 'null' }] } },
      required: ['sync'],
    },
    ...REFUSALS,
  },
} as const;

// Query strings are text by nature; unknown members are dropped rather than refused, and the
// handlers judge the values with sentences of their own.
export const AUDIO_SCHEMA = {
  querystring: {
    type: 'object',
    properties: { uid: text, id: text, variant: text },
    additionalProperties: false,
  },
  response: {
    200: { type: 'object', properties: { url: text }, required: ['url'] },
    ...REFUSALS,
  },
} as const;

export const STREAM_SCHEMA = {
  querystring: {
    type: 'object',
    properties: { trackId: text },
    additionalProperties: false,
  },
  response: {
    200: {
      type: 'object',
      properties: {
        url: text,
        message: text,
        audioLoudness: { type: 'number' },
        audioPeak: { type: 'number' },
      },
    },
    ...REFUSALS,
  },
} as const;

/** The one member the app's player sends (see TambersApi.syncTrackLyrics). */
export const TRACK_SYNC_SCHEMA = {
  querystring: NO_QUERY,
  body: {
    type: 'object',
    properties: { trackId: text },
    required: ['trackId'],
    additionalProperties: false,
  },
  response: {
    200: {
      type: 'object',
      properties: { sync: { anyOf: [openObject, { type: 'null' }] }, pending: { type: 'boolean' } },
      required: ['sync', 'pending'],
    },
    ...REFUSALS,
  },
} as const;
