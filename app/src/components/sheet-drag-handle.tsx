// The handle at the top of a sheet that the listener drags to make it taller or shorter; let go
// below a quarter of the screen's height and the sheet closes.

import { useRef } from 'react';
import { Box } from '@mui/material';
import { TambersColors } from '../tambers/tambers-colors';

/** Below this share of the screen's height a drag closes the sheet. */
const CLOSE_BELOW = 0.25;

export interface SheetDragHandleProps {
  /** The sheet's height as a share of the screen's. */
  share: number;
  onShare: (share: number) => void;
  onClose: () => void;
}

export function SheetDragHandle({ share, onShare, onClose }: SheetDragHandleProps) {
  const drag = useRef<{ startY: number; startShare: number } | undefined>(undefined);
  return (
    <Box
      role="separator"
      aria-label="Drag to resize"
      onPointerDown={(e) => {
        drag.current = { startY: e.clientY, startShare: share };
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        const from = drag.current;
        if (!from) return;
        const moved = (from.startY - e.clientY) / window.innerHeight;
        onShare(Math.min(1, Math.max(0.1, from.startShare + moved)));
      }}
      onPointerUp={() => {
        drag.current = undefined;
        if (share < CLOSE_BELOW) onClose();
      }}
      sx={{ py: 1.25, display: 'flex', justifyContent: 'center', cursor: 'grab', touchAction: 'none' }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: TambersColors.lineStrong }} />
    </Box>
  );
}
