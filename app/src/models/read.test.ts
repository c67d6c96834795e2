import { describe, expect, it } from 'vitest';
import {
  isMap,
  millisOf,
  RecordFormatError,
  secondsOf,
  text,
  integer,
  flag,
  storedBoolean,
  list,
  textList,
  nestedMap,
  real,
} from './read';

describe('time readers', () => {
  it.each([
    { value: 1500, seconds: 2, millis: 1500 },
    { value: 1499, seconds: 1, millis: 1499 },
    { value: 2500, seconds: 3, millis: 2500 },
    { value: -1500, seconds: -2, millis: -1500 },
    { value: 1234.9, seconds: 1, millis: 1234 },
    { value: { seconds: 1700000000, nanoseconds: 999_999_999 }, seconds: 1700000000, millis: 1700000000000 },
    { value: 'soon', seconds: 0, millis: undefined },
    { value: Number.NaN, seconds: 0, millis: undefined },
    { value: Number.POSITIVE_INFINITY, seconds: 0, millis: undefined },
    { value: { seconds: 1.5, nanoseconds: 0 }, seconds: 0, millis: undefined },
    { value: null, seconds: 0, millis: undefined },
    { value: [1500], seconds: 0, millis: undefined },
  ])('$value reads as $seconds s and $millis ms', ({ value, seconds, millis }) => {
    expect(secondsOf(value)).toBe(seconds);
    expect(millisOf(value)).toBe(millis);
  });

  it('accepts a timestamp class instance with the same two properties, and survives one whose getters throw', () => {
    class Stamp {
      constructor(
        readonly seconds: number,
        readonly nanoseconds: number,
      ) {}
    }
    expect(secondsOf(new Stamp(12, 5))).toBe(12);
    const broken = Object.defineProperty({}, 'seconds', {
      get() {
        throw new Error('detached');
      },
    });
    expect(secondsOf(broken)).toBe(0);
    expect(millisOf(broken)).toBeUndefined();
  });
});

describe('field readers', () => {
  const map = { s: 'x', n: -2.7, b: true, l: [1, 'a', null, 'b'], m: { a: 1 }, nul: null, constructor: 'c' };

  it('take the fallback for absent and null keys, and never look at the prototype', () => {
    expect(text(map, 'missing', 'd')).toBe('d');
    expect(text(map, 'nul', 'd')).toBe('d');
    expect(text({}, 'toString')).toBeUndefined();
    expect(integer({}, 'valueOf', 7)).toBe(7);
    expect(nestedMap({}, 'constructor')).toBeUndefined();
    expect(text(map, 'constructor')).toBe('c');
  });

  it('read present values of the right kind', () => {
    expect(integer(map, 'n')).toBe(-2);
    expect(Object.is(integer({ n: -0.5 }, 'n'), 0)).toBe(true);
    expect(real(map, 'n')).toBe(-2.7);
    expect(flag(map, 'b')).toBe(true);
    expect(list(map, 'l')).toEqual([1, 'a', null, 'b']);
    expect(textList(map, 'l')).toEqual(['a', 'b']);
    expect(nestedMap(map, 'm')).toEqual({ a: 1 });
  });

  it.each([
    { read: () => text(map, 'n'), key: 'n' },
    { read: () => integer(map, 's'), key: 's' },
    { read: () => integer({ n: Number.NaN }, 'n'), key: 'n' },
    { read: () => real({ n: Number.NEGATIVE_INFINITY }, 'n'), key: 'n' },
    { read: () => flag(map, 's'), key: 's' },
    { read: () => list(map, 'm'), key: 'm' },
    { read: () => textList(map, 's'), key: 's' },
    { read: () => nestedMap(map, 'l'), key: 'l' },
    { read: () => nestedMap({ d: new Date(0) }, 'd'), key: 'd' },
  ])('a wrong kind under "$key" throws RecordFormatError naming the key', ({ read, key }) => {
    expect(read).toThrowError(RecordFormatError);
    expect(read).toThrowError(new RegExp(`^${key}:`));
  });

  it('counts a stored flag only when it is a boolean', () => {
    expect(storedBoolean({ f: false }, 'f')).toBe(false);
    expect(storedBoolean({ f: 'false' }, 'f')).toBeUndefined();
    expect(storedBoolean({ f: 0 }, 'f')).toBeUndefined();
  });

  it('tells plain maps from lists and class instances', () => {
    expect(
      [{}, Object.create(null), { seconds: 1 }, { seconds: 1, nanoseconds: 0, x: 1 }].map(isMap),
    ).toEqual([true, true, true, true]);
    const notMaps = [[], new Date(), null, 'x', new Map(), { seconds: 1, nanoseconds: 0 }];
    expect(notMaps.map(isMap)).toEqual(notMaps.map(() => false));
  });
});
