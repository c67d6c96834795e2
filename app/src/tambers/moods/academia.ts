// The Dark Academia mood.

import type { TamberThemeFields } from '../tamber-fields';
import { TamberOrdinal } from '../tamber-fields';
import { TamberFontFamily } from '../tamber-type';

export const mood: TamberThemeFields = {
  key: 'academia',
  name: 'Dark Academia',
  dark: true,
  bg1: 0xff14171a,
  surface: 0xff1c2126,
  parchment: 0xff0f1113,
  ink: 0xffe8e6dc,
  muted: 0xff8d939b,
  accent: 0xff8e3b46,
  accInk: 0xfff4ece8,
  violet: 0xffb3a369,
  line: 0xff2c323a,
  radius: 4,
  cardRadius: 8,
  displayWeight: 600,
  displayFont: TamberFontFamily.playfair,
  bodyFont: TamberFontFamily.ebGaramond,
  monoFont: TamberFontFamily.specialElite,
  greeting: 'Evening, scholar.',
  greetingSub: 'The library kept your seat. The candles are getting low.',
  journalName: 'The Marginalia',
  journalPrompt: 'Annotate the day.',
  journalPitch: 'Your diary, scored like a requiem. Every entry becomes a movement.',
  journalCta: 'Open the marginalia',
  journalHeadline: 'The study of you.',
  journalIntro: 'Footnote your feelings. The orchestra will handle the rest.',
  pressLabel: 'Commit it to the record',
  switchPrompt: 'A different discipline, perhaps? The entire edition rebinds itself.',
  shopName: 'The antiquarian',
  shopLine: 'Rare recordings, honestly priced.',
  enterLabel: 'Enter the library',
  tagline: 'oxblood, old paper, rain on the quad',
  sampleLabel: 'Chapter I.',
  swatch: 0xffb3a369,
  homeOrder: ['books', 'sound', 'journal', 'pods'],
  ordinal: TamberOrdinal.academia,
};
