// The small animated bar that marks something sounding or being made. The animation is the
// browser's own (a CSS keyframe), so it costs no script per frame and stops with the element.

import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { TambersColors } from '../tambers/tambers-colors';

const swing = keyframes`
  from { opacity: 0.4; }
  to { opacity: 1; }
`;

interface EqBarProps {
  /** Logical pixels. */
  height: number;
  color?: string;
}

/** A 3-pixel bar whose opacity swings from 0.4 to 1 and back, one second each way, while shown. */
function EqBar({ height, color }: EqBarProps) {
  return (
    <Box
      data-eq-bar=""
      sx={{
        width: 3,
        height,
        borderRadius: 1.5,
        bgcolor: color ?? TambersColors.accent,
        animation: `${swing} 1s ease-in-out infinite alternate`,
        // Those who ask the system for less motion get a still bar.
        '@media (prefers-reduced-motion: reduce)': { animation: 'none', opacity: 1 },
      }}
    />
  );
}

/** Three bars, 6, 12 and 9 pixels high, bottom-aligned in a 16 × 14 box. */
export function EqBars({ color, label }: { color?: string; label?: string }) {
  return (
    <Box
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      sx={{ width: 16, height: 14, display: 'flex', alignItems: 'flex-end', justifyContent: 'space-between' }}
    >
      <EqBar height={6} color={color} />
      <EqBar height={12} color={color} />
      <EqBar height={9} color={color} />
    </Box>
  );
}
