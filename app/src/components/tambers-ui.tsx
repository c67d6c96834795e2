// Four typographic pieces in the app's literary style, drawn in the current mood's colours (read at
// every render, so a mood change that rebuilds the screens re-colours them).

import type { CSSProperties } from 'react';
import { Box, styled, type SxProps, type Theme } from '@mui/material';
import { fade, TambersColors } from '../tambers/tambers-colors';
import { cormorantFontFamily, hankenFontFamily } from '../tambers/tamber-type';
import { moodStyle } from './mood-style';

const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

export interface TambersEyebrowProps {
  text: string;
  /** Defaults to the mood's `goldDeep`. */
  color?: string;
}

/** A small "✦" and a line of spaced capitals above a section. */
export function TambersEyebrow({ text, color }: TambersEyebrowProps) {
  const ink = color ?? TambersColors.goldDeep;
  return (
    <Box
      sx={{
        ...oneLine,
        color: ink,
        fontFamily: hankenFontFamily,
        fontWeight: 700,
        fontSize: 10.5,
        letterSpacing: 2.2,
        lineHeight: 1.3,
        textTransform: 'uppercase',
      }}
    >
      <Box component="span" aria-hidden sx={{ fontSize: 9, mr: '7px' }}>
        ✦
      </Box>
      {text}
    </Box>
  );
}

export interface TambersSectionTitleProps {
  text: string;
  /** The spacing around the title. */
  sx?: SxProps<Theme>;
}

export function TambersSectionTitle({ text, sx }: TambersSectionTitleProps) {
  return (
    <Box
      component="h2"
      sx={[
        {
          m: 0,
          fontFamily: cormorantFontFamily,
          fontSize: 26,
          fontWeight: 600,
          lineHeight: 1.05,
          color: TambersColors.ink,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {text}
    </Box>
  );
}

/** A tiny status badge in capitals. */
export function TambersPill({ text }: { text: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: '6px',
        py: '2px',
        borderRadius: '6px',
        border: `1px solid ${fade(TambersColors.argb.accent, 0.4)}`,
        color: TambersColors.accentBright,
        fontFamily: hankenFontFamily,
        fontSize: 9,
        fontWeight: 800,
        letterSpacing: 0.6,
        lineHeight: 1.2,
        textTransform: 'uppercase',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}

export interface TambersBookLineProps {
  text: string;
  size: number;
  align?: CSSProperties['textAlign'];
  /** Defaults to the mood's `accent`. */
  color?: string;
}

// Under every album card: made once per mood, with only the size, alignment and colour set per line.
const BookLine = styled('div')(
  moodStyle((c) => ({
    ...oneLine,
    fontFamily: cormorantFontFamily,
    fontStyle: 'italic',
    fontWeight: 600,
    lineHeight: 1.15,
    color: c.accent,
  })),
);

/** A book's title under an album or track name. */
export function TambersBookLine({ text, size, align, color }: TambersBookLineProps) {
  return <BookLine style={{ fontSize: size, textAlign: align, color }}>{text}</BookLine>;
}
