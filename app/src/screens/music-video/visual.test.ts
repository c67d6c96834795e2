import { describe, expect, it } from 'vitest';
import type { LyricSyncData } from '../../models/journal';
import { _lyricBlock } from './lyric-block';
import { _paletteFromPixels, defaultPalette, hslToArgb } from './palette';
import { _synthAt } from './synth';
import { _WavePainter } from './wave-painter';

const sync = (...lines: { t: number; d: number; text: string }[]): LyricSyncData => ({ lines });
const oneLine = (d: number) =>
  sync(
    { t: 2, d: 1, text: 'before' },
    { t: 10, d, text: 'cold  wind on  the moor' },
    { t: 30, d: 2, text: 'after it' },
  );
const fourWords = sync({ t: 10, d: 3, text: 'let me  in  now' });

describe('_lyricBlock', () => {
  it.each([
    { p: 10.05, shown: true, lit: 0, fade: 1 },
    { p: 11.35, shown: true, lit: 2, fade: 1 },
    { p: 12.9, shown: true, lit: 4, fade: 1 },
    { p: 13.4, shown: true, lit: 4, fade: 0.5 },
    { p: 13.8, shown: false, lit: 0, fade: 0 },
    { p: 9.99, shown: false, lit: 0, fade: 0 },
  ])('a 3-second line at 10 s, at $p s: shown $shown, $lit lit', ({ p, shown, lit, fade }) => {
    const block = _lyricBlock(fourWords, p);
    expect(block !== undefined).toBe(shown);
    if (!block) return;
    expect(block.words.filter((w) => w.lit)).toHaveLength(lit);
    expect(block.fade).toBeCloseTo(fade, 6);
  });

  it('splits at runs of white space and upper-cases every word and the side lines', () => {
    const block = _lyricBlock(oneLine(3), 10.5)!;
    expect(block.words.map((w) => w.text)).toEqual(['COLD', 'WIND', 'ON', 'THE', 'MOOR']);
    expect([block.previous, block.next]).toEqual(['BEFORE', 'AFTER IT']);
    expect(_lyricBlock(fourWords, 10.5)).toMatchObject({ previous: '', next: '' });
  });

  it.each([
    // A 20-second line lights and fades as an 8-second one.
    { d: 20, p: 10 + 0.04 * 8 + 0.82 * 8 * 0.5, share: 0.5, fade: 1 },
    { d: 20, p: 18.4, share: 1, fade: 0.5 },
    { d: 20, p: 18.81, share: 1, fade: 0 },
    // A 0-second line lights over 0.6 s and begins to fade at once.
    { d: 0, p: 10 + 0.04 * 0.6 + 0.82 * 0.6 * 0.5, share: 0.5, fade: 1 - (0.024 + 0.246) / 0.8 },
    { d: 0, p: 10.6, share: 1, fade: 0.25 },
    { d: 0, p: 10.8, share: 1, fade: 0 },
  ])('a line lasting $d s at $p s: lit share $share, fade $fade', ({ d, p, share, fade }) => {
    const block = _lyricBlock(oneLine(d), p);
    if (fade === 0) {
      expect(block).toBeUndefined();
      return;
    }
    expect(block?.litShare).toBeCloseTo(share, 6);
    expect(block?.fade).toBeCloseTo(fade, 6);
  });

  it.each([
    { p: 10, entrance: 0, shift: 14 },
    { p: 10.15, entrance: 1 - 0.5 ** 3, shift: 14 * 0.5 ** 3 },
    { p: 10.3, entrance: 1, shift: 0 },
  ])('the line rises into place in its first tenth: at $p s', ({ p, entrance, shift }) => {
    const block = _lyricBlock(fourWords, p)!;
    expect(block.entrance).toBeCloseTo(entrance, 6);
    expect(block.shift).toBeCloseTo(shift, 6);
  });

  it('shows nothing without lines', () => {
    expect(_lyricBlock(undefined, 3)).toBeUndefined();
    expect(_lyricBlock(sync(), 3)).toBeUndefined();
  });
});

describe('_synthAt', () => {
  it.each([
    { x: 0, pulse: 1, level: 0.38 + 0.14 * Math.sin(1.7) + 0.2, swell: 0.3 },
    {
      x: -1.3,
      pulse: 0,
      // 0.38 + 0.22 sin(−1.17) + 0.14 sin(−1.29) falls below the floor.
      level: 0.05,
      swell: 0.3 + 0.25 * Math.sin(-1.43),
    },
  ])('at $x s', ({ x, pulse, level, swell }) => {
    const levels = _synthAt(x);
    expect(levels.pulse).toBeCloseTo(pulse, 9);
    expect(levels.level).toBeCloseTo(level, 9);
    expect(levels.swell).toBeCloseTo(swell, 9);
  });

  it('gives 0.719 as the level at the start of a song', () => {
    expect(_synthAt(0).level).toBeCloseTo(0.719, 3);
  });

  it('keeps the level within 0.05 … 1 and the swell within 0 … 1', () => {
    for (let x = -20; x < 200; x += 0.037) {
      const { level, swell, pulse } = _synthAt(x);
      expect(level).toBeGreaterThanOrEqual(0.05);
      expect(level).toBeLessThanOrEqual(1);
      expect(swell).toBeGreaterThanOrEqual(0);
      expect(pulse).toBeGreaterThanOrEqual(0);
      expect(pulse).toBeLessThanOrEqual(1);
    }
  });
});

const cover = (rgb: [number, number, number], pixels = 64) => {
  const bytes = new Uint8ClampedArray(pixels * 4);
  for (let i = 0; i < pixels; i++) bytes.set([...rgb, 255], i * 4);
  return bytes;
};

describe('_paletteFromPixels', () => {
  it.each([
    {
      name: 'an all-grey cover',
      rgb: [128, 128, 128] as [number, number, number],
      primary: 0,
      secondary: 60,
    },
    { name: 'a pure red cover', rgb: [255, 0, 0] as [number, number, number], primary: 0, secondary: 60 },
    // Hues on a bucket's lower edge belong to that bucket.
    {
      name: 'a brown at exactly 30°',
      rgb: [2, 1, 0] as [number, number, number],
      primary: 30,
      secondary: 90,
    },
    { name: 'a pure yellow', rgb: [255, 255, 0] as [number, number, number], primary: 60, secondary: 0 },
    { name: 'a pure blue cover', rgb: [0, 0, 255] as [number, number, number], primary: 240, secondary: 0 },
  ])('$name: primary $primary°, secondary $secondary°', ({ rgb, primary, secondary }) => {
    expect(_paletteFromPixels(cover(rgb))).toEqual({
      accent: hslToArgb(primary, 0.62, 0.62),
      accent2: hslToArgb(secondary, 0.58, 0.55),
      backTop: hslToArgb(primary, 0.36, 0.09),
      backBottom: hslToArgb(secondary, 0.38, 0.16),
      ink: defaultPalette.ink,
      inkDim: defaultPalette.inkDim,
    });
  });

  it('takes the weighted mean hue of the heaviest bucket and the heaviest one well apart from it', () => {
    // Mostly orange-red at 10° and 20°, some green at 120°, a trace of 40° (close to the primary).
    const bytes = new Uint8ClampedArray([
      ...cover([255, 42, 0], 30), // 9.9°
      ...cover([255, 85, 0], 10), // 20°
      ...cover([255, 170, 0], 25), // 40°, bucket 1: close to the primary, passed over
      ...cover([0, 255, 0], 20), // 120°
    ]);
    const palette = _paletteFromPixels(bytes);
    expect(palette.accent).toBe(hslToArgb((30 * 60 * (42 / 255) + 10 * 20) / 40, 0.62, 0.62));
    expect(palette.accent2).toBe(hslToArgb(120, 0.58, 0.55));
  });

  it('reads a trailing partial pixel as nothing and an empty cover as grey', () => {
    expect(_paletteFromPixels(new Uint8ClampedArray([255, 0, 0]))).toEqual(_paletteFromPixels([]));
    expect(_paletteFromPixels([]).accent2).toBe(hslToArgb(60, 0.58, 0.55));
  });
});

describe('hslToArgb', () => {
  it.each([
    { h: 0, s: 1, l: 0.5, argb: 0xffff0000 },
    { h: 120, s: 1, l: 0.5, argb: 0xff00ff00 },
    { h: 600, s: 1, l: 0.5, argb: 0xff0000ff },
    { h: -120, s: 1, l: 0.5, argb: 0xff0000ff },
    { h: 0, s: 0, l: 1, argb: 0xffffffff },
  ])('hue $h, saturation $s, lightness $l', ({ h, s, l, argb }) => {
    expect(hslToArgb(h, s, l)).toBe(argb);
  });
});

describe('_WavePainter.shouldRepaint', () => {
  const other = { ...defaultPalette };
  it.each([
    { time: 4, palette: defaultPalette, repaint: false },
    { time: 4.016, palette: defaultPalette, repaint: true },
    { time: 4, palette: other, repaint: true },
  ])('time $time: $repaint', ({ time, palette, repaint }) => {
    expect(new _WavePainter(time, palette).shouldRepaint(new _WavePainter(4, defaultPalette))).toBe(repaint);
  });
});
