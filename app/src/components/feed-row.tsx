import { type ReactNode } from 'react';
import { ButtonBase } from '@mui/material';

/** One episode or chapter of a feed's list, played from its place when tapped. */
export function FeedRow({ onPlay, children }: { onPlay: () => void; children: ReactNode }) {
  return (
    <ButtonBase
      role="listitem"
      onClick={onPlay}
      sx={{
        width: '100%',
        display: 'flex',
        gap: 1.5,
        py: 1.25,
        justifyContent: 'flex-start',
        textAlign: 'left',
      }}
    >
      {children}
    </ButtonBase>
  );
}
