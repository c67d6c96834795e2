// Schemas shared by the routes of every plugin. Answers the app reads as open records (a place, a
// recording, a user) are declared with their known members and `additionalProperties: true`, so
// that the response serialiser never drops a member some reader of the app looks at.

export const text = { type: 'string' } as const;
export const flag = { type: 'boolean' } as const;
export const openObject = { type: 'object', additionalProperties: true } as const;

/** {code, error}: every refusal of the server. */
export const REFUSAL = {
  type: 'object',
  properties: { code: text, error: text, retryAfter: { type: 'integer' } },
  required: ['code', 'error'],
} as const;

/** The refusal answers of a route; a 5xx is the error handler's own {code, error}. */
export const REFUSALS = { '4xx': REFUSAL, '5xx': REFUSAL } as const;

/** A query string that names nothing: whatever is sent is dropped. */
export const NO_QUERY = { type: 'object', properties: {}, additionalProperties: false } as const;

/** A document id, as the store makes them and the app sends them back. */
export const DOCUMENT_ID = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,128}$' } as const;

/** {ok: true}, the answer of a request that has nothing else to say. */
export const OK = { type: 'object', properties: { ok: flag }, required: ['ok'] } as const;

/** An object answer with these members, and any others as they are. */
export const answerWith = (properties: Record<string, unknown>, required: readonly string[] = []) =>
  ({ type: 'object', properties, required, additionalProperties: true }) as const;
