// The sheet that adds catalogue tracks to a soundtrack: every album's tracks with a check mark that
// follows the live soundtrack, not the tap, so two devices editing at once stay truthful.

import { useState } from 'react';
import { Box, Checkbox, Drawer, FormControlLabel, Typography } from '@mui/material';
import { useService } from '../../app-services';
import type { Album } from '../../models/album';
import type { UserSoundtrack } from '../../models/soundtrack';
import { useBackDismiss } from '../../navigation/use-back-dismiss';
import { TambersColors } from '../../tambers/tambers-colors';
import { useLive } from '../../pm-core/use-live';
import { oneLine } from '../../components/text-styles';
import { SheetDragHandle } from '../../components/sheet-drag-handle';

/** The share of the screen's height the sheet opens at, and the least it can be dragged down to before closing. */
const OPEN_SHARE = 0.7;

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
      <SheetDragHandle share={share} onShare={setShare} onClose={onClose} />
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
