/*
 * Runs `schemaSentence` over a table of schema errors, checking the exact sentence for each and
 * that the result is an `HttpError` with status 400. The sentence doubles as the test's title.
 */
import { describe, expect, it } from 'vitest';

import { HttpError, schemaSentence } from './errors';

// An empty `instancePath` means the whole value, and only for the body does that give the JSON
// object sentence. `/place/name` is shown as `place.name`, `string,null` is judged by its first
// type, and `enum` has no branch of its own, so it falls through to the general sentence.
describe('the sentence for a schema refusal', () => {
  it.each([
    {
      error: { keyword: 'required', params: { missingProperty: 'id' } },
      part: 'body',
      says: '"id" is missing.',
    },
    {
      error: { keyword: 'additionalProperties', params: { additionalProperty: 'extra' } },
      part: 'body',
      says: '"extra" is not expected.',
    },
    {
      error: { keyword: 'type', instancePath: '', params: { type: 'object' } },
      part: 'body',
      says: 'The request must be a JSON object.',
    },
    {
      error: { keyword: 'type', instancePath: '', params: { type: 'object' } },
      part: 'querystring',
      says: 'The request is not valid.',
    },
    {
      error: { keyword: 'type', instancePath: '/hour', params: { type: 'integer' } },
      part: 'body',
      says: '"hour" must be a whole number.',
    },
    {
      error: { keyword: 'type', instancePath: '/title', params: { type: 'string,null' } },
      part: 'body',
      says: '"title" must be text.',
    },
    {
      error: { keyword: 'type', instancePath: '/on', params: { type: 'boolean' } },
      part: 'body',
      says: '"on" must be true or false.',
    },
    {
      error: { keyword: 'maxLength', instancePath: '/place/name', params: { limit: 200 } },
      part: 'body',
      says: '"place.name" is too long: at most 200 characters.',
    },
    {
      error: { keyword: 'enum', instancePath: '/vocal', params: {} },
      part: 'body',
      says: '"vocal" is not valid.',
    },
  ])('$says', ({ error, part, says }) => {
    // One error is enough, since only the first in the list is read.
    const refusal = schemaSentence([error], part);
    expect(refusal).toBeInstanceOf(HttpError);
    expect(refusal).toMatchObject({ statusCode: 400, code: 'invalid-argument', message: says });
  });
});
