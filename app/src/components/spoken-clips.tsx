// Clips: moments of a chapter or an episode marked with an optional note. The now-playing screen
// marks the current moment; a book's or show's page lists its clips, plays each from its moment, and
// edits or deletes them. Clips belong to an account, so a guest is sent to sign in.

import { useState } from 'react';
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  TextField,
  Typography,
} from '@mui/material';
import BookmarkAdd from '@mui/icons-material/BookmarkAdd';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import { useService } from '../app-services';
import { CLIP_NOTE_LIMIT, type ListeningClip } from '../models/listening-clip';
import { spokenGroupOf } from '../models/listening-position';
import type { PlayableItem } from '../models/media';
import { useNavigator } from '../navigation/navigation-context';
import { useLive } from '../pm-core/use-live';
import { useWatch } from '../pm-core/use-watch';
import { TambersColors } from '../tambers/tambers-colors';
import { formatLeft } from './spoken-text';
import { useBackDismiss } from '../navigation/use-back-dismiss';

/**
 * Shows the error's own message when there is one; an empty message, or a thrown value that is not
 * an Error, gets the general sentence instead.
 */
const errorText = (error: unknown) =>
  error instanceof Error && error.message !== '' ? error.message : "That didn't save. Try again.";

/** The note dialog, for a new clip and for editing one. */
function NoteDialog({
  title,
  initial,
  onSave,
  onClose,
}: {
  title: string;
  initial: string;
  /**
   * Must reject when the write fails: the rejection keeps the dialog open and shows the reason.
   * What it resolves with is ignored.
   */
  onSave: (note: string) => Promise<unknown>;
  onClose: () => void;
}) {
  // `initial` is read only when the dialog mounts, so a later change to the stored note does not
  // overwrite what is being typed.
  const [note, setNote] = useState(initial);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  // The dialog is mounted only while it is open, so Back handling can be on for its whole life.
  useBackDismiss(true, onClose);
  // Counts as `clipNote` does, without outer spaces and by code point: two 📖 with a space on each
  // side count as 2, though the string's length is 6. Counting by `length` would refuse emoji
  // notes that the limit allows.
  const count = [...note.trim()].length;
  // Save is disabled while the write runs, so a second press cannot send the note twice. Success
  // closes the dialog and so needs no reset. A failure enables the button again and puts its
  // reason where the count stood, until the next attempt clears it.
  const save = () => {
    setSaving(true);
    setFailure(undefined);
    onSave(note).then(onClose, (error: unknown) => {
      setSaving(false);
      setFailure(errorText(error));
    });
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          label="Note (optional)"
          value={note}
          onChange={(e) => setNote(e.target.value)}
          multiline
          minRows={3}
          fullWidth
          margin="dense"
          error={count > CLIP_NOTE_LIMIT || failure !== undefined}
          helperText={failure ?? `${count}/${CLIP_NOTE_LIMIT}`}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="contained" onClick={save} disabled={saving || count > CLIP_NOTE_LIMIT}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Marks the moment playing now; the position is taken when the button is pressed, not when saved. */
export function ClipButton({ item }: { item: PlayableItem }) {
  const auth = useWatch(useService('PmAuthService'));
  const repository = useService('TambersRepository');
  const player = useService('PlayerService');
  const navigator = useNavigator();
  // The marked moment in seconds, and also whether the dialog is open. It is compared with
  // undefined and not tested for truth, because 0 is a real moment at the very start. For the
  // title it becomes milliseconds: 75 gives 75000, shown as 1:15.
  const [at, setAt] = useState<number | undefined>(undefined);
  const group = spokenGroupOf(item);
  const uid = auth.user?.uid;
  // An item that belongs to no spoken group, such as a song, has no button. This return has to
  // stay below the hooks, which must run in the same order on every render.
  if (group === undefined) return null;
  const open = () => {
    if (uid === undefined) navigator.push('/signin');
    else setAt(player.position);
  };
  return (
    <>
      <Button size="small" startIcon={<BookmarkAdd />} onClick={open}>
        Clip this moment
      </Button>
      {at !== undefined && uid !== undefined && (
        <NoteDialog
          title={`Clip at ${formatLeft(at * 1000)}`}
          initial=""
          onClose={() => setAt(undefined)}
          onSave={(note) =>
            repository.addClip(uid, { itemId: item.id, group, itemTitle: item.title, position: at, note })
          }
        />
      )}
    </>
  );
}

/** The clips of one book or show, newest first, each played from its moment. */
export function SpokenClips({ group, items }: { group: string; items: readonly PlayableItem[] }) {
  const auth = useWatch(useService('PmAuthService'));
  const uid = auth.user?.uid;
  if (uid === undefined) return null;
  // The key starts the list afresh when the account or the group changes, so an open edit or an
  // error message from one book or person is not carried over to the next.
  return <ClipsOf key={`${uid}|${group}`} uid={uid} group={group} items={items} />;
}

function ClipsOf({ uid, group, items }: { uid: string; group: string; items: readonly PlayableItem[] }) {
  const repository = useService('TambersRepository');
  const player = useService('PlayerService');
  const [live] = useLive<ListeningClip[]>(`clips|${uid}|${group}`, (onNext, onError) =>
    repository.clips(uid, group, onNext, onError),
  );
  const [editing, setEditing] = useState<ListeningClip | undefined>(undefined);
  // Holds only a failed delete; a note that could not be saved reports that inside its own dialog.
  const [failure, setFailure] = useState<string | undefined>(undefined);
  // Loading and a failed load both count as no clips, so in either case the section is left out of
  // the page.
  const clips = live.kind === 'ready' ? live.value : [];
  if (clips.length === 0) return null;
  const c = TambersColors;
  // Queues the full list and starts at the clip's item, so the later chapters follow on. A clip at
  // 125 seconds in the second of three chapters starts at index 1 and then seeks to 125.
  const play = (clip: ListeningClip) => {
    const index = items.findIndex((item) => item.id === clip.itemId);
    // Without this check an index of -1 would be handed to the player as the starting place.
    if (index < 0) return;
    // The place kept for the item is applied while the queue loads; the clip's moment comes after.
    void player.playAll(items, { startIndex: index }).then(() => player.seek(clip.position));
  };
  return (
    <Box component="section" aria-label="Clips" sx={{ mt: 2 }}>
      <Typography variant="titleMedium" component="h2">
        Clips
      </Typography>
      <Box role="list" aria-label="Clips">
        {clips.map((clip) => {
          // A clip may point to an item that is not in the list given here. Its row stays, and its
          // note can still be edited or the clip deleted; only playing is turned off.
          const playable = items.some((item) => item.id === clip.itemId);
          return (
            <Box role="listitem" key={clip.id} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <ButtonBase
                onClick={() => play(clip)}
                disabled={!playable}
                aria-label={`Play the clip at ${formatLeft(clip.position * 1000)} in ${clip.itemTitle}`}
                sx={{ flex: 1, minWidth: 0, py: 1, justifyContent: 'flex-start', textAlign: 'left' }}
              >
                <Box sx={{ minWidth: 0 }}>
                  <Box sx={{ fontSize: 13, color: c.muted }}>
                    {`${clip.itemTitle} · ${formatLeft(clip.position * 1000)}`}
                  </Box>
                  {clip.note !== '' && (
                    <Box sx={{ fontSize: 14.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                      {clip.note}
                    </Box>
                  )}
                </Box>
              </ButtonBase>
              <IconButton aria-label="Edit the note" onClick={() => setEditing(clip)} sx={{ color: c.muted }}>
                <Edit fontSize="small" />
              </IconButton>
              <IconButton
                aria-label="Delete the clip"
                onClick={() => {
                  setFailure(undefined);
                  // The row is not removed here. It goes when the live list next arrives without
                  // the clip, so a refused delete leaves it in place with the reason beneath the
                  // list.
                  repository.deleteClip(uid, clip.id).catch((error: unknown) => setFailure(errorText(error)));
                }}
                sx={{ color: c.muted }}
              >
                <Delete fontSize="small" />
              </IconButton>
            </Box>
          );
        })}
      </Box>
      {failure !== undefined && (
        <Typography role="alert" variant="bodySmall" sx={{ color: c.muted }}>
          {failure}
        </Typography>
      )}
      {editing !== undefined && (
        <NoteDialog
          key={editing.id}
          title="Edit the note"
          initial={editing.note}
          onClose={() => setEditing(undefined)}
          onSave={(note) => repository.updateClipNote(uid, editing.id, note)}
        />
      )}
    </Box>
  );
}
