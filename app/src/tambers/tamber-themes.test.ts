import { describe, expect, it } from 'vitest';
import { chapK, TamberOrdinal, TamberThemes } from './tamber-themes';
import { argbRolesOf } from './tambers-colors';
import { argbToCss, mix } from './argb';
import { tamberBodyTextTheme, tamberFont, tamberFontFace } from './tamber-type';

describe('the mood table', () => {
  it('holds the eleven moods in switcher order, each with a permutation of the home sections', () => {
    expect(TamberThemes.all.map((t) => t.key)).toEqual([
      'cozy',
      'academia',
      'creepy',
      'thriller',
      'nonfic',
      'cyber',
      'space',
      'epic',
      'cute',
      'gothic',
      'kids',
    ]);
    for (const t of TamberThemes.all) {
      expect([...t.homeOrder].sort()).toEqual(['books', 'journal', 'pods', 'sound']);
      expect(t.ordinal).toBe(t.key);
    }
  });

  it.each(['', 'romance', 'constructor', 'ACADEMIA'])('byKey(%j) falls back to academia', (key) => {
    expect(TamberThemes.byKey(key).key).toBe('academia');
  });

  it('starts with academia as the current mood', () => {
    expect(TamberThemes.current.name).toBe('Dark Academia');
  });

  it('moods cannot be edited in place', () => {
    const cozy = TamberThemes.byKey('cozy');
    expect(() => ((cozy as { radius: number }).radius = 3)).toThrow();
    expect(() => (cozy.homeOrder as string[]).push('x')).toThrow();
  });
});

describe('chapK', () => {
  it.each([
    { ordinal: TamberOrdinal.cozy, labels: ['Chapter the First', 'Chapter the Fifth'] },
    { ordinal: TamberOrdinal.academia, labels: ['Chapter I.', 'Chapter V.'] },
    { ordinal: TamberOrdinal.creepy, labels: ['entry_01.log', 'entry_05.log'] },
    { ordinal: TamberOrdinal.thriller, labels: ['Exhibit A', 'Exhibit E'] },
    { ordinal: TamberOrdinal.nonfic, labels: ['Part 1', 'Part 5'] },
    { ordinal: TamberOrdinal.cyber, labels: ['SECTOR 01', 'SECTOR 05'] },
    { ordinal: TamberOrdinal.space, labels: ['Log I', 'Log V'] },
    { ordinal: TamberOrdinal.epic, labels: ['Book One', 'Book Five'] },
    { ordinal: TamberOrdinal.cute, labels: ['Scene 1', 'Scene 5'] },
    { ordinal: TamberOrdinal.gothic, labels: ['Nocturne I', 'Nocturne V'] },
    { ordinal: TamberOrdinal.kids, labels: ['Storybook 1', 'Storybook 5'] },
  ])('$ordinal clamps below 0 and above 4', ({ ordinal, labels: [first, last] }) => {
    expect([chapK(ordinal, -3), chapK(ordinal, 0), chapK(ordinal, 4), chapK(ordinal, 9)]).toEqual([
      first,
      first,
      last,
      last,
    ]);
  });

  it('reads the middle positions and is offered on the mood itself', () => {
    const academia = TamberThemes.byKey('academia');
    expect([1, 2, 3].map((i) => academia.chapK(i))).toEqual(['Chapter II.', 'Chapter III.', 'Chapter IV.']);
    expect(TamberThemes.byKey('thriller').chapK(2)).toBe('Exhibit C');
    expect(TamberThemes.byKey('cozy').chapK(NaN)).toBe('Chapter the First');
  });
});

describe('colours', () => {
  it('mixes every channel, alpha included', () => {
    expect(mix(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
    expect(mix(0x00000000, 0xff204060, 0.25)).toBe(0x40081018);
    expect(argbToCss(0xff14171a)).toBe('#14171a');
    expect(argbToCss(0x59807a6e)).toBe('#807a6e59');
  });

  it('derives the roles from the mood (academia, a dark mood)', () => {
    const roles = argbRolesOf(TamberThemes.byKey('academia'));
    expect(roles.surface2).toBe(mix(0xff1c2126, 0xff0f1113, 0.55));
    expect(roles.accentDeep).toBe(mix(0xff8e3b46, 0xff000000, 0.22));
    expect(roles.error).toBe(0xffe58896);
    expect(argbRolesOf(TamberThemes.byKey('cozy')).error).toBe(0xffb23a4a);
  });
});

describe('text styles', () => {
  const space = TamberThemes.byKey('space');

  it('display text defaults to the mood weight and leaves absent attributes unset', () => {
    expect(space.displayStyle(0xffffffff, 24)).toEqual({
      fontFamily: '"Orbitron", sans-serif',
      color: '#ffffff',
      fontSize: 24,
      fontWeight: 800,
    });
    expect(space.displayStyle('red', 19, { fontWeight: 500, fontStyle: 'italic' })).toMatchObject({
      fontWeight: 500,
      fontStyle: 'italic',
    });
    expect(space.monoStyle('#111', 9, { letterSpacing: 2 })).toEqual({
      fontFamily: '"IBM Plex Mono", monospace',
      color: '#111',
      fontSize: 9,
      letterSpacing: 2,
    });
  });

  it('an unknown family falls back to HankenGrotesk', () => {
    expect(tamberFontFace('comicSans').name).toBe('HankenGrotesk');
    expect(tamberFontFace('toString').name).toBe('HankenGrotesk');
    expect(tamberFont('cinzel', { height: 1.2 })).toEqual({
      fontFamily: '"Cinzel Decorative", serif',
      lineHeight: 1.2,
    });
  });

  it('sets a whole body text theme only in the three body families', () => {
    const base = { body1: { fontSize: 16 } };
    expect(tamberBodyTextTheme('ebGaramond', base).body1.fontFamily).toBe('"EB Garamond", serif');
    expect(tamberBodyTextTheme('caveat', base).body1).toEqual({
      fontSize: 16,
      fontFamily: '"Hanken Grotesk", sans-serif',
    });
  });
});
