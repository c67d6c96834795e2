import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { InputError, readGenerateInput } from './generate-input';

const VALID = {
  mood: 'restless',
  story: 'The ferry was late.',
  feeling: 'light',
  genre: 'Lo-fi',
  instrumental: false,
  lyrics: 'my own words',
  vocal: 'female',
  voiceDesc: 'warm',
  date: '2026-12-19',
  hour: 23,
  weekday: 5,
};

describe('readGenerateInput', () => {
  it('keeps what the composer sends, trimmed', () => {
    expect(readGenerateInput({ ...VALID, mood: '  restless ', title: ' Ferry ' })).toEqual({
      ...VALID,
      title: 'Ferry',
    });
  });

  it('drops the vocal members of an instrumental', () => {
    const input = readGenerateInput({ ...VALID, instrumental: true });
    expect(input).not.toHaveProperty('lyrics');
    expect(input).not.toHaveProperty('vocal');
    expect(input).not.toHaveProperty('voiceDesc');
  });

  it.each([
    { name: 'not an object', body: ['mood'], code: 'invalid-argument' },
    { name: 'missing mood', body: { ...VALID, mood: undefined }, code: 'invalid-argument' },
    { name: 'numeric story', body: { ...VALID, story: 5 }, code: 'invalid-argument' },
    { name: 'instrumental as text', body: { ...VALID, instrumental: 'false' }, code: 'invalid-argument' },
    { name: 'hour as text', body: { ...VALID, hour: '23' }, code: 'invalid-argument' },
    { name: 'hour 24', body: { ...VALID, hour: 24 }, code: 'invalid-argument' },
    { name: 'fractional weekday', body: { ...VALID, weekday: 1.5 }, code: 'invalid-argument' },
    { name: 'bad date', body: { ...VALID, date: '19/12/2026' }, code: 'invalid-argument' },
    { name: 'unknown vocal', body: { ...VALID, vocal: 'robot' }, code: 'invalid-argument' },
    { name: 'story too long', body: { ...VALID, story: 'x'.repeat(4001) }, code: 'too-long' },
    { name: 'lyrics too long', body: { ...VALID, lyrics: 'x'.repeat(3001) }, code: 'too-long' },
    { name: 'title too long', body: { ...VALID, title: 'x'.repeat(161) }, code: 'too-long' },
    {
      name: 'nothing written',
      body: { ...VALID, mood: ' ', story: '', feeling: '', lyrics: '', title: 'Only a title' },
      code: 'empty',
    },
  ])('refuses $name with a sentence', ({ body, code }) => {
    let error: unknown;
    try {
      readGenerateInput(body);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(InputError);
    expect((error as InputError).code).toBe(code);
    expect((error as InputError).message.length).toBeGreaterThan(10);
  });

  it('answers any JSON body with an input or an InputError, never another failure', () => {
    const member = fc.oneof(
      fc.string(),
      fc.integer(),
      fc.double(),
      fc.boolean(),
      fc.constant(null),
      fc.array(fc.string()),
    );
    const body = fc.record(
      Object.fromEntries(
        Object.keys(VALID).map((k) => [
          k,
          fc.oneof(member, fc.constant((VALID as Record<string, unknown>)[k])),
        ]),
      ),
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(body, fc.jsonValue()), (raw) => {
        try {
          const input = readGenerateInput(raw);
          expect(typeof input.mood).toBe('string');
        } catch (e) {
          expect(e).toBeInstanceOf(InputError);
        }
      }),
    );
  });
});
