import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { Card, Dialog, Drawer, Menu, Slider, TextField } from '@mui/material';
import { buildTambersTheme } from './theme';
import { TamberThemes } from './tambers/tamber-themes';

const creepy = TamberThemes.byKey('creepy');
const kids = TamberThemes.byKey('kids');

// jsdom resolves the shorthand that MUI writes, but not its longhands.
const radiusOf = (el: Element) => getComputedStyle(el).borderRadius;

/** Renders the controls whose corners the mood sets and reads the radius each one really got. */
function renderedRadii(mood = creepy) {
  const anchor = document.createElement('div');
  document.body.append(anchor);
  render(
    <ThemeProvider theme={buildTambersTheme(mood)}>
      <TextField label="Name" />
      <Card data-testid="card">x</Card>
      <Dialog open slotProps={{ paper: { 'data-testid': 'dialog' } as object }}>
        d
      </Dialog>
      <Drawer anchor="bottom" open slotProps={{ paper: { 'data-testid': 'sheet' } as object }}>
        s
      </Drawer>
      <Menu open anchorEl={anchor} slotProps={{ paper: { 'data-testid': 'menu' } as object }}>
        <span>m</span>
      </Menu>
    </ThemeProvider>,
  );
  const field = document.querySelector('.MuiOutlinedInput-root') as Element;
  return {
    field: radiusOf(field),
    card: radiusOf(screen.getByTestId('card')),
    dialog: radiusOf(screen.getByTestId('dialog')),
    sheet: getComputedStyle(screen.getByTestId('sheet')).borderTopLeftRadius,
    sheetBottom: getComputedStyle(screen.getByTestId('sheet')).borderBottomLeftRadius,
    menu: radiusOf(screen.getByTestId('menu')),
  };
}

describe('corner clamps', () => {
  it('a mood with square corners still rounds fields by 2 and cards, dialogs, sheets and menus by 4', () => {
    expect(renderedRadii(creepy)).toMatchObject({
      field: '2px',
      card: '4px',
      dialog: '4px',
      sheet: '4px',
      menu: '4px',
    });
    expect(buildTambersTheme(creepy).tambers).toMatchObject({ smallRadius: 2, cardRadius: 4 });
  });

  it('the roundest mood keeps its 24 and 28, and a sheet rounds its top corners only', () => {
    const radii = renderedRadii(kids);
    expect(radii).toMatchObject({ field: '24px', card: '28px', dialog: '28px', sheet: '28px', menu: '28px' });
    expect(radii.sheetBottom).not.toBe('28px');
  });
});

describe('brightness', () => {
  it.each([
    { key: 'academia', mode: 'dark', onSecondary: '#14171a', thumb: '#e8e6dc' },
    { key: 'cozy', mode: 'light', onSecondary: '#fffdf6', thumb: '#ffffff' },
  ])('$key gives a $mode theme', ({ key, mode, onSecondary, thumb }) => {
    const theme = buildTambersTheme(TamberThemes.byKey(key));
    expect(theme.palette.mode).toBe(mode);
    expect(theme.palette.secondary.contrastText).toBe(onSecondary);
    expect(theme.tambers.scheme.onError).toBe(onSecondary);
    render(
      <ThemeProvider theme={theme}>
        <Slider defaultValue={30} />
      </ThemeProvider>,
    );
    const thumbEl = document.querySelector('.MuiSlider-thumb') as Element;
    expect(getComputedStyle(thumbEl).backgroundColor).toBe(hexToRgb(thumb));
  });

  it('is pure: the same mood gives the same theme', () => {
    expect(buildTambersTheme(kids)).toBe(buildTambersTheme(kids));
    expect(buildTambersTheme(kids)).not.toBe(buildTambersTheme(creepy));
  });
});

function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
