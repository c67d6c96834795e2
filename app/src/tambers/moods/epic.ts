// The Epic Fantasy mood.

import type { TamberThemeFields } from '../tamber-fields';
import { TamberOrdinal } from '../tamber-fields';
import { TamberFontFamily } from '../tamber-type';

/**
 * Describes one dark mood as plain data: colours, corner sizes, fonts and wording. TamberProvider
 * stores `key` as the listener's choice, so after renaming it a saved choice no longer matches,
 * and an unknown key ends in academia. `accent` reads at about 4.6:1 on `surface`, barely over the
 * 4.5 text limit, so a slightly darker one would be lightened by strongerContrast. `homeOrder`
 * names the four home sections once each.
 */
export const mood: TamberThemeFields = {
  key: 'epic',
  name: 'Epic Fantasy',
  dark: true,
  bg1: 0xff121a14,
  surface: 0xff19241c,
  parchment: 0xff0c110d,
  ink: 0xffeae6d4,
  muted: 0xff8b937f,
  accent: 0xffa9842f,
  accInk: 0xff1d1605,
  violet: 0xff6fa07a,
  line: 0xff2a3629,
  radius: 8,
  cardRadius: 12,
  displayWeight: 700,
  displayFont: TamberFontFamily.cormorant,
  bodyFont: TamberFontFamily.ebGaramond,
  monoFont: TamberFontFamily.plexMono,
  greeting: 'The quest continues.',
  greetingSub: 'The map has grown since you left. So has the legend.',
  journalName: 'The Chronicle',
  journalPrompt: 'Add to the saga.',
  journalPitch: 'Even quiet days are canon. Write yours; the bards handle the rest.',
  journalCta: 'Write the next verse',
  journalHeadline: 'The ballad of you.',
  journalIntro: 'Deeds great and small, all of them get a score.',
  pressLabel: 'Sing it into legend',
  switchPrompt: 'A new age dawns? Turn the map.',
  shopName: 'The guild hall',
  shopLine: 'Provisions for long journeys.',
  enterLabel: 'Cross the threshold',
  tagline: 'old maps & older oaths',
  sampleLabel: 'Book One: the road',
  swatch: 0xffc2a14d,
  homeOrder: ['books', 'sound', 'journal', 'pods'],
  ordinal: TamberOrdinal.epic,
};
