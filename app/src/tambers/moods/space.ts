// The Space Opera mood.

import type { TamberThemeFields } from '../tamber-fields';
import { TamberOrdinal } from '../tamber-fields';
import { TamberFontFamily } from '../tamber-type';

/**
 * Supplies the data for a dark mood with a blue `accent` and a gold that serves as both `violet`
 * and `swatch`. The gold reads at about 10:1 on `surface`, and `accent` at about 5.3:1, so
 * strongerContrast leaves them as they are. `line` is the one that moves: it stands at about 1.2:1
 * on `surface` and has to reach 3:1. Keep the two golds equal if they are meant to match.
 */
export const mood: TamberThemeFields = {
  key: 'space',
  name: 'Space Opera',
  dark: true,
  bg1: 0xff0a0f1e,
  surface: 0xff121b32,
  parchment: 0xff060a16,
  ink: 0xffe3e9f5,
  muted: 0xff7c8aa6,
  accent: 0xff5b8def,
  accInk: 0xff071120,
  violet: 0xffe8c15a,
  line: 0xff1f2b47,
  radius: 12,
  cardRadius: 16,
  displayWeight: 800,
  displayFont: TamberFontFamily.orbitron,
  bodyFont: TamberFontFamily.franklin,
  monoFont: TamberFontFamily.plexMono,
  greeting: 'Welcome back, Captain.',
  greetingSub: 'The fleet held position. Your queue is fully fueled.',
  journalName: "Captain's Log",
  journalPrompt: 'Log the stardate.',
  journalPitch: "Every day is a voyage. Record it and we'll score the launch.",
  journalCta: 'Open the log',
  journalHeadline: "Captain's log: you.",
  journalIntro: 'State your coordinates, emotional and otherwise.',
  pressLabel: 'Launch the track',
  switchPrompt: 'New galaxy? Set a different course.',
  shopName: 'The trade station',
  shopLine: 'Fair prices across twelve systems.',
  enterLabel: 'Board the ship',
  tagline: 'gold trim, void black, big feelings',
  sampleLabel: 'LOG I · stardate: you',
  swatch: 0xffe8c15a,
  homeOrder: ['sound', 'books', 'pods', 'journal'],
  ordinal: TamberOrdinal.space,
};
