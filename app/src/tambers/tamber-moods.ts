// The eleven moods, in the order the mood switcher shows them. Each is a file of its own, so that
// the first screen loads only the one it draws in.

import { mood as cozy } from './moods/cozy';
import { mood as academia } from './moods/academia';
import { mood as creepy } from './moods/creepy';
import { mood as thriller } from './moods/thriller';
import { mood as nonfic } from './moods/nonfic';
import { mood as cyber } from './moods/cyber';
import { mood as space } from './moods/space';
import { mood as epic } from './moods/epic';
import { mood as cute } from './moods/cute';
import { mood as gothic } from './moods/gothic';
import { mood as kids } from './moods/kids';
import type { TamberThemeFields } from './tamber-fields';

export { TamberOrdinal } from './tamber-fields';
export type { TamberHomeSection, TamberThemeFields } from './tamber-fields';

export const tamberMoods: readonly TamberThemeFields[] = [
  cozy,
  academia,
  creepy,
  thriller,
  nonfic,
  cyber,
  space,
  epic,
  cute,
  gothic,
  kids,
];
