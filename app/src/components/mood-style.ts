// Styles for pieces drawn many times on a page (cards, tiles, rows). An `sx` object is resolved
// against the theme and turned into CSS on every draw of every piece; a style made here is turned
// into CSS once per mood, and each draw only looks it up. Give the result to `styled`.

import { css, type SerializedStyles } from '@emotion/react';
import type { CSSObject, Theme } from '@mui/material';
import { paletteOf, type TamberColorRoles } from '../tambers/tambers-colors';
import { currentTamber, type TamberTheme } from '../tambers/tamber-theme';

/** The style `make` gives for the current mood, made the first time that mood is drawn. */
export function moodStyle(
  make: (colors: TamberColorRoles<string>, mood: TamberTheme) => CSSObject,
): () => SerializedStyles {
  const made = new WeakMap<TamberTheme, SerializedStyles>();
  return () => {
    const mood = currentTamber();
    let style = made.get(mood);
    if (style === undefined) {
      style = css(make(paletteOf(mood).css, mood) as Parameters<typeof css>[0]);
      made.set(mood, style);
    }
    return style;
  };
}

/** The style `make` gives for a theme, made the first time that theme is drawn. */
export function themeStyle(make: (theme: Theme) => CSSObject): (props: { theme: Theme }) => SerializedStyles {
  const made = new WeakMap<Theme, SerializedStyles>();
  return ({ theme }) => {
    let style = made.get(theme);
    if (style === undefined) {
      style = css(make(theme) as Parameters<typeof css>[0]);
      made.set(theme, style);
    }
    return style;
  };
}
