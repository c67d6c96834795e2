// The Kids Storytime mood.

import type { TamberThemeFields } from '../tamber-fields';
import { TamberOrdinal } from '../tamber-fields';
import { TamberFontFamily } from '../tamber-type';

/**
 * Supplies the data for a light mood with large corner radii, whose `homeOrder` puts pods first.
 * `accent` and `swatch` share one orange that reads at about 2.6:1 on the white `surface`, so
 * strongerContrast darkens both for listeners who ask for it, while the default look keeps the
 * orange as written. `violet` holds a blue, so go by the value and not the field name when editing
 * the palette.
 */
export const mood: TamberThemeFields = {
  key: 'kids',
  name: 'Kids Storytime',
  dark: false,
  bg1: 0xfffff7e6,
  surface: 0xffffffff,
  parchment: 0xffffedc7,
  ink: 0xff4a3a67,
  muted: 0xffa08fb5,
  accent: 0xffff7a59,
  accInk: 0xfffff9f2,
  violet: 0xff4fb0c6,
  line: 0xfff4e3c2,
  radius: 24,
  cardRadius: 28,
  displayWeight: 600,
  displayFont: TamberFontFamily.fredoka,
  bodyFont: TamberFontFamily.franklin,
  monoFont: TamberFontFamily.plexMono,
  greeting: 'Story time!',
  greetingSub: 'Your favorites are right where you left them. Pajamas recommended.',
  journalName: 'My Story Journal',
  journalPrompt: 'What happened today?',
  journalPitch: "Tell us about your day and we'll turn it into your very own song!",
  journalCta: 'Tell my story',
  journalHeadline: 'The story of YOU.',
  journalIntro: 'Big day? Silly day? Every day makes a great song.',
  pressLabel: 'Turn it into a song!',
  switchPrompt: 'Want a different look? Pick a new one!',
  shopName: 'The story shop',
  shopLine: 'Grown-ups hold the basket.',
  enterLabel: 'Once upon a time',
  tagline: 'bedtime tales & giggle songs',
  sampleLabel: '★ storybook 1',
  swatch: 0xffff7a59,
  homeOrder: ['pods', 'books', 'journal', 'sound'],
  ordinal: TamberOrdinal.kids,
};
