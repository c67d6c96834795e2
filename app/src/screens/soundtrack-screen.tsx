// One of the listener's soundtracks: its tracks played in order, tracks added and removed, renamed,
// deleted. Everything on it follows the live soundtrack and the live catalogue.

import { useState } from 'react';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Fab,
  IconButton,
  Menu,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import Add from '@mui/icons-material/Add';
import Lock from '@mui/icons-material/Lock';
import MoreVert from '@mui/icons-material/MoreVert';
import MusicNote from '@mui/icons-material/MusicNote';
import PlayArrow from '@mui/icons-material/PlayArrow';
import QueueMusic from '@mui/icons-material/QueueMusic';
import RemoveCircleOutlined from '@mui/icons-material/RemoveCircleOutlined';
import { useService } from '../app-services';
import { MiniPlayer } from '../components/mini-player';
import { TrackTile } from '../components/track-tile';
import type { UserSoundtrack } from '../models/soundtrack';
import { useNavigator } from '../navigation/navigation-context';
import { useBackDismiss } from '../navigation/use-back-dismiss';
import { useLive } from '../pm-core/use-live';
import { useShown } from '../pm-core/use-shown';
import { useWatch } from '../pm-core/use-watch';
import { PmEmptyState, PmErrorRetry, PmLoading } from '../pm-ui/components';
import { TambersColors } from '../tambers/tambers-colors';
import { errorText } from '../models/error-text';
import { ConfirmDeleteDialog } from '../components/confirm-delete-dialog';
import { FailureSnackbar } from '../components/failure-snackbar';
import { foundTracks, indexTracks, itemsOf } from '../models/catalogue-tracks';
import { PageBar } from '../components/page-bar';
import { useAlbums } from '../pm-core/use-albums';
import { AddTracksSheet } from './soundtrack/add-tracks-sheet';

/**
 * The signed-out case is settled here, before the inner component mounts, so the soundtrack is
 * never read without a user id.
 */
export function SoundtrackScreen({ id }: { id: string }) {
  const auth = useWatch(useService('PmAuthService'));
  const uid = auth.user?.uid;
  if (uid === undefined) {
    return (
      <Box component="main">
        <PageBar />
        <PmEmptyState icon={<Lock />} title="Sign in to see this soundtrack" />
      </Box>
    );
  }
  // A different user or soundtrack changes the key and remounts the page, which discards any open
  // menu, dialog, half-typed name or failure message belonging to the previous one.
  return <SoundtrackPage key={`${uid}/${id}`} userId={uid} soundtrackId={id} />;
}

/**
 * Writes go to the repository and are not applied to local state; names, rows and numbers change
 * when the live soundtrack delivers the result. A refused write therefore leaves nothing to roll
 * back and only has to be reported.
 */
function SoundtrackPage({ userId, soundtrackId }: { userId: string; soundtrackId: string }) {
  const repository = useService('TambersRepository');
  const player = useService('PlayerService');
  const navigator = useNavigator();
  // Read inside promise callbacks, which may run after the listener has left the page.
  const shown = useShown();
  const albums = useAlbums(repository);
  // The value can be undefined even when the read is ready, which means the soundtrack does not
  // exist. The key names both user and soundtrack, the two things the subscription depends on.
  const [live, retry] = useLive<UserSoundtrack | undefined>(`${userId}/${soundtrackId}`, (onNext, onError) =>
    repository.soundtrack(userId, soundtrackId, onNext, onError),
  );
  const [menu, setMenu] = useState<HTMLElement | undefined>(undefined);
  const [dialog, setDialog] = useState<'rename' | 'delete' | undefined>(undefined);
  // Serves both as the sheet's open flag and as its starting data. It keeps the soundtrack as it
  // was at the tap, so the sheet stays mounted with a usable value even if the live read later
  // fails.
  const [sheetFrom, setSheetFrom] = useState<UserSoundtrack | undefined>(undefined);
  // The draft in the rename dialog, separate from the live name so that an incoming update does
  // not overwrite what is being typed.
  const [name, setName] = useState('');
  const [failure, setFailure] = useState<string | undefined>(undefined);
  useBackDismiss(menu !== undefined, () => setMenu(undefined));
  useBackDismiss(dialog !== undefined, () => setDialog(undefined));
  // Takes the fallback wording first and returns the rejection handler, so each write can name its
  // own failure. A rejection that arrives after the page has gone is dropped.
  const failed = (fallback: string) => (error: unknown) => {
    if (shown.current) setFailure(errorText(error, fallback));
  };

  // Undefined covers waiting, failed and missing alike. Code that must tell them apart looks at
  // live.kind, as the body does below.
  const soundtrack = live.kind === 'ready' ? live.value : undefined;
  // Ids the catalogue lacks drop out while the order is kept: ['t3', 'stale-id', 't1'] gives t3
  // and t1. While the albums are still empty nothing is found, even for a soundtrack that holds
  // ids.
  const found = soundtrack ? foundTracks(soundtrack.trackIds, indexTracks(albums)) : [];
  // startIndex is a position in found, the same list that is queued, and not in trackIds. In the
  // example above, t1 plays with index 1.
  const play = (startIndex: number) => void player.playAll(itemsOf(found), { startIndex });
  const c = TambersColors;

  // Closes the dialog whatever the outcome. A name that trims to nothing, or a soundtrack that has
  // vanished meanwhile, ends here without a write, so the old name stays.
  const rename = () => {
    setDialog(undefined);
    const trimmed = name.trim();
    if (trimmed === '' || !soundtrack) return;
    repository
      .renameSoundtrack(userId, soundtrackId, trimmed)
      .catch(failed('Could not rename the soundtrack.'));
  };
  const remove = () => {
    setDialog(undefined);
    // The failure handler is the second argument of then, not a catch after it, so it reports only
    // a refused deletion and not an error thrown while leaving the page.
    repository.deleteSoundtrack(userId, soundtrackId).then(() => {
      // Pops only if this page is still shown. If the listener went back before the deletion
      // finished, an unconditional pop would close whichever page they had reached.
      if (shown.current) navigator.pop();
    }, failed('Could not delete the soundtrack.'));
  };

  let body;
  if (live.kind === 'waiting') {
    // Waiting has to be tested before the missing case, because soundtrack is undefined in both
    // and the page would otherwise say "not found" during loading.
    body = <PmLoading label="Loading soundtrack" py={6} />;
  } else if (live.kind === 'failed') {
    // A read that failed says nothing about whether the soundtrack exists, so it is not "not found".
    body = <PmErrorRetry onRetry={retry} />;
  } else if (!soundtrack) {
    // Reached only when the read succeeded with no value, as after a deletion elsewhere.
    body = <PmEmptyState icon={<QueueMusic />} title="Soundtrack not found" />;
  } else {
    // Play and the list both depend on found, not on the stored ids. A soundtrack whose ids all
    // fail to resolve shows "No tracks yet" with Play disabled.
    body = (
      <Box sx={{ px: 1 }}>
        <Typography variant="bodyMedium" sx={{ px: 1, color: c.muted }}>
          {soundtrack.book === '' ? 'A fan soundtrack' : `A fan soundtrack for ${soundtrack.book}`}
        </Typography>
        <Box sx={{ px: 1, py: 1.5 }}>
          <Button
            variant="contained"
            startIcon={<PlayArrow />}
            disabled={found.length === 0}
            onClick={() => play(0)}
          >
            Play
          </Button>
        </Box>
        {found.length === 0 ? (
          <PmEmptyState
            icon={<MusicNote />}
            title="No tracks yet"
            message="Add tracks from the catalogue to build this soundtrack."
          />
        ) : (
          <Box role="list" aria-label="Tracks">
            {found.map(({ track }, i) => (
              <Box key={track.id} role="listitem">
                <TrackTile
                  track={track}
                  index={i + 1}
                  onTap={() => play(i)}
                  trailing={
                    <IconButton
                      aria-label={`Remove ${track.title}`}
                      size="small"
                      onClick={() => {
                        // Removal goes by track id, not by row number, since row numbers skip
                        // unresolved ids and would not line up with the stored list.
                        repository
                          .removeSoundtrackTrack(userId, soundtrackId, track.id)
                          .catch(failed('Could not remove the track.'));
                      }}
                      sx={{ color: c.muted }}
                    >
                      <RemoveCircleOutlined fontSize="small" />
                    </IconButton>
                  }
                />
              </Box>
            ))}
          </Box>
        )}
      </Box>
    );
  }

  // The options button needs a loaded soundtrack, and "Add tracks" also needs at least one album
  // to offer. The menu, dialogs and sheet sit outside the body, so a change of its state does not
  // unmount them.
  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', color: c.ink }}
    >
      <PageBar
        title={soundtrack?.name ?? 'Soundtrack'}
        actions={
          soundtrack && (
            <IconButton
              aria-label="Soundtrack options"
              onClick={(e) => setMenu(e.currentTarget)}
              sx={{ color: c.ink }}
            >
              <MoreVert />
            </IconButton>
          )
        }
      />
      <Box sx={{ flex: 1, pb: 10 }}>{body}</Box>
      {soundtrack && albums.length > 0 && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => setSheetFrom(soundtrack)}
          sx={{ position: 'fixed', right: 16, bottom: 96 }}
        >
          <Add sx={{ mr: 1 }} />
          Add tracks
        </Fab>
      )}
      <Box sx={{ position: 'sticky', bottom: 0 }}>
        <MiniPlayer />
      </Box>

      <Menu anchorEl={menu} open={menu !== undefined} onClose={() => setMenu(undefined)}>
        <MenuItem
          onClick={() => {
            // The menu closes in the same update that opens the dialog, so the two are not left
            // open on top of each other.
            setMenu(undefined);
            // Refilled from the live name at each opening; otherwise a draft abandoned with Cancel
            // would reappear the next time.
            setName(soundtrack?.name ?? '');
            setDialog('rename');
          }}
        >
          Rename
        </MenuItem>
        <MenuItem
          onClick={() => {
            setMenu(undefined);
            // Only asks for confirmation; the deletion itself waits for the dialog's onDelete.
            setDialog('delete');
          }}
        >
          Delete
        </MenuItem>
      </Menu>

      <Dialog open={dialog === 'rename'} onClose={() => setDialog(undefined)} fullWidth maxWidth="xs">
        <DialogTitle>Rename soundtrack</DialogTitle>
        <DialogContent sx={{ pt: '8px !important' }}>
          <TextField
            fullWidth
            autoFocus
            label="Name"
            value={name}
            onChange={(e) => setName(e.target.value)}
            onKeyDown={(e) => {
              // The field is not inside a form, so Enter would do nothing without this. It takes
              // the same path as Save, blank check included.
              if (e.key === 'Enter') rename();
            }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialog(undefined)}>Cancel</Button>
          <Button onClick={rename}>Save</Button>
        </DialogActions>
      </Dialog>

      <ConfirmDeleteDialog
        open={dialog === 'delete'}
        title="Delete this soundtrack?"
        text="This cannot be undone."
        onCancel={() => setDialog(undefined)}
        onDelete={remove}
      />

      <FailureSnackbar failure={failure} onClose={() => setFailure(undefined)} />

      {sheetFrom && (
        <AddTracksSheet
          open
          onClose={() => setSheetFrom(undefined)}
          userId={userId}
          soundtrack={sheetFrom}
          albums={albums}
        />
      )}
    </Box>
  );
}
