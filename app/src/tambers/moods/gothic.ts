// The Gothic Horror mood.

import type { TamberThemeFields } from '../tamber-fields';
import { TamberOrdinal } from '../tamber-fields';
import { TamberFontFamily } from '../tamber-type';

/**
 * Supplies the data for a dark mood with nearly square corners. `accent` and `swatch` hold the
 * same red, which reads at only about 3.1:1 on `surface`. When stronger contrast is on,
 * withContrast therefore lightens both, and they stay equal because they get the same backgrounds
 * and the same limit. `accInk` is then checked against the new accent rather than the page.
 * Changing just one of the two reds makes them differ in either setting.
 */
export const mood: TamberThemeFields = {
  key: 'gothic',
  name: 'Gothic Horror',
  dark: true,
  bg1: 0xff0c0a0b,
  surface: 0xff171114,
  parchment: 0xff060505,
  ink: 0xffede4d8,
  muted: 0xff877a80,
  accent: 0xffc11b2e,
  accInk: 0xfffbefe9,
  violet: 0xff9b93b5,
  line: 0xff2c2226,
  radius: 0,
  cardRadius: 2,
  displayWeight: 700,
  displayFont: TamberFontFamily.cinzel,
  bodyFont: TamberFontFamily.ebGaramond,
  monoFont: TamberFontFamily.plexMono,
  greeting: 'The house missed you.',
  greetingSub: 'The candles never quite go out here.',
  journalName: 'The Midnight Diary',
  journalPrompt: 'Confide in the dark.',
  journalPitch: "Write what haunts you and we'll give it a voice. Organ included.",
  journalCta: 'Light a candle',
  journalHeadline: 'The haunting of you.',
  journalIntro: 'Some feelings deserve a crypt. Others, a choir. Write and find out which.',
  pressLabel: 'Raise it as a song',
  switchPrompt: 'The manor grows tiresome? Choose another haunting.',
  shopName: 'The crypt & co.',
  shopLine: 'Beautiful, doomed, fairly priced.',
  enterLabel: 'Enter, if you must',
  tagline: 'candle smoke & inherited curses',
  sampleLabel: 'Nocturne I: the manor',
  swatch: 0xffc11b2e,
  homeOrder: ['books', 'sound', 'journal', 'pods'],
  ordinal: TamberOrdinal.gothic,
};
