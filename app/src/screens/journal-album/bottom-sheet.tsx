// A sheet from the foot of the screen that the user can drag taller or shorter, and drag away.

import { useRef, useState, type ReactNode } from 'react';
import { Box, Drawer, Typography } from '@mui/material';
import { TambersColors } from '../../tambers/tambers-colors';
import { useBackDismiss } from '../../navigation/use-back-dismiss';

/** Below this share of the screen's height a drag closes the sheet. */
const CLOSE_BELOW = 0.25;

export interface DraggableSheetProps {
  title: string;
  /** The share of the screen's height the sheet opens at. */
  openShare: number;
  onClose: () => void;
  children: ReactNode;
}

export function DraggableSheet({ title, openShare, onClose, children }: DraggableSheetProps) {
  const [share, setShare] = useState(openShare);
  const drag = useRef<{ startY: number; startShare: number } | undefined>(undefined);
  const c = TambersColors;
  useBackDismiss(true, onClose);
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': title,
          sx: {
            height: `${Math.round(share * 100)}dvh`,
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            bgcolor: c.bg1,
            color: c.ink,
          },
        },
      }}
    >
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
          setShare(Math.min(1, Math.max(0.1, from.startShare + moved)));
        }}
        onPointerUp={() => {
          drag.current = undefined;
          if (share < CLOSE_BELOW) onClose();
        }}
        sx={{ py: 1.25, display: 'flex', justifyContent: 'center', cursor: 'grab', touchAction: 'none' }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: c.lineStrong }} />
      </Box>
      <Typography variant="titleLarge" component="h2" sx={{ px: 2, pb: 1 }}>
        {title}
      </Typography>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 3 }}>{children}</Box>
    </Drawer>
  );
}
