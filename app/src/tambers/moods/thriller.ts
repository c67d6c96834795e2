// The Psych Thriller mood.

import type { TamberThemeFields } from '../tamber-fields';
import { TamberOrdinal } from '../tamber-fields';
import { TamberFontFamily } from '../tamber-type';

/**
 * Supplies the data for a light mood in which `violet` repeats the near-black `ink` and both radii
 * are 2. `accent` and `swatch` share a red that reads at about 4.8:1 on `surface` but only about
 * 3.7:1 on the darker `parchment`. Since withContrast goes by the worst background,
 * strongerContrast darkens that red. When adjusting a text colour here, check it against
 * `parchment` first, the hardest of the three backgrounds for dark text.
 */
export const mood: TamberThemeFields = {
  key: 'thriller',
  name: 'Psych Thriller',
  dark: false,
  bg1: 0xffe9e7e1,
  surface: 0xfff5f4f0,
  parchment: 0xffdbd8cf,
  ink: 0xff151412,
  muted: 0xff6e6a61,
  accent: 0xffce2a1e,
  accInk: 0xfffbf3f1,
  violet: 0xff151412,
  line: 0xffc9c5bb,
  radius: 2,
  cardRadius: 2,
  displayWeight: 900,
  displayFont: TamberFontFamily.archivo,
  bodyFont: TamberFontFamily.franklin,
  monoFont: TamberFontFamily.plexMono,
  greeting: 'You came back.',
  greetingSub: 'Everyone does. Pick up where it got interesting.',
  journalName: 'The Case File',
  journalPrompt: 'State what happened.',
  journalPitch: 'Just the facts. The score will do the feeling for you.',
  journalCta: 'Open the case file',
  journalHeadline: 'Witness statement: you.',
  journalIntro: 'Write it down while the details are fresh. Details are everything.',
  pressLabel: 'Put it on record',
  switchPrompt: 'New identity? The whole operation changes its cover.',
  shopName: 'The drop',
  shopLine: 'Clean copies. No loose ends.',
  enterLabel: 'Proceed. Carefully',
  tagline: 'trust no narrator. especially yours.',
  sampleLabel: 'EXHIBIT A',
  swatch: 0xffce2a1e,
  homeOrder: ['books', 'pods', 'sound', 'journal'],
  ordinal: TamberOrdinal.thriller,
};
