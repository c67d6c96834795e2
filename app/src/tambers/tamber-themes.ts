// Every mood, for the switcher and for code that lists them; the first screen needs only the one it
// draws in (tamber-theme.ts).

import { tamberMoods } from './tamber-moods';
import { currentTamber, fallbackTamber, knownTamber, rememberTambers, TamberTheme } from './tamber-theme';

export { TamberFontFamily } from './tamber-type';
export { TamberOrdinal } from './tamber-moods';
export type { TamberHomeSection } from './tamber-moods';
export {
  adoptCurrentTamber,
  chapK,
  TamberTheme,
  type BodyStyleOptions,
  type DisplayStyleOptions,
} from './tamber-theme';

const all: readonly TamberTheme[] = Object.freeze(
  tamberMoods.map((fields) => knownTamber(fields.key) ?? new TamberTheme(fields)),
);
rememberTambers(all);

export const TamberThemes = {
  /** The eleven moods in the switcher's order. */
  all,
  /** The process-wide current mood, for code that draws outside a rebuild. Set only by TamberProvider. */
  get current(): TamberTheme {
    return currentTamber();
  },
  /** The mood with that key; a key that matches none gives "academia". */
  byKey(key: string): TamberTheme {
    return all.find((t) => t.key === key) ?? fallbackTamber;
  },
} as const;
