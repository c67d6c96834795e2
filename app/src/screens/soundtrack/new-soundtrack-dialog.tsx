// The dialog that names a new fan soundtrack, its book and its genre.

import { useState } from 'react';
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
  const create = () => {
    const trimmed = name.trim();
    onClose();
    if (trimmed === '') return;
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
        <TextField select label="Genre" value={genre} onChange={(e) => setGenre(e.target.value)}>
          {genreKeys.map((key) => (
            <MenuItem key={key} value={key}>
              {genreOf(key).label}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button onClick={create}>Create</Button>
      </DialogActions>
    </Dialog>
  );
}
