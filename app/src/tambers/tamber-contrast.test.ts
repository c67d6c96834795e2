/*
 * Checks the contrast arithmetic on known colour pairs, then runs the strengthening over the whole
 * list of moods. For each mood the strengthened copy, its drawn roles and its backgrounds are
 * worked out once and shared by the tests in that block. A mood added to TamberThemes.all is
 * therefore covered without a new test, and the last test guards the default colours.
 */
import { describe, expect, it } from 'vitest';
import { black, white } from './argb';
import {
  backgroundsOf,
  CONTROL_CONTRAST,
  contrastRatio,
  strongerContrast,
  TEXT_CONTRAST,
  withContrast,
} from './tamber-contrast';
import { argbRolesOf } from './tambers-colors';
import { TamberThemes } from './tamber-themes';

describe('contrastRatio', () => {
  it.each([
    { a: black, b: white, ratio: 21 },
    { a: white, b: white, ratio: 1 },
    // Dark Academia's accent on its page, as the listener reported it.
    { a: TamberThemes.byKey('academia').accent, b: TamberThemes.byKey('academia').bg1, ratio: 2.45 },
  ])('$a on $b is $ratio', ({ a, b, ratio }) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});

describe('withContrast', () => {
  it('leaves a colour that already reads', () => {
    expect(withContrast(0xff111111, [white], TEXT_CONTRAST)).toBe(0xff111111);
  });

  it('darkens on a light page and lightens on a dark one, no further than needed', () => {
    const grey = 0xff999999;
    const onLight = withContrast(grey, [white], TEXT_CONTRAST);
    // This grey already reads at about 5.6:1 on 0x222222, so the limit is raised to 7 to force a
    // move.
    const onDark = withContrast(grey, [0xff222222], 7);
    expect(contrastRatio(onLight, white)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    // The colour moves in steps of one hundredth, so it may overshoot the limit slightly; 0.3
    // bounds that.
    expect(contrastRatio(onLight, white)).toBeLessThan(TEXT_CONTRAST + 0.3);
    expect(onLight & 0xff).toBeLessThan(0x99);
    expect(onDark & 0xff).toBeGreaterThan(0x99);
  });
});

/**
 * Some of these names, such as `muted2` and `accentBright`, are not mood fields but roles from
 * argbRolesOf, so derived colours must pass too.
 */
const text = ['ink', 'muted', 'muted2', 'accent', 'accentBright', 'violet', 'error'] as const;
const controls = ['line', 'lineStrong'] as const;

describe.each(TamberThemes.all.map((mood) => ({ name: mood.name, mood })))('$name', ({ mood }) => {
  const strong = strongerContrast(mood);
  const roles = argbRolesOf(strong);
  const backs = backgroundsOf(strong);

  it('keeps its backgrounds, fonts and key, and is strengthened once only', () => {
    expect([strong.bg1, strong.surface, strong.parchment]).toEqual([mood.bg1, mood.surface, mood.parchment]);
    expect({ key: strong.key, bodyFont: strong.bodyFont }).toEqual({
      key: mood.key,
      bodyFont: mood.bodyFont,
    });
    expect(strongerContrast(strong)).toBe(strong);
    // Identity, not equality: this holds through the WeakMap cache.
    expect(strongerContrast(mood)).toBe(strong);
    expect(mood.strongerContrast).toBe(false);
  });

  it.each(text)('%s reads at 4.5:1 on every background', (role) => {
    for (const back of backs) expect(contrastRatio(roles[role], back)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });

  it.each(controls)('%s stands out at 3:1 on every background', (role) => {
    for (const back of backs)
      expect(contrastRatio(roles[role], back)).toBeGreaterThanOrEqual(CONTROL_CONTRAST);
  });

  it('its swatch, written as the switcher’s sample line, reads at 4.5:1', () => {
    for (const back of backs)
      expect(contrastRatio(strong.swatch, back)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });

  it('the accent’s ink reads on the accent', () => {
    expect(contrastRatio(roles.accInk, roles.accent)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });
});

it('by default every mood keeps its own colours', () => {
  for (const mood of TamberThemes.all) {
    expect(argbRolesOf(mood).accent).toBe(mood.accent);
    expect(argbRolesOf(mood).muted2).not.toBe(mood.muted);
  }
});
