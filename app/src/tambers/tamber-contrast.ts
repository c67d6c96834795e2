// Stronger contrast for a listener who asks for it (the system's "more contrast" setting or the
// account screen's switch): the mood keeps its character, but each text colour is moved towards
// black or white until it reads at 4.5:1 on every background it is drawn on, and each control colour
// until it stands out at 3:1. By default the moods' own colours are left exactly as they are.

import { black, mix, white, type Argb } from './argb';
import { TamberTheme } from './tamber-theme';

/** The least contrast for text, and for the edges and fills of controls (WCAG 2 AA). */
export const TEXT_CONTRAST = 4.5;
export const CONTROL_CONTRAST = 3;

function linear(channel: number): number {
  const v = channel / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

/** The WCAG relative luminance of an opaque colour (its alpha is ignored). */
export function luminance(c: Argb): number {
  return 0.2126 * linear((c >>> 16) & 0xff) + 0.7152 * linear((c >>> 8) & 0xff) + 0.0722 * linear(c & 0xff);
}

/** The WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: Argb, b: Argb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const worst = (c: Argb, backgrounds: readonly Argb[]) =>
  Math.min(...backgrounds.map((b) => contrastRatio(c, b)));

/**
 * `color`, or the nearest colour on its way to black or to white (whichever needs the smaller move)
 * that reaches `least` against every one of `backgrounds`. When neither end gets there (backgrounds
 * far apart), the end that does best.
 */
export function withContrast(color: Argb, backgrounds: readonly Argb[], least: number): Argb {
  const opaque = (color | 0xff000000) >>> 0;
  if (worst(opaque, backgrounds) >= least) return opaque;
  const STEPS = 100;
  for (let step = 1; step <= STEPS; step++) {
    const t = step / STEPS;
    const candidates = [mix(opaque, black, t), mix(opaque, white, t)].filter(
      (c) => worst(c, backgrounds) >= least,
    );
    if (candidates.length > 0)
      return candidates.sort((x, y) => worst(y, backgrounds) - worst(x, backgrounds))[0];
  }
  return worst(black, backgrounds) >= worst(white, backgrounds) ? black : white;
}

/** The surfaces text is drawn on in a mood: the page, cards and sheets, and the tone between. */
export function backgroundsOf(mood: Pick<TamberTheme, 'bg1' | 'surface' | 'parchment'>): Argb[] {
  return [mood.bg1, mood.surface, mood.parchment, mix(mood.surface, mood.parchment, 0.55)];
}

const strengthened = new WeakMap<TamberTheme, TamberTheme>();

/**
 * The mood with its text roles (`ink`, `muted`, `accent`, `violet`, `swatch`, and `accInk` on the accent) at
 * 4.5:1 and its lines at 3:1 against its backgrounds. Pure; the same mood always gives the same
 * (cached) result, and a mood already strengthened is given back as it is.
 */
export function strongerContrast(mood: TamberTheme): TamberTheme {
  if (mood.strongerContrast) return mood;
  const cached = strengthened.get(mood);
  if (cached) return cached;
  const backs = backgroundsOf(mood);
  const accent = withContrast(mood.accent, backs, TEXT_CONTRAST);
  const strong = new TamberTheme({
    ...mood,
    ink: withContrast(mood.ink, backs, TEXT_CONTRAST),
    muted: withContrast(mood.muted, backs, TEXT_CONTRAST),
    accent,
    violet: withContrast(mood.violet, backs, TEXT_CONTRAST),
    accInk: withContrast(mood.accInk, [accent], TEXT_CONTRAST),
    line: withContrast(mood.line, backs, CONTROL_CONTRAST),
    // The mood's own mark, which the switcher also writes its sample line in.
    swatch: withContrast(mood.swatch, backs, TEXT_CONTRAST),
    strongerContrast: true,
  });
  strengthened.set(mood, strong);
  return strong;
}
