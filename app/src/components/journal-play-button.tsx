// The small round play button of a complete journal page in a list.

import { IconButton } from '@mui/material';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { TambersColors } from '../tambers/tambers-colors';

export interface JournalPlayButtonProps {
  /** For a screen reader: what is played. */
  label: string;
  onPlay: () => void;
  size?: number;
}

export function JournalPlayButton({ label, onPlay, size = 32 }: JournalPlayButtonProps) {
  const c = TambersColors;
  return (
    <IconButton
      aria-label={label}
      onClick={onPlay}
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        bgcolor: c.accent,
        color: c.accInk,
        '&:hover': { bgcolor: c.accentDeep },
        '& svg': { fontSize: size * 0.6 },
      }}
    >
      <PlayArrow />
    </IconButton>
  );
}
