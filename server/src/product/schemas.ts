// The schemas of the product's routes. Bodies are checked as sent (no member dropped, no type
// changed): a member the app does not send is refused with a 400, like a wrong type. The handlers
// still read every member themselves, for the sentences the composer shows (lengths, empty pages).

const text = { type: 'string' } as const;
const optionalText = { type: ['string', 'null'] } as const;

/** {code, error}: every refusal of these routes. */
export const REFUSAL = {
  type: 'object',
  properties: { code: text, error: text },
  required: ['code', 'error'],
} as const;

/** The members the app's composer sends (see TambersApi.generateJournalEntry). */
export const GENERATE_SCHEMA = {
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
    '4xx': REFUSAL,
  },
} as const;

const pageBody = {
  type: 'object',
  properties: { id: text },
  required: ['id'],
  additionalProperties: false,
} as const;

const anyObject = { type: 'object', additionalProperties: true } as const;

export const STATUS_SCHEMA = {
  body: pageBody,
  response: {
    200: { type: 'object', properties: { status: text }, required: ['status'] },
    '4xx': REFUSAL,
  },
} as const;

export const DELETE_SCHEMA = {
  body: pageBody,
  response: {
    200: { type: 'object', properties: { ok: { type: 'boolean' } }, required: ['ok'] },
    '4xx': REFUSAL,
  },
} as const;

export const PAGE_SYNC_SCHEMA = {
  body: pageBody,
  response: {
    200: {
      type: 'object',
      properties: { sync: { anyOf: [anyObject, { type: 'null' }] } },
      required: ['sync'],
    },
    '4xx': REFUSAL,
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
    '4xx': REFUSAL,
  },
} as const;

export const STREAM_SCHEMA = {
  querystring: {
    type: 'object',
    properties: { trackId: text },
    additionalProperties: false,
  },
  response: {
    200: { type: 'object', properties: { url: text, message: text } },
    '4xx': REFUSAL,
  },
} as const;

/** The one member the app's player sends (see TambersApi.syncTrackLyrics). */
export const TRACK_SYNC_SCHEMA = {
  body: {
    type: 'object',
    properties: { trackId: text },
    required: ['trackId'],
    additionalProperties: false,
  },
  response: {
    200: {
      type: 'object',
      properties: { sync: { anyOf: [anyObject, { type: 'null' }] }, pending: { type: 'boolean' } },
      required: ['sync', 'pending'],
    },
    '4xx': REFUSAL,
  },
} as const;
