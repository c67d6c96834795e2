// The Cyberpunk mood.

import type { TamberThemeFields } from '../tamber-fields';
import { TamberOrdinal } from '../tamber-fields';
import { TamberFontFamily } from '../tamber-type';

export const mood: TamberThemeFields = {
  key: 'cyber',
  name: 'Cyberpunk',
  dark: true,
  bg1: 0xff050308,
  surface: 0xff0f0919,
  parchment: 0xff020103,
  ink: 0xffe4dff2,
  muted: 0xff8177a3,
  accent: 0xfff531b3,
  accInk: 0xff1a0212,
  violet: 0xff3de8f0,
  line: 0xff2b2144,
  radius: 2,
  cardRadius: 4,
  displayWeight: 400,
  displayFont: TamberFontFamily.rubikGlitch,
  bodyFont: TamberFontFamily.franklin,
  monoFont: TamberFontFamily.plexMono,
  greeting: 'jack in, choom.',
  greetingSub: 'The city kept humming. Your queue kept glowing.',
  journalName: 'NEURAL LOG',
  journalPrompt: 'Dump the day to disk.',
  journalPitch: "Memory decays. Audio doesn't. Burn today onto a track.",
  journalCta: 'Start a dump',
  journalHeadline: 'Ghost record: you.',
  journalIntro: 'Type it raw. The synth makes it beautiful. Or terrifying. Both sell.',
  pressLabel: 'Burn to track',
  switchPrompt: 'Skin getting stale? Flash new firmware.',
  shopName: 'The black market',
  shopLine: 'Clean rips. Street prices.',
  enterLabel: 'Jack in',
  tagline: 'neon rain & stolen firmware',
  sampleLabel: 'SECTOR 01 // online',
  swatch: 0xfff531b3,
  homeOrder: ['sound', 'pods', 'journal', 'books'],
  ordinal: TamberOrdinal.cyber,
};
