import { type ReactNode } from 'react';
import { Box } from '@mui/material';
import { TambersColors } from '../tambers/tambers-colors';
import { MiniPlayer } from './mini-player';

/** A pushed page of things to play: its bar and body above, the mini player held at the foot. */
export function PlayerPage({ children }: { children: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', color: TambersColors.ink }}
    >
      {children}
      <Box sx={{ position: 'sticky', bottom: 0 }}>
        <MiniPlayer />
      </Box>
    </Box>
  );
}
