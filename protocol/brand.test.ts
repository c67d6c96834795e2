/*
 * Checks the genre table through its exported lookups: key order, the fallback row for keys it
 * does not hold, the colour format, and the CSS text made from a colour.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, genreKeys, genreOf } from './brand';

describe('genre table', () => {
  it('lists the keys in table order', () => {
    expect(genreKeys).toEqual(['fantasy', 'romance', 'mystery', 'scifi', 'classics', 'poetry']);
  });

  it.each([
    { key: 'scifi', label: 'Sci-Fi' },
    { key: 'poetry', label: 'Poetry' },
    { key: 'horror', label: 'Classics' },
    { key: undefined, label: 'Classics' },
    { key: null, label: 'Classics' },
    { key: '', label: 'Classics' },
    { key: 'constructor', label: 'Classics' },
    { key: 'Fantasy', label: 'Classics' },
  ])('genreOf($key) is the $label row', ({ key, label }) => {
    expect(genreOf(key).label).toBe(label);
  });

  it('gives every row three gradient colours, opaque ARGB', () => {
    for (const key of genreKeys) {
      const { colors, ink } = genreOf(key);
      expect(colors).toHaveLength(3);
      // The shift must be unsigned: with >> a top byte of 0xff would come out as -1.
      for (const colour of [...colors, ink]) expect(colour >>> 24).toBe(0xff);
    }
    expect(genreOf('fantasy').colors[0]).toBe(0xffb7a6c4);
  });

  it('writes ARGB as CSS', () => {
    expect(argbToCss(0xffb7a6c4)).toBe('rgba(183, 166, 196, 1)');
    // Alpha 0x80 is 128 / 255 = 0.50196, rounded to three decimals.
    expect(argbToCss(0x80000000)).toBe('rgba(0, 0, 0, 0.502)');
  });
});
