// The colour roles of a mood: its own nine colours and the few derived from them. Roles come as ARGB
// (for mixing and fading) and as CSS (for drawing), each computed once per mood.

import { argbToCss, black, mix, white, type Argb } from './argb';
import { backgroundsOf, CONTROL_CONTRAST, TEXT_CONTRAST, withContrast } from './tamber-contrast';
import { currentTamber, type TamberTheme } from './tamber-theme';

export { mix, fade, argbToCss, withOpacity, type Argb } from './argb';

export interface TamberColorRoles<C> {
  readonly bg1: C;
  readonly surface: C;
  readonly parchment: C;
  readonly ink: C;
  readonly muted: C;
  readonly accent: C;
  readonly accInk: C;
  readonly violet: C;
  readonly line: C;
  readonly surface2: C;
  readonly lineStrong: C;
  readonly muted2: C;
  readonly accentBright: C;
  readonly accentDeep: C;
  readonly goldDeep: C;
  readonly violetDeep: C;
  readonly error: C;
}

export type TamberRoleName = keyof TamberColorRoles<unknown>;

export function argbRolesOf(t: TamberTheme): TamberColorRoles<Argb> {
  const roles = ownRolesOf(t);
  if (!t.strongerContrast) return roles;
  // The derived roles are mixed towards the background, so they are strengthened once more; hints
  // stop fading at all.
  const backs = backgroundsOf(t);
  const text = (c: Argb) => withContrast(c, backs, TEXT_CONTRAST);
  return {
    ...roles,
    lineStrong: withContrast(roles.lineStrong, backs, CONTROL_CONTRAST),
    muted2: roles.muted,
    accentBright: text(roles.accentBright),
    accentDeep: text(roles.accentDeep),
    goldDeep: text(roles.goldDeep),
    violetDeep: text(roles.violetDeep),
    error: text(roles.error),
  };
}

function ownRolesOf(t: TamberTheme): TamberColorRoles<Argb> {
  return {
    bg1: t.bg1,
    surface: t.surface,
    parchment: t.parchment,
    ink: t.ink,
    muted: t.muted,
    accent: t.accent,
    accInk: t.accInk,
    violet: t.violet,
    line: t.line,
    surface2: mix(t.surface, t.parchment, 0.55),
    lineStrong: mix(t.line, t.muted, 0.28),
    muted2: mix(t.muted, t.bg1, 0.28),
    accentBright: mix(t.accent, white, 0.16),
    accentDeep: mix(t.accent, black, 0.22),
    goldDeep: mix(t.violet, black, 0.18),
    violetDeep: mix(t.violet, black, 0.4),
    error: t.dark ? 0xffe58896 : 0xffb23a4a,
  };
}

export interface TamberPalette {
  readonly argb: TamberColorRoles<Argb>;
  readonly css: TamberColorRoles<string>;
}

const palettes = new WeakMap<TamberTheme, TamberPalette>();

/** The roles of any mood (the switcher draws each tile in its own mood). */
export function paletteOf(theme: TamberTheme): TamberPalette {
  let palette = palettes.get(theme);
  if (!palette) {
    const argb = argbRolesOf(theme);
    const css = Object.fromEntries(
      Object.entries(argb).map(([role, c]) => [role, argbToCss(c)]),
    ) as unknown as TamberColorRoles<string>;
    palette = Object.freeze({ argb: Object.freeze(argb), css: Object.freeze(css) });
    palettes.set(theme, palette);
  }
  return palette;
}

function currentCss(role: TamberRoleName): string {
  return paletteOf(currentTamber()).css[role];
}

/**
 * The current mood's roles as CSS colours, always read from the current mood; `TambersColors.argb`
 * gives the same roles as ARGB for mixing and fading.
 */
export const TambersColors = {
  get bg1() {
    return currentCss('bg1');
  },
  get surface() {
    return currentCss('surface');
  },
  get parchment() {
    return currentCss('parchment');
  },
  get ink() {
    return currentCss('ink');
  },
  get muted() {
    return currentCss('muted');
  },
  get accent() {
    return currentCss('accent');
  },
  get accInk() {
    return currentCss('accInk');
  },
  get violet() {
    return currentCss('violet');
  },
  get line() {
    return currentCss('line');
  },
  get surface2() {
    return currentCss('surface2');
  },
  get lineStrong() {
    return currentCss('lineStrong');
  },
  get muted2() {
    return currentCss('muted2');
  },
  get accentBright() {
    return currentCss('accentBright');
  },
  get accentDeep() {
    return currentCss('accentDeep');
  },
  get goldDeep() {
    return currentCss('goldDeep');
  },
  get violetDeep() {
    return currentCss('violetDeep');
  },
  get error() {
    return currentCss('error');
  },
  get argb(): TamberColorRoles<Argb> {
    return paletteOf(currentTamber()).argb;
  },
} satisfies TamberColorRoles<string> & { argb: TamberColorRoles<Argb> };
