// The look of each standard MUI control in a mood: the component half of the theme, kept apart
// from the colour scheme and typography in theme.ts.

import { createElement } from 'react';
import type { ThemeOptions } from '@mui/material/styles';
import type { CSSObject } from '@mui/system';
import { fade, mix, type Argb } from './tambers/argb';
import { paletteOf } from './tambers/tambers-colors';
import type { TamberTheme } from './tambers/tamber-themes';
import type { TamberTextStyle } from './tambers/tamber-type';
import type { M3Variant } from './theme';

const pill = 999;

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

/** How every standard control of the screens looks in a mood. */
export function componentsOf(mood: TamberTheme, small: number, card: number): ThemeOptions['components'] {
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
        // Browsers give form controls a system font of their own; every button-like row and tile
        // (ButtonBase renders a <button>) should speak in the mood's body font instead.
        'button, input, select, textarea': { fontFamily: 'inherit' },
      },
    },
    MuiTypography: { defaultProps: { variantMapping } },
    // Every button and icon button, not only cards and rows, answers a touch in the accent.
    MuiButtonBase: { styleOverrides: { root: splash } },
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
          '& .MuiToolbar-root > .MuiTypography-root': mood.displayStyle(css.ink, 24) as CSSObject,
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
