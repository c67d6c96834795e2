// The Non-Fiction mood.

import type { TamberThemeFields } from '../tamber-fields';
import { TamberOrdinal } from '../tamber-fields';
import { TamberFontFamily } from '../tamber-type';

/**
 * Supplies the data for a light mood that uses one font family for both display and body text,
 * with `displayWeight` set to 800. The orange shared by `accent` and `swatch` reads at about 3.8:1
 * on the white `surface`: enough for the 3:1 control limit, but not for the 4.5:1 text limit, so
 * strongerContrast darkens it. `violet` is a deep green here. The field type makes leaving out a
 * required entry a compile error.
 */
export const mood: TamberThemeFields = {
  key: 'nonfic',
  name: 'Non-Fiction',
  dark: false,
  bg1: 0xfffbfaf7,
  surface: 0xffffffff,
  parchment: 0xfff1efe8,
  ink: 0xff1c2b38,
  muted: 0xff68747e,
  accent: 0xffd95d2b,
  accInk: 0xfffff6f1,
  violet: 0xff20635b,
  line: 0xffe4e1d8,
  radius: 10,
  cardRadius: 14,
  displayWeight: 800,
  displayFont: TamberFontFamily.franklin,
  bodyFont: TamberFontFamily.franklin,
  monoFont: TamberFontFamily.plexMono,
  greeting: 'Good morning. True stories only.',
  greetingSub: 'Sharp ideas, honest voices, zero filler.',
  journalName: 'Field Notes',
  journalPrompt: 'Log the day as it actually was.',
  journalPitch: 'A field note a day becomes the audio memoir of your year.',
  journalCta: 'Write a field note',
  journalHeadline: 'Primary source: you.',
  journalIntro: 'No embellishment required. The truth has a good ear.',
  pressLabel: 'Cut the track',
  switchPrompt: 'Different beat? Switch the tamber and the whole app follows.',
  shopName: 'The newsstand',
  shopLine: 'Audiobooks worth their minutes.',
  enterLabel: 'Get to it',
  tagline: 'true stories, told extremely well',
  sampleLabel: 'Part 1: the facts',
  swatch: 0xffd95d2b,
  homeOrder: ['books', 'pods', 'journal', 'sound'],
  ordinal: TamberOrdinal.nonfic,
};
