// The sheet that adds catalogue tracks to a soundtrack: every album's tracks with a check mark that
// follows the live soundtrack, not the tap, so two devices editing at once stay truthful.

import { useRef, useState } from 'react';
import { Box, Checkbox, Drawer, FormControlLabel, Typography } from '@mui/material';
import { useService } from '../../app-services';
import type { Album } from '../../models/album';
import type { UserSoundtrack } from '../../models/soundtrack';
import { useBackDismiss } from '../../navigation/use-back-dismiss';
import { TambersColors } from '../../tambers/tambers-colors';
import { useLive } from '../../pm-core/use-live';
import { oneLine } from '../listening-kit';

/** The share of the screen's height the sheet opens at, and the least it can be dragged down to before closing. */
const OPEN_SHARE = 0.7;
const CLOSE_BELOW = 0.25;

export interface AddTracksSheetProps {
  open: boolean;
  onClose: () => void;
  userId: string;
  /** The soundtrack as it was when the sheet opened; the sheet follows the live one from there. */
  soundtrack: UserSoundtrack;
  albums: readonly Album[];
}

export function AddTracksSheet({ open, onClose, userId, soundtrack, albums }: AddTracksSheetProps) {
  const repository = useService('TambersRepository');
  const [live] = useLive<UserSoundtrack | undefined>(
    open ? `soundtrack:${userId}:${soundtrack.id}` : undefined,
    open ? (onNext, onError) => repository.soundtrack(userId, soundtrack.id, onNext, onError) : undefined,
  );
  const current = (live.kind === 'ready' ? live.value : undefined) ?? soundtrack;
  const inSoundtrack = new Set(current.trackIds);
  const [share, setShare] = useState(OPEN_SHARE);
  const drag = useRef<{ startY: number; startShare: number } | undefined>(undefined);
  const c = TambersColors;
  useBackDismiss(open, onClose);

  const setChecked = (trackId: string, checked: boolean) => {
    // Not awaited: the check mark moves when the stream reports the write.
    const write = checked
      ? repository.addSoundtrackTrack(userId, soundtrack.id, trackId)
      : repository.removeSoundtrackTrack(userId, soundtrack.id, trackId);
    write.catch(() => {});
  };

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': 'Add from the catalogue',
          sx: {
            height: `${Math.round(share * 100)}dvh`,
            color: c.ink,
          },
        },
        transition: { onExited: () => setShare(OPEN_SHARE) },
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
        Add from the catalogue
      </Typography>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 3 }}>
        {albums.map((album) => (
          <Box key={album.id} component="section" aria-label={album.title} sx={{ pt: 1.5 }}>
            <Box sx={{ fontWeight: 700, fontSize: 13, color: c.muted, ...oneLine }}>
              {album.title} | {album.artist}
            </Box>
            {album.tracks.map((track) => (
              <FormControlLabel
                key={track.id}
                sx={{
                  display: 'flex',
                  mx: 0,
                  minWidth: 0,
                  '& .MuiFormControlLabel-label': { minWidth: 0, ...oneLine },
                }}
                control={
                  <Checkbox
                    checked={inSoundtrack.has(track.id)}
                    onChange={(e) => setChecked(track.id, e.target.checked)}
                  />
                }
                label={track.title}
              />
            ))}
          </Box>
        ))}
      </Box>
    </Drawer>
  );
}
