import { type ReactNode } from 'react';
import { Box, ButtonBase } from '@mui/material';

/**
 * One episode or chapter of a feed's list, played from its place when tapped. A trailing control
 * (a download button) sits beside the row's button, never inside it: a button within a button is
 * one control to a screen reader. The row's button then leaves the tap to bubble up to the row,
 * so a tap anywhere on the row plays, and the control stops its own taps from reaching it.
 */
export function FeedRow({
  onPlay,
  children,
  trailing,
}: {
  onPlay: () => void;
  children: ReactNode;
  trailing?: ReactNode;
}) {
  const row = (
    <ButtonBase
      role={trailing === undefined ? 'listitem' : undefined}
      onClick={trailing === undefined ? onPlay : undefined}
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
  if (trailing === undefined) return row;
  return (
    <Box role="listitem" onClick={onPlay} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>{row}</Box>
      {trailing}
    </Box>
  );
}
