// The page screen's two questions: a new title, and whether to delete the page for good.

import { useState } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { ConfirmDeleteDialog } from '../../components/confirm-delete-dialog';
import { useBackDismiss } from '../../navigation/use-back-dismiss';

/**
 * The dialog does not close itself: it reports through `onDone`, and the parent removes it.
 * Undefined means cancelled; otherwise the text goes out as typed, and trimming is the caller's
 * job.
 */
export function RenameDialog({ initial, onDone }: { initial: string; onDone: (title?: string) => void }) {
  // `initial` is read only on mount, so a title delivered live while the user types does not
  // overwrite the text.
  const [title, setTitle] = useState(initial);
  useBackDismiss(true, () => onDone(undefined));
  return (
    <Dialog open onClose={() => onDone(undefined)} fullWidth maxWidth="xs">
      <DialogTitle>Rename this page</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <TextField
          fullWidth
          autoFocus
          value={title}
          onChange={(e) => setTitle(e.target.value)}
          onKeyDown={(e) => {
            // Enter takes the same way out as Save.
            if (e.key === 'Enter') onDone(title);
          }}
          slotProps={{ htmlInput: { maxLength: 160, 'aria-label': 'Title' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(undefined)}>Cancel</Button>
        <Button onClick={() => onDone(title)}>Save</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Back and Cancel both answer false; only the Delete button answers true, and the caller does the
 * deleting.
 */
export function DeleteDialog({ onDone }: { onDone: (confirmed: boolean) => void }) {
  useBackDismiss(true, () => onDone(false));
  return (
    <ConfirmDeleteDialog
      open
      title="Delete this page?"
      text="The song, its cover and the writing are removed for good."
      onCancel={() => onDone(false)}
      onDelete={() => onDone(true)}
    />
  );
}
