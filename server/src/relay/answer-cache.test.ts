import { describe, expect, it } from 'vitest';

import { AnswerCache, keepable } from './answer-cache';
import type { UpstreamAnswer } from './upstream';

const answer = (body: string, more: Partial<UpstreamAnswer> = {}): UpstreamAnswer => ({
  status: 200,
  contentType: 'application/json',
  body: Buffer.from(body),
  ...more,
});

describe('the relay keeps', () => {
  it.each([
    ['JSON', answer('{}'), true],
    ['a JSON subtype', answer('{}', { contentType: 'application/vnd.api+json; charset=utf-8' }), true],
    ["the directory's JavaScript type", answer('{}', { contentType: 'text/javascript' }), true],
    ['a feed', answer('<rss/>', { contentType: 'application/rss+xml' }), false],
    ['a page', answer('<p>', { contentType: 'text/html' }), false],
    ['a type only named like JSON', answer('{}', { contentType: 'text/jsonish' }), false],
    ['an answer asked not to be stored', answer('{}', { cacheControl: 'max-age=0, no-store' }), false],
    ['an answer for one reader', answer('{}', { cacheControl: 'private' }), false],
    ['an answer to check each time', answer('{}', { cacheControl: 'no-cache' }), false],
    ['an answer with a shared age', answer('{}', { cacheControl: 'public, max-age=300' }), true],
    ['a compressed body', answer('{}', { contentEncoding: 'gzip' }), false],
    ['a body over the entry limit', answer('x'.repeat(11)), false],
  ])('%s: %s', (_name, a, expected) => {
    expect(keepable(a, 10)).toBe(expected);
  });

  it('within its entries and bytes, dropping the one used longest ago', () => {
    const cache = new AnswerCache({ maxEntries: 3, maxBytes: 10, clock: () => 0 });
    cache.offer('a', answer('aaa'));
    cache.offer('b', answer('bbb'));
    cache.offer('c', answer('ccc'));
    expect(cache.get('a')).toBeDefined();
    // Over the count: b, used longest ago, goes.
    cache.offer('d', answer('d'));
    expect([...'abcd'].map((k) => cache.get(k) !== undefined)).toEqual([true, false, true, true]);
    // Over the bytes: the oldest go until the new one fits.
    cache.offer('e', answer('eeeeeeee'));
    expect(cache.bytes).toBeLessThanOrEqual(10);
    expect([...'acde'].map((k) => cache.get(k) !== undefined)).toEqual([false, false, true, true]);
    // Replacing an entry counts its bytes once.
    cache.offer('e', answer('ee'));
    expect(cache.bytes).toBe(1 + 2);
  });

  it('for a day by its clock, and trusts nothing kept "in the future"', () => {
    let now = 5_000;
    const cache = new AnswerCache({ keepMs: 1_000, clock: () => now });
    cache.offer('k', answer('{}'));
    now = 5_999;
    expect(cache.get('k')).toBeDefined();
    now = 6_000;
    expect(cache.get('k')).toBeUndefined();
    expect(cache.bytes).toBe(0);
    cache.offer('k', answer('{}'));
    now = 1_000;
    expect(cache.get('k')).toBeUndefined();
  });
});
