// The picture of a journal album (or page) in a list: its cover, or, without one, a two-colour
// gradient by position with the title in italics, so that no tile is ever blank.

import { Box, type SxProps, type Theme } from '@mui/material';
import type { TamberCollection, TamberPage } from '../models/journal';
import { cormorantFontFamily } from '../tambers/tamber-type';

/** Six two-colour gradients for covers without a picture, by position modulo 6. */
export const journalGradients: readonly (readonly [string, string])[] = [
  ['#8c4a3c', '#d9a05b'],
  ['#3f5a73', '#9bb7c9'],
  ['#5b6b3a', '#c2c98a'],
  ['#6a3f6e', '#d39cc0'],
  ['#7a5a2e', '#e6c98e'],
  ['#2f4f4a', '#88b9a6'],
];

export const journalGradient = (index: number): string => {
  const [from, to] = journalGradients[((index % 6) + 6) % 6];
  return `linear-gradient(145deg, ${from}, ${to})`;
};

/** The album's own cover, else the first member page's that has one, else empty text. */
export function journalAlbumCover(album: TamberCollection, members: readonly TamberPage[]): string {
  if (album.coverUrl !== '') return album.coverUrl;
  return members.find((page) => page.coverUrl !== '')?.coverUrl ?? '';
}

export interface JournalCoverTileProps {
  /** Empty text draws the gradient with the title. */
  cover: string;
  title: string;
  /** The tile's position in its list, which picks the gradient. */
  index: number;
  sx?: SxProps<Theme>;
}

export function JournalCoverTile({ cover, title, index, sx }: JournalCoverTileProps) {
  return (
    <Box
      sx={[
        {
          aspectRatio: '1',
          width: '100%',
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: journalGradient(index),
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {cover !== '' ? (
        <Box component="img" src={cover} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <Box
          sx={{
            px: 1.5,
            color: '#fffaf0',
            fontFamily: cormorantFontFamily,
            fontStyle: 'italic',
            fontWeight: 600,
            fontSize: 20,
            lineHeight: 1.1,
            textAlign: 'center',
            overflowWrap: 'anywhere',
            textShadow: '0 1px 2px rgba(0,0,0,0.25)',
          }}
        >
          {title}
        </Box>
      )}
    </Box>
  );
}
