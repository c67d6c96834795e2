// The Cozy Fantasy mood.

import type { TamberThemeFields } from '../tamber-fields';
import { TamberOrdinal } from '../tamber-fields';
import { TamberFontFamily } from '../tamber-type';

export const mood: TamberThemeFields = {
  key: 'cozy',
  name: 'Cozy Fantasy',
  dark: false,
  bg1: 0xfff7f0e3,
  surface: 0xfffffdf6,
  parchment: 0xffefe4ce,
  ink: 0xff443826,
  muted: 0xff8a7a5f,
  accent: 0xff6f8348,
  accInk: 0xfffbf7ec,
  violet: 0xffb97f2e,
  line: 0xffe0d3b8,
  radius: 16,
  cardRadius: 22,
  displayWeight: 600,
  displayFont: TamberFontFamily.ebGaramond,
  bodyFont: TamberFontFamily.franklin,
  monoFont: TamberFontFamily.plexMono,
  greeting: 'Back to the hearth, love.',
  greetingSub: "The kettle's on. Your stories stayed warm.",
  journalName: 'The Hearth Journal',
  journalPrompt: 'Grab a cuppa and let it out.',
  journalPitch: "Write it down and we'll hum it back as a song. Page by page, your year becomes an album.",
  journalCta: "Write tonight's page",
  journalHeadline: 'The story so far: you.',
  journalIntro: "Curl up. Say what happened. We'll set it to music while you sleep.",
  pressLabel: 'Hum it into a song',
  switchPrompt: 'Fancy a different blanket? The whole app changes with you.',
  shopName: 'The bookshop',
  shopLine: 'Warm reads, read warmly.',
  enterLabel: "Come in, the fire's lit",
  tagline: 'hearthlight, soft magic, the good mug',
  sampleLabel: "✦ the kettle's on",
  swatch: 0xffb97f2e,
  homeOrder: ['journal', 'books', 'sound', 'pods'],
  ordinal: TamberOrdinal.cozy,
};
