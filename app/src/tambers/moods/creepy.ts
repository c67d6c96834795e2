// The Creepypasta mood.

import type { TamberThemeFields } from '../tamber-fields';
import { TamberOrdinal } from '../tamber-fields';
import { TamberFontFamily } from '../tamber-type';

export const mood: TamberThemeFields = {
  key: 'creepy',
  name: 'Creepypasta',
  dark: true,
  bg1: 0xff070907,
  surface: 0xff0e120e,
  parchment: 0xff040504,
  ink: 0xffbfd0ba,
  muted: 0xff5f7060,
  accent: 0xff54e07e,
  accInk: 0xff04120a,
  violet: 0xffd6453b,
  line: 0xff1c241c,
  radius: 0,
  cardRadius: 0,
  displayWeight: 600,
  displayFont: TamberFontFamily.plexMono,
  bodyFont: TamberFontFamily.plexMono,
  monoFont: TamberFontFamily.plexMono,
  greeting: '> welcome back, user.',
  greetingSub: '> you were gone 9 hours. we counted.',
  journalName: 'the_backlog',
  journalPrompt: 'type what happened. all of it.',
  journalPitch: 'your day, rendered as audio. it sounds better than it felt. usually.',
  journalCta: '> new_entry',
  journalHeadline: 'a log of you.',
  journalIntro: 'the page remembers everything. that is the feature. that is also the warning.',
  pressLabel: '> compile song',
  switchPrompt: 'this skin itches? shed it. the app grows a new one.',
  shopName: 'the shop at the end',
  shopLine: "you'll want the receipts later.",
  enterLabel: '> enter (y/n) y',
  tagline: 'do_not_open.txt (you opened it)',
  sampleLabel: '> entry_01.log',
  swatch: 0xffd6453b,
  homeOrder: ['pods', 'journal', 'sound', 'books'],
  ordinal: TamberOrdinal.creepy,
};
