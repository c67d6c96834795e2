// The Meet Cute mood.

import type { TamberThemeFields } from '../tamber-fields';
import { TamberOrdinal } from '../tamber-fields';
import { TamberFontFamily } from '../tamber-type';

export const mood: TamberThemeFields = {
  key: 'cute',
  name: 'Meet Cute',
  dark: false,
  bg1: 0xfffff6f1,
  surface: 0xffffffff,
  parchment: 0xfffbeae2,
  ink: 0xff4b3b40,
  muted: 0xffa08187,
  accent: 0xffe96a7e,
  accInk: 0xfffff8f6,
  violet: 0xff5fa8a0,
  line: 0xfff3dcd4,
  radius: 22,
  cardRadius: 26,
  displayWeight: 600,
  displayFont: TamberFontFamily.caveat,
  bodyFont: TamberFontFamily.franklin,
  monoFont: TamberFontFamily.plexMono,
  greeting: "Hi. It's you again!",
  greetingSub: 'We saved your spot. And maybe thought about you a little.',
  journalName: 'the crush diary',
  journalPrompt: 'So… how was it?!',
  journalPitch: "Tell us everything. We'll turn the butterflies into a bop.",
  journalCta: 'Spill it',
  journalHeadline: 'Your rom-com era.',
  journalIntro: "Every day's a little montage. Write the scene.",
  pressLabel: 'Make it a bop',
  switchPrompt: 'Mood swing? Totally valid. Pick a new one.',
  shopName: 'The corner bookshop',
  shopLine: 'Warm banter, guaranteed HEA.',
  enterLabel: 'Bump into me',
  tagline: 'bumped heads, swapped umbrellas',
  sampleLabel: '♥ scene 1: the bookshop',
  swatch: 0xffe96a7e,
  homeOrder: ['journal', 'books', 'pods', 'sound'],
  ordinal: TamberOrdinal.cute,
};
