// A sheet from the foot of the screen that the user can drag taller or shorter, and drag away.

import { useState, type ReactNode } from 'react';
import { Box, Drawer, Typography } from '@mui/material';
import { TambersColors } from '../../tambers/tambers-colors';
import { SheetDragHandle } from '../../components/sheet-drag-handle';
import { useBackDismiss } from '../../navigation/use-back-dismiss';

export interface DraggableSheetProps {
  title: string;
  /** The share of the screen's height the sheet opens at. */
  openShare: number;
  onClose: () => void;
  children: ReactNode;
}

export function DraggableSheet({ title, openShare, onClose, children }: DraggableSheetProps) {
  const [share, setShare] = useState(openShare);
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
      <SheetDragHandle share={share} onShare={setShare} onClose={onClose} />
      <Typography variant="titleLarge" component="h2" sx={{ px: 2, pb: 1 }}>
        {title}
      </Typography>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 3 }}>{children}</Box>
    </Drawer>
  );
}
