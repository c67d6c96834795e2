// The moods' font families and the text-style helpers every screen draws with. A text style here is a
// plain style object that fits React's `style`, MUI's `sx` and MUI typography variants alike: sizes and
// letter spacing in logical pixels, line height as a multiple of the size.

import { argbToCss, type Argb } from './argb';

export const TamberFontFamily = {
  playfair: 'playfair',
  ebGaramond: 'ebGaramond',
  plexMono: 'plexMono',
  specialElite: 'specialElite',
  franklin: 'franklin',
  archivo: 'archivo',
  orbitron: 'orbitron',
  rubikGlitch: 'rubikGlitch',
  fredoka: 'fredoka',
  caveat: 'caveat',
  cinzel: 'cinzel',
  cormorant: 'cormorant',
} as const;
export type TamberFontFamily = (typeof TamberFontFamily)[keyof typeof TamberFontFamily];

/** A family name as the font provider knows it, with the face name the shipped font files declare. */
export interface TamberFontFace {
  readonly name: string;
  readonly cssName: string;
  readonly generic: 'serif' | 'sans-serif' | 'monospace' | 'cursive';
}

const faces: Record<string, TamberFontFace> = {
  playfair: { name: 'PlayfairDisplay', cssName: 'Playfair Display', generic: 'serif' },
  ebGaramond: { name: 'EBGaramond', cssName: 'EB Garamond', generic: 'serif' },
  plexMono: { name: 'IBMPlexMono', cssName: 'IBM Plex Mono', generic: 'monospace' },
  specialElite: { name: 'SpecialElite', cssName: 'Special Elite', generic: 'monospace' },
  franklin: { name: 'LibreFranklin', cssName: 'Libre Franklin', generic: 'sans-serif' },
  archivo: { name: 'Archivo', cssName: 'Archivo', generic: 'sans-serif' },
  orbitron: { name: 'Orbitron', cssName: 'Orbitron', generic: 'sans-serif' },
  rubikGlitch: { name: 'RubikGlitch', cssName: 'Rubik Glitch', generic: 'sans-serif' },
  fredoka: { name: 'Fredoka', cssName: 'Fredoka', generic: 'sans-serif' },
  caveat: { name: 'Caveat', cssName: 'Caveat', generic: 'cursive' },
  cinzel: { name: 'CinzelDecorative', cssName: 'Cinzel Decorative', generic: 'serif' },
  cormorant: { name: 'CormorantGaramond', cssName: 'Cormorant Garamond', generic: 'serif' },
};

export const hankenGrotesk: TamberFontFace = {
  name: 'HankenGrotesk',
  cssName: 'Hanken Grotesk',
  generic: 'sans-serif',
};

/** The face of a family; any value that is not one of the twelve gives "HankenGrotesk". */
export function tamberFontFace(family: string): TamberFontFace {
  return Object.hasOwn(faces, family) ? faces[family] : hankenGrotesk;
}

/** The CSS `font-family` list of a face: the shipped face first, then the platform's generic one. */
export function cssFontFamily(face: TamberFontFace): string {
  return `"${face.cssName}", ${face.generic}`;
}

/** The CSS `font-family` of the font used for the app's own chrome (top bar, eyebrows, pills, tabs). */
export const hankenFontFamily = cssFontFamily(hankenGrotesk);
/** The CSS `font-family` of section titles and book lines. */
export const cormorantFontFamily = cssFontFamily(faces.cormorant);

export type TamberColor = Argb | string;

export interface TamberTextStyle {
  fontFamily: string;
  color?: string;
  fontSize?: number;
  fontStyle?: 'normal' | 'italic';
  fontWeight?: number;
  lineHeight?: number;
  letterSpacing?: number;
}

export interface TamberFontOptions {
  color?: TamberColor;
  fontSize?: number;
  fontStyle?: 'normal' | 'italic';
  fontWeight?: number;
  /** Line height as a multiple of the font size. */
  height?: number;
  letterSpacing?: number;
}

function cssColor(c: TamberColor): string {
  return typeof c === 'number' ? argbToCss(c) : c;
}

/** A text style in the family's font with exactly the given attributes; absent ones stay unset. */
export function tamberFont(family: string, options: TamberFontOptions = {}): TamberTextStyle {
  const style: TamberTextStyle = { fontFamily: cssFontFamily(tamberFontFace(family)) };
  if (options.color !== undefined) style.color = cssColor(options.color);
  if (options.fontSize !== undefined) style.fontSize = options.fontSize;
  if (options.fontStyle !== undefined) style.fontStyle = options.fontStyle;
  if (options.fontWeight !== undefined) style.fontWeight = options.fontWeight;
  if (options.height !== undefined) style.lineHeight = options.height;
  if (options.letterSpacing !== undefined) style.letterSpacing = options.letterSpacing;
  return style;
}

/** Only these families are set as a whole body text theme; any other family gives "HankenGrotesk". */
const bodyThemeFamilies: ReadonlySet<string> = new Set([
  TamberFontFamily.ebGaramond,
  TamberFontFamily.plexMono,
  TamberFontFamily.franklin,
]);

/** The base text theme (variant name to style) re-set in the family's font. */
export function tamberBodyTextTheme<T extends Record<string, object>>(
  family: string,
  base: T,
): { [K in keyof T]: T[K] & { fontFamily: string } } {
  const fontFamily = bodyThemeFamilies.has(family) ? cssFontFamily(tamberFontFace(family)) : hankenFontFamily;
  const out: Record<string, object> = {};
  for (const [variant, style] of Object.entries(base)) out[variant] = { ...style, fontFamily };
  return out as { [K in keyof T]: T[K] & { fontFamily: string } };
}
