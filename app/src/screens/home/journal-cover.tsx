// The cover of a published journal song or album, as the home browser and search show it.

import type { ReactNode } from 'react';
import { Box } from '@mui/material';

const CREAM = '#f4ecd8';

export interface JournalCoverProps {
  /** A blank address means the writer chose no picture; the cream card then shows the icon. */
  cover: string;
  icon: ReactNode;
  /** A strip's cover has a fixed size; a grid's follows its column. */
  size: { width: number; height: number } | { aspectRatio: string };
}

export function JournalCover({ cover, icon, size }: JournalCoverProps) {
  return (
    <Box
      sx={{
        ...size,
        borderRadius: '10px',
        overflow: 'hidden',
        bgcolor: CREAM,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#8a7a5c',
      }}
    >
      {cover.trim() !== '' ? (
        <Box component="img" src={cover} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        icon
      )}
    </Box>
  );
}
