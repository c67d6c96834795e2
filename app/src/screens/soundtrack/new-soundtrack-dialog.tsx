// The dialog that names a new fan soundtrack, its book and its genre.

import { useRef, useState } from 'react';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  TextField,
} from '@mui/material';
import { genreKeys, genreOf } from '../../../../protocol/brand';
import { useBackDismiss } from '../../navigation/use-back-dismiss';
import type { NewSoundtrack } from '../../services/tambers-repository';

export interface NewSoundtrackDialogProps {
  open: boolean;
  onClose: () => void;
  /** Called with the trimmed fields; never with an empty name. */
  onCreate: (soundtrack: NewSoundtrack) => void;
}

export function NewSoundtrackDialog({ open, onClose, onCreate }: NewSoundtrackDialogProps) {
  const [name, setName] = useState('');
  const [book, setBook] = useState('');
  const [genre, setGenre] = useState('fantasy');
  const [choosingGenre, setChoosingGenre] = useState(false);
  useBackDismiss(open, onClose);
  useBackDismiss(open && choosingGenre, () => setChoosingGenre(false));
  // Cleared once the dialog has faded out, so the fields do not blank while it is still seen.
  const clearOnExit = useRef(false);
  const clear = () => {
    clearOnExit.current = true;
  };
  // Back, Escape or a tap beside the dialog keeps what was typed for the next time it opens; only
  // Create and Cancel start the next one empty.
  const cancel = () => {
    onClose();
    clear();
  };
  const create = () => {
    const trimmed = name.trim();
    onClose();
    if (trimmed === '') return;
    clear();
    onCreate({ name: trimmed, book: book.trim(), genre });
  };
  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullWidth
      maxWidth="xs"
      slotProps={{
        transition: {
          onExited: () => {
            if (!clearOnExit.current) return;
            clearOnExit.current = false;
            setName('');
            setBook('');
            setGenre('fantasy');
          },
        },
      }}
    >
      <DialogTitle>New fan soundtrack</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField label="Name" value={name} onChange={(e) => setName(e.target.value)} autoFocus />
        <TextField label="Which book is it for?" value={book} onChange={(e) => setBook(e.target.value)} />
        <TextField
          select
          label="Genre"
          value={genre}
          onChange={(e) => setGenre(e.target.value)}
          slotProps={{
            select: {
              open: choosingGenre,
              onOpen: () => setChoosingGenre(true),
              onClose: () => setChoosingGenre(false),
            },
          }}
        >
          {genreKeys.map((key) => (
            <MenuItem key={key} value={key}>
              {genreOf(key).label}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel}>Cancel</Button>
        <Button onClick={create}>Create</Button>
      </DialogActions>
    </Dialog>
  );
}
