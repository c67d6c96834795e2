// The application's MUI theme for one mood: the colour scheme, the typography and the look of every
// standard control the screens use, so that screens never ask which mood is current.

import type { CSSProperties } from 'react';
import { createTheme, type Theme } from '@mui/material/styles';
import { black, fade, mix, type Argb } from './tambers/argb';
import { componentsOf } from './theme-components';
import { paletteOf, type TamberColorRoles } from './tambers/tambers-colors';
import type { TamberTheme } from './tambers/tamber-themes';
import { tamberBodyTextTheme, type TamberTextStyle } from './tambers/tamber-type';

/** The Material 3 colour roles of a mood, as CSS colours. */
export interface TambersScheme {
  brightness: 'dark' | 'light';
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  tertiary: string;
  onTertiary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  errorContainer: string;
  onErrorContainer: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
  inverseSurface: string;
  onInverseSurface: string;
  inversePrimary: string;
  surfaceTint: string;
}

/** The look of the navigation rail, which MUI has no component for; the shell draws it from these. */
export interface TambersRailStyle {
  background: string;
  selectedColor: string;
  unselectedColor: string;
  indicator: string;
  selectedLabel: TamberTextStyle;
  unselectedLabel: TamberTextStyle;
}

export interface TambersThemeExtras {
  mood: TamberTheme;
  colors: TamberColorRoles<string>;
  scheme: TambersScheme;
  /** `radius` clamped to 2 to 24: fields, tiles and other small elements. */
  smallRadius: number;
  /** `cardRadius` clamped to 4 to 28: cards, dialogs, sheets and menus. */
  cardRadius: number;
  buttonLabel: TamberTextStyle;
  navigationRail: TambersRailStyle;
}

export type M3Variant =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

declare module '@mui/material/styles' {
  interface Theme {
    tambers: TambersThemeExtras;
  }
  interface ThemeOptions {
    tambers?: TambersThemeExtras;
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges into MUI's own interface
  interface TypographyVariants extends Record<M3Variant, CSSProperties> {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges into MUI's own interface
  interface TypographyVariantsOptions extends Partial<Record<M3Variant, CSSProperties>> {}
}

declare module '@mui/material/Typography' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges into MUI's own interface
  interface TypographyPropsVariantOverrides extends Record<M3Variant, true> {}
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

// The platform's default text theme (Material 3 sizes, weights and letter spacing), before the mood
// re-sets it.
const m3TextTheme: Record<
  M3Variant,
  { fontSize: number; fontWeight: number; lineHeight: number; letterSpacing: number }
> = {
  displayLarge: { fontSize: 57, fontWeight: 400, lineHeight: 64 / 57, letterSpacing: -0.25 },
  displayMedium: { fontSize: 45, fontWeight: 400, lineHeight: 52 / 45, letterSpacing: 0 },
  displaySmall: { fontSize: 36, fontWeight: 400, lineHeight: 44 / 36, letterSpacing: 0 },
  headlineLarge: { fontSize: 32, fontWeight: 400, lineHeight: 40 / 32, letterSpacing: 0 },
  headlineMedium: { fontSize: 28, fontWeight: 400, lineHeight: 36 / 28, letterSpacing: 0 },
  headlineSmall: { fontSize: 24, fontWeight: 400, lineHeight: 32 / 24, letterSpacing: 0 },
  titleLarge: { fontSize: 22, fontWeight: 400, lineHeight: 28 / 22, letterSpacing: 0 },
  titleMedium: { fontSize: 16, fontWeight: 500, lineHeight: 24 / 16, letterSpacing: 0.15 },
  titleSmall: { fontSize: 14, fontWeight: 500, lineHeight: 20 / 14, letterSpacing: 0.1 },
  bodyLarge: { fontSize: 16, fontWeight: 400, lineHeight: 24 / 16, letterSpacing: 0.5 },
  bodyMedium: { fontSize: 14, fontWeight: 400, lineHeight: 20 / 14, letterSpacing: 0.25 },
  bodySmall: { fontSize: 12, fontWeight: 400, lineHeight: 16 / 12, letterSpacing: 0.4 },
  labelLarge: { fontSize: 14, fontWeight: 500, lineHeight: 20 / 14, letterSpacing: 0.1 },
  labelMedium: { fontSize: 12, fontWeight: 500, lineHeight: 16 / 12, letterSpacing: 0.5 },
  labelSmall: { fontSize: 11, fontWeight: 500, lineHeight: 16 / 11, letterSpacing: 0.5 },
};

// MUI's own variant names, read by its components, take the Material 3 style of the same rank.
const muiVariants = {
  h1: 'displayLarge',
  h2: 'displayMedium',
  h3: 'displaySmall',
  h4: 'headlineLarge',
  h5: 'headlineMedium',
  h6: 'headlineSmall',
  subtitle1: 'titleMedium',
  subtitle2: 'titleSmall',
  body1: 'bodyLarge',
  body2: 'bodyMedium',
  caption: 'bodySmall',
  button: 'labelLarge',
  overline: 'labelSmall',
} as const satisfies Record<string, M3Variant>;

function schemeOf(mood: TamberTheme): TambersScheme {
  const { css, argb } = paletteOf(mood);
  const back = mood.dark ? css.bg1 : css.surface;
  const over = (c: Argb, t: number) => fade(mix(c, mood.surface, t), 1);
  return {
    brightness: mood.dark ? 'dark' : 'light',
    primary: css.accent,
    onPrimary: css.accInk,
    secondary: css.violet,
    onSecondary: back,
    tertiary: css.violet,
    onTertiary: back,
    error: css.error,
    onError: back,
    surface: css.bg1,
    onSurface: css.ink,
    primaryContainer: over(mood.accent, 0.82),
    onPrimaryContainer: css.ink,
    secondaryContainer: over(mood.violet, 0.82),
    onSecondaryContainer: css.ink,
    tertiaryContainer: over(mood.violet, 0.85),
    onTertiaryContainer: css.ink,
    errorContainer: over(argb.error, 0.8),
    onErrorContainer: css.ink,
    surfaceContainerLowest: css.surface,
    surfaceContainerLow: css.bg1,
    surfaceContainer: css.parchment,
    surfaceContainerHigh: css.surface2,
    surfaceContainerHighest: css.surface2,
    onSurfaceVariant: css.muted,
    outline: css.muted,
    outlineVariant: css.line,
    shadow: fade(black, 1),
    scrim: fade(black, 1),
    inverseSurface: css.ink,
    onInverseSurface: css.bg1,
    inversePrimary: css.accentBright,
    surfaceTint: 'transparent',
  };
}

function typographyOf(mood: TamberTheme, ink: string, muted: string) {
  const base = tamberBodyTextTheme(mood.bodyFont, m3TextTheme);
  const text = Object.fromEntries(
    Object.entries(base).map(([variant, style]) => [variant, { ...style, color: ink } as CSSProperties]),
  ) as Record<M3Variant, CSSProperties>;
  const display = (size: number) => ({
    ...mood.displayStyle(ink, size, { height: 1.08, letterSpacing: -0.2 }),
  });
  text.displayLarge = display(48);
  text.displayMedium = display(40);
  text.displaySmall = display(32);
  text.headlineLarge = display(30);
  text.headlineMedium = display(27);
  text.headlineSmall = display(24);
  text.titleLarge = display(22);
  text.bodyMedium = { ...text.bodyMedium, fontSize: 14, lineHeight: 1.45 };
  text.bodySmall = { ...text.bodySmall, fontSize: 12.5, lineHeight: 1.4, color: muted };
  text.labelLarge = { ...text.labelLarge, fontWeight: 700, letterSpacing: 0.2 };
  const mui = Object.fromEntries(Object.entries(muiVariants).map(([name, m3]) => [name, text[m3]]));
  return { fontFamily: text.bodyLarge.fontFamily as string, ...mui, ...text };
}

/** The check box's own box, so that it can be filled with `surface` and rounded by 6. */
const built = new WeakMap<TamberTheme, Theme>();

/** The theme of a mood. Pure: the same mood always gives the same (cached) theme. */
export function buildTambersTheme(mood: TamberTheme): Theme {
  const cached = built.get(mood);
  if (cached) return cached;
  const { css } = paletteOf(mood);
  const smallRadius = clamp(mood.radius, 2, 24);
  const cardRadius = clamp(mood.cardRadius, 4, 28);
  const scheme = schemeOf(mood);
  const theme = createTheme({
    palette: {
      mode: mood.dark ? 'dark' : 'light',
      primary: { main: css.accent, contrastText: css.accInk, light: css.accentBright, dark: css.accentDeep },
      secondary: { main: css.violet, contrastText: scheme.onSecondary },
      error: { main: css.error, contrastText: scheme.onError },
      background: { default: css.bg1, paper: css.surface },
      text: { primary: css.ink, secondary: css.muted, disabled: fade(mood.ink, 0.38) },
      divider: css.line,
      action: {
        active: css.muted,
        hover: fade(mood.accent, 0.05),
        hoverOpacity: 0.05,
        selected: fade(mood.accent, 0.12),
        selectedOpacity: 0.12,
        focus: fade(mood.accent, 0.12),
        disabled: fade(mood.ink, 0.38),
        disabledBackground: fade(mood.ink, 0.12),
      },
    },
    shape: { borderRadius: smallRadius },
    typography: typographyOf(mood, css.ink, css.muted),
    components: componentsOf(mood, smallRadius, cardRadius),
    tambers: {
      mood,
      colors: css,
      scheme,
      smallRadius,
      cardRadius,
      buttonLabel: mood.bodyStyle({ fontSize: 14, fontWeight: 700, letterSpacing: 0.2 }),
      navigationRail: {
        background: css.parchment,
        selectedColor: css.accent,
        unselectedColor: css.muted,
        indicator: fade(mood.accent, 0.12),
        selectedLabel: mood.bodyStyle({ fontSize: 12, fontWeight: 700, color: css.accent }),
        unselectedLabel: mood.bodyStyle({ fontSize: 12, fontWeight: 600, color: css.muted }),
      },
    },
  });
  built.set(mood, theme);
  return theme;
}
