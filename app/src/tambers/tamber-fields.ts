// What a mood is made of. Colours are ARGB.

import type { Argb } from './argb';
import { TamberFontFamily } from './tamber-type';

/**
 * Defines the shape a mood's data must have, along with the closed sets of names it may use for
 * its ordinal and its home sections. The constant object gives the ordinals as runtime values, and
 * the type of the same name is derived from it, so adding an entry extends both.
 */
export const TamberOrdinal = {
  cozy: 'cozy',
  academia: 'academia',
  creepy: 'creepy',
  thriller: 'thriller',
  nonfic: 'nonfic',
  cyber: 'cyber',
  space: 'space',
  epic: 'epic',
  cute: 'cute',
  gothic: 'gothic',
  kids: 'kids',
} as const;
export type TamberOrdinal = (typeof TamberOrdinal)[keyof typeof TamberOrdinal];

export type TamberHomeSection = 'journal' | 'books' | 'sound' | 'pods';

export interface TamberThemeFields {
  readonly key: string;
  readonly name: string;
  readonly dark: boolean;
  readonly bg1: Argb;
  readonly surface: Argb;
  readonly parchment: Argb;
  readonly ink: Argb;
  readonly muted: Argb;
  readonly accent: Argb;
  /**
   * Drawn on `accent`, so its contrast is measured against that colour and not the page
   * backgrounds.
   */
  readonly accInk: Argb;
  readonly violet: Argb;
  readonly line: Argb;
  readonly radius: number;
  readonly cardRadius: number;
  readonly displayWeight: number;
  readonly displayFont: TamberFontFamily;
  readonly bodyFont: TamberFontFamily;
  readonly monoFont: TamberFontFamily;
  readonly greeting: string;
  readonly greetingSub: string;
  readonly journalName: string;
  readonly journalPrompt: string;
  readonly journalPitch: string;
  readonly journalCta: string;
  readonly journalHeadline: string;
  readonly journalIntro: string;
  readonly pressLabel: string;
  readonly switchPrompt: string;
  readonly shopName: string;
  readonly shopLine: string;
  readonly enterLabel: string;
  readonly tagline: string;
  readonly sampleLabel: string;
  readonly swatch: Argb;
  /**
   * The type limits the names but accepts a missing or repeated section, so list all four once.
   */
  readonly homeOrder: readonly TamberHomeSection[];
  readonly ordinal: TamberOrdinal;
  /** Set on a mood whose text and control colours were strengthened for a listener who asks for it. */
  readonly strongerContrast?: boolean;
}
