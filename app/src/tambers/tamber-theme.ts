// One mood as the app draws it, and the process-wide current mood. Only the mood in use is loaded:
// the first screen draws in one, and the switcher brings in the rest (tamber-themes.ts).

import { TamberOrdinal, type TamberHomeSection, type TamberThemeFields } from './tamber-fields';
import { tamberFont, type TamberColor, type TamberTextStyle } from './tamber-type';
import type { Argb } from './argb';
import { mood as academia } from './moods/academia';

export interface DisplayStyleOptions {
  fontStyle?: 'normal' | 'italic';
  fontWeight?: number;
  height?: number;
  letterSpacing?: number;
}

export interface BodyStyleOptions {
  color?: TamberColor;
  fontSize?: number;
  fontWeight?: number;
  height?: number;
  letterSpacing?: number;
}

const roman = ['I', 'II', 'III', 'IV', 'V'];
const englishOrdinals = ['First', 'Second', 'Third', 'Fourth', 'Fifth'];
const englishNumbers = ['One', 'Two', 'Three', 'Four', 'Five'];

/** The chapter label in a mood's style for a 0-based position; positions outside 0 to 4 are clamped. */
export function chapK(ordinal: TamberOrdinal, position: number): string {
  const i = Number.isFinite(position) ? Math.min(4, Math.max(0, Math.trunc(position))) : 0;
  const n = i + 1;
  switch (ordinal) {
    case TamberOrdinal.cozy:
      return `Chapter the ${englishOrdinals[i]}`;
    case TamberOrdinal.academia:
      return `Chapter ${roman[i]}.`;
    case TamberOrdinal.creepy:
      return `entry_0${n}.log`;
    case TamberOrdinal.thriller:
      return `Exhibit ${'ABCDE'[i]}`;
    case TamberOrdinal.nonfic:
      return `Part ${n}`;
    case TamberOrdinal.cyber:
      return `SECTOR 0${n}`;
    case TamberOrdinal.space:
      return `Log ${roman[i]}`;
    case TamberOrdinal.epic:
      return `Book ${englishNumbers[i]}`;
    case TamberOrdinal.cute:
      return `Scene ${n}`;
    case TamberOrdinal.gothic:
      return `Nocturne ${roman[i]}`;
    case TamberOrdinal.kids:
      return `Storybook ${n}`;
  }
}

/** One mood: colours, shapes, fonts, wording, home order and chapter style. Immutable. */
export class TamberTheme implements TamberThemeFields {
  readonly key!: string;
  readonly name!: string;
  readonly dark!: boolean;
  readonly bg1!: Argb;
  readonly surface!: Argb;
  readonly parchment!: Argb;
  readonly ink!: Argb;
  readonly muted!: Argb;
  readonly accent!: Argb;
  readonly accInk!: Argb;
  readonly violet!: Argb;
  readonly line!: Argb;
  readonly radius!: number;
  readonly cardRadius!: number;
  readonly displayWeight!: number;
  readonly displayFont!: TamberThemeFields['displayFont'];
  readonly bodyFont!: TamberThemeFields['bodyFont'];
  readonly monoFont!: TamberThemeFields['monoFont'];
  readonly greeting!: string;
  readonly greetingSub!: string;
  readonly journalName!: string;
  readonly journalPrompt!: string;
  readonly journalPitch!: string;
  readonly journalCta!: string;
  readonly journalHeadline!: string;
  readonly journalIntro!: string;
  readonly pressLabel!: string;
  readonly switchPrompt!: string;
  readonly shopName!: string;
  readonly shopLine!: string;
  readonly enterLabel!: string;
  readonly tagline!: string;
  readonly sampleLabel!: string;
  readonly swatch!: Argb;
  readonly homeOrder!: readonly TamberHomeSection[];
  readonly ordinal!: TamberOrdinal;
  readonly strongerContrast!: boolean;

  constructor(fields: TamberThemeFields) {
    Object.assign(this, fields, {
      homeOrder: Object.freeze([...fields.homeOrder]),
      strongerContrast: fields.strongerContrast === true,
    });
    Object.freeze(this);
  }

  /** Headings and display text; the weight defaults to the mood's display weight. */
  displayStyle(color: TamberColor, size: number, options: DisplayStyleOptions = {}): TamberTextStyle {
    return tamberFont(this.displayFont, {
      color,
      fontSize: size,
      fontStyle: options.fontStyle,
      fontWeight: options.fontWeight ?? this.displayWeight,
      height: options.height,
      letterSpacing: options.letterSpacing,
    });
  }

  bodyStyle(options: BodyStyleOptions = {}): TamberTextStyle {
    return tamberFont(this.bodyFont, {
      color: options.color,
      fontSize: options.fontSize,
      fontWeight: options.fontWeight,
      height: options.height,
      letterSpacing: options.letterSpacing,
    });
  }

  /** Small labels, counters and stamps. */
  monoStyle(color: TamberColor, size: number, options: { letterSpacing?: number } = {}): TamberTextStyle {
    return tamberFont(this.monoFont, { color, fontSize: size, letterSpacing: options.letterSpacing });
  }

  chapK(position: number): string {
    return chapK(this.ordinal, position);
  }
}

/** The mood of a first start, and of a stored key that names none. */
export const fallbackTamber = new TamberTheme(academia);

const known = new Map<string, TamberTheme>([[fallbackTamber.key, fallbackTamber]]);
let current: TamberTheme = fallbackTamber;

/** The process-wide current mood, for code that draws outside a rebuild. Set only by TamberProvider. */
export function currentTamber(): TamberTheme {
  return current;
}

/** Makes a mood the process-wide current one. Only TamberProvider (and tests resetting it) call this. */
export function adoptCurrentTamber(theme: TamberTheme): void {
  current = theme;
}

/** The moods whose code is here, so that each key has one instance. */
export function rememberTambers(themes: readonly TamberTheme[]): void {
  for (const theme of themes) if (!known.has(theme.key)) known.set(theme.key, theme);
}

/** The mood with that key if its code is here. */
export function knownTamber(key: string): TamberTheme | undefined {
  return known.get(key);
}

// One file per mood; a key is looked up among these files, never made into a path.
const moodFiles = import.meta.glob<{ mood: TamberThemeFields }>('./moods/*.ts');

/**
 * The mood with that key, its file fetched if need be; a key that names no mood, or a file that
 * cannot be fetched, gives the fallback.
 */
export async function loadTamber(key: string): Promise<TamberTheme> {
  const have = known.get(key);
  if (have !== undefined) return have;
  const load = /^[a-z]+$/.test(key) ? moodFiles[`./moods/${key}.ts`] : undefined;
  if (load === undefined) return fallbackTamber;
  try {
    const { mood } = await load();
    rememberTambers([new TamberTheme(mood)]);
  } catch {
    return fallbackTamber;
  }
  return known.get(key) ?? fallbackTamber;
}

export { TamberOrdinal };
export type { TamberHomeSection };
