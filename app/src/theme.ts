// The application's MUI theme for one mood: the colour scheme, the typography and the look of every
// standard control the screens use, so that screens never ask which mood is current.

import { createElement, type CSSProperties } from 'react';
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import type { CSSObject } from '@mui/system';
import { black, fade, mix, type Argb } from './tambers/argb';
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

type M3Variant =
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
const pill = 999;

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

const variantMapping: Record<M3Variant, string> = {
  displayLarge: 'h1',
  displayMedium: 'h2',
  displaySmall: 'h3',
  headlineLarge: 'h4',
  headlineMedium: 'h5',
  headlineSmall: 'h6',
  titleLarge: 'h6',
  titleMedium: 'h6',
  titleSmall: 'h6',
  bodyLarge: 'p',
  bodyMedium: 'p',
  bodySmall: 'p',
  labelLarge: 'span',
  labelMedium: 'span',
  labelSmall: 'span',
};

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
function checkboxBox(kind: 'empty' | 'ticked' | 'mixed') {
  const mark =
    kind === 'ticked'
      ? createElement('path', {
          d: 'M4.5 9.5l3 3 6-7',
          fill: 'none',
          strokeWidth: 2.2,
          strokeLinecap: 'round',
          strokeLinejoin: 'round',
        })
      : kind === 'mixed'
        ? createElement('path', { d: 'M5 9h8', fill: 'none', strokeWidth: 2.2, strokeLinecap: 'round' })
        : null;
  return createElement(
    'span',
    { className: `TambersCheckbox-box TambersCheckbox-${kind}`, 'aria-hidden': true },
    mark && createElement('svg', { viewBox: '0 0 18 18', width: 18, height: 18 }, mark),
  );
}

function componentsOf(mood: TamberTheme, small: number, card: number): ThemeOptions['components'] {
  const { css } = paletteOf(mood);
  const body = (fontSize: number, fontWeight?: number, extra: Partial<TamberTextStyle> = {}) =>
    ({ ...mood.bodyStyle({ fontSize, fontWeight }), ...extra }) as CSSObject;
  const buttonLabel = mood.bodyStyle({ fontSize: 14, fontWeight: 700, letterSpacing: 0.2 }) as CSSObject;
  const splash = { '& .MuiTouchRipple-child': { backgroundColor: fade(mood.accent, 0.08 / 0.3) } };
  const halo = `0 0 0 9px ${fade(mood.accent, 0.12)}`;
  const stateLayer = (under: Argb, over: Argb) => fade(mix(under, over, 0.08), 1);

  return {
    MuiCssBaseline: {
      styleOverrides: {
        body: { backgroundColor: css.bg1, color: css.ink },
        '::selection': { backgroundColor: fade(mood.accent, 0.22) },
        'input, textarea': { caretColor: css.accent },
      },
    },
    MuiTypography: { defaultProps: { variantMapping } },
    MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
    MuiDivider: { styleOverrides: { root: { borderColor: css.line, borderBottomWidth: 1 } } },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'inherit' },
      styleOverrides: {
        root: {
          backgroundColor: css.bg1,
          color: css.ink,
          boxShadow: 'none',
          backgroundImage: 'none',
          // Icon buttons without a colour of their own take the bar's foreground, not the muted default.
          '& .MuiIconButton-root:not([class*="MuiIconButton-color"])': { color: css.ink },
        },
      },
    },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: {
        root: {
          ...buttonLabel,
          textTransform: 'none',
          variants: [
            { props: { variant: 'contained' }, style: { width: '100%', minHeight: 48, borderRadius: pill } },
            {
              props: { variant: 'contained', color: 'primary' },
              style: { '&:hover': { backgroundColor: stateLayer(mood.accent, mood.accInk) } },
            },
            { props: { variant: 'outlined' }, style: { width: '100%', minHeight: 48, borderRadius: pill } },
            {
              props: { variant: 'outlined', color: 'primary' },
              style: {
                backgroundColor: css.surface,
                color: css.ink,
                borderColor: css.lineStrong,
                '&:hover': {
                  backgroundColor: stateLayer(mood.surface, mood.ink),
                  borderColor: css.lineStrong,
                },
              },
            },
            { props: { variant: 'text' }, style: body(13.5, 700) },
          ],
        },
      },
    },
    MuiFab: {
      defaultProps: { color: 'primary' },
      styleOverrides: {
        root: {
          ...buttonLabel,
          textTransform: 'none',
          whiteSpace: 'nowrap',
          borderRadius: pill,
          backgroundColor: css.accent,
          color: css.accInk,
          boxShadow:
            '0px 3px 3px -2px rgba(0,0,0,0.2),0px 3px 4px 0px rgba(0,0,0,0.14),0px 1px 8px 0px rgba(0,0,0,0.12)',
          '&:hover': { backgroundColor: stateLayer(mood.accent, mood.accInk) },
        },
      },
    },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: {
          backgroundColor: css.surface,
          backgroundImage: 'none',
          border: `1px solid ${css.line}`,
          borderRadius: card,
          overflow: 'hidden',
          margin: 0,
        },
      },
    },
    MuiCardActionArea: { styleOverrides: { root: splash } },
    MuiListItemButton: { styleOverrides: { root: splash } },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          backgroundColor: css.surface,
          borderRadius: small,
          '& .MuiOutlinedInput-notchedOutline': { borderColor: css.line },
          '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
            borderColor: css.line,
          },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: css.accent, borderWidth: 1.4 },
        },
        input: { '&::placeholder': { ...body(14, undefined, { color: css.muted2 }), opacity: 1 } },
      },
    },
    MuiFilledInput: {
      styleOverrides: {
        root: {
          backgroundColor: css.surface,
          borderRadius: small,
          '&:hover, &.Mui-focused': { backgroundColor: css.surface },
          '&::before': { borderBottomColor: css.line },
          '&::after': { borderBottomColor: css.accent },
        },
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        root: {
          ...body(14, undefined, { color: css.muted }),
          '&.MuiInputLabel-shrink:not(.Mui-error), &.Mui-focused:not(.Mui-error)': {
            color: css.accent,
            fontWeight: 600,
          },
        },
      },
    },
    MuiChip: {
      styleOverrides: {
        root: {
          ...body(13, 600, { color: css.muted }),
          backgroundColor: css.surface,
          border: `1px solid ${css.line}`,
          borderRadius: pill,
          '&.MuiChip-clickable:hover': { backgroundColor: stateLayer(mood.surface, mood.ink) },
          // A chosen chip is written `color="primary"`.
          '&.MuiChip-colorPrimary': {
            backgroundColor: css.accent,
            color: css.accInk,
            fontWeight: 700,
            '&.MuiChip-clickable:hover': { backgroundColor: stateLayer(mood.accent, mood.accInk) },
          },
        },
      },
    },
    MuiSlider: {
      styleOverrides: {
        root: { color: css.accent, height: 4 },
        rail: { backgroundColor: css.lineStrong, opacity: 1 },
        track: { backgroundColor: css.accent, border: 'none' },
        thumb: {
          width: 14,
          height: 14,
          backgroundColor: mood.dark ? css.ink : '#ffffff',
          '&:hover, &.Mui-focusVisible, &.Mui-active': { boxShadow: halo },
        },
      },
    },
    MuiLinearProgress: {
      styleOverrides: {
        root: { backgroundColor: css.lineStrong },
        colorPrimary: { backgroundColor: css.lineStrong },
        bar: { backgroundColor: css.accent },
      },
    },
    MuiCircularProgress: {
      defaultProps: { enableTrackSlot: true },
      styleOverrides: { root: { color: css.accent }, track: { stroke: css.lineStrong, opacity: 1 } },
    },
    MuiTabs: {
      styleOverrides: {
        root: { borderBottom: `1px solid ${css.line}` },
        indicator: { backgroundColor: css.accent },
      },
    },
    MuiTab: {
      styleOverrides: {
        root: {
          ...body(14, 600, { color: css.muted }),
          textTransform: 'none',
          '&.Mui-selected': { color: css.accent, fontWeight: 700 },
        },
      },
    },
    MuiDialog: {
      styleOverrides: {
        paper: {
          backgroundColor: css.parchment,
          backgroundImage: 'none',
          borderRadius: card,
          border: `1px solid ${css.lineStrong}`,
        },
      },
    },
    MuiDialogTitle: { styleOverrides: { root: mood.displayStyle(css.ink, 24) as CSSObject } },
    MuiDialogContent: { styleOverrides: { root: body(14, undefined, { lineHeight: 1.5, color: css.ink }) } },
    MuiDialogContentText: {
      styleOverrides: { root: body(14, undefined, { lineHeight: 1.5, color: css.ink }) },
    },
    MuiDrawer: {
      styleOverrides: {
        root: {
          '&.MuiDrawer-anchorBottom .MuiDrawer-paper': {
            backgroundColor: css.parchment,
            backgroundImage: 'none',
            borderTopLeftRadius: card,
            borderTopRightRadius: card,
          },
        },
      },
    },
    MuiSnackbarContent: {
      styleOverrides: {
        root: { ...body(13.5, undefined, { color: css.bg1 }), backgroundColor: css.ink, borderRadius: pill },
      },
    },
    MuiSwitch: {
      styleOverrides: {
        thumb: { backgroundColor: css.muted2 },
        track: {
          backgroundColor: css.surface2,
          opacity: 1,
          border: `1px solid ${css.lineStrong}`,
          boxSizing: 'border-box',
        },
        switchBase: {
          '&.Mui-checked .MuiSwitch-thumb': { backgroundColor: css.accInk },
          '&.Mui-checked + .MuiSwitch-track': {
            backgroundColor: css.accent,
            opacity: 1,
            borderColor: 'transparent',
          },
        },
      },
    },
    MuiCheckbox: {
      defaultProps: {
        icon: checkboxBox('empty'),
        checkedIcon: checkboxBox('ticked'),
        indeterminateIcon: checkboxBox('mixed'),
      },
      styleOverrides: {
        root: {
          '& .TambersCheckbox-box': {
            display: 'inline-flex',
            width: 18,
            height: 18,
            boxSizing: 'border-box',
            borderRadius: 6,
            border: `2px solid ${css.lineStrong}`,
            backgroundColor: css.surface,
            '& svg': { margin: -2, stroke: css.accInk },
          },
          '& .TambersCheckbox-ticked, & .TambersCheckbox-mixed': {
            backgroundColor: css.accent,
            borderColor: css.accent,
          },
          '&.Mui-disabled .TambersCheckbox-box': { opacity: 0.38 },
        },
      },
    },
    MuiMenu: {
      styleOverrides: {
        paper: {
          backgroundColor: css.surface,
          backgroundImage: 'none',
          borderRadius: card,
          border: `1px solid ${css.lineStrong}`,
        },
      },
    },
    MuiMenuItem: { styleOverrides: { root: { ...body(13.5, 600, { color: css.ink }), ...splash } } },
    MuiListItemIcon: { styleOverrides: { root: { color: css.muted } } },
    MuiListItemText: { styleOverrides: { primary: { color: css.ink } } },
  };
}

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
