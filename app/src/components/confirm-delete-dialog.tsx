// The question asked before something is deleted for good: Cancel, or Delete in the warning colour.
// Back closing it is the caller's, which knows when the question is open.

import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';

export interface ConfirmDeleteDialogProps {
  readonly open: boolean;
  readonly title: string;
  /** What goes, and what stays. */
  readonly text: string;
  readonly onCancel: () => void;
  readonly onDelete: () => void;
}

export function ConfirmDeleteDialog({ open, title, text, onCancel, onDelete }: ConfirmDeleteDialogProps) {
  return (
    <Dialog open={open} onClose={onCancel}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button color="error" onClick={onDelete}>
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
}
