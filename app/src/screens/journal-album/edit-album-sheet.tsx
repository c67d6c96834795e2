// The album's details in a sheet: title, a few words and tags, written only on "Save".

import { useState } from 'react';
import { Box, Button, Drawer, TextField, Typography } from '@mui/material';
import { JournalTagsEditor } from '../../components/journal-tags-editor';
import type { TamberCollection } from '../../models/journal';
import type { CollectionChanges } from '../../services/tambers-repository';
import { defaultAlbumTitle } from '../../models/journal-rules';
import { TambersColors } from '../../tambers/tambers-colors';
import { useBackDismiss } from '../../navigation/use-back-dismiss';

export interface EditAlbumSheetProps {
  album: TamberCollection;
  /**
   * Gets all three fields on each save, changed or not, so the receiver need not work out a
   * difference.
   */
  onSave: (changes: CollectionChanges) => void;
  onClose: () => void;
}

/**
 * The three drafts are seeded from `album` on the first render only. If the album changes while
 * the sheet stays mounted, the fields keep the older text, and a save then sends that text.
 * Closing without "Save" never calls `onSave`, so the drafts go with the unmounted sheet.
 */
export function EditAlbumSheet({ album, onSave, onClose }: EditAlbumSheetProps) {
  const [title, setTitle] = useState(album.title);
  const [description, setDescription] = useState(album.description);
  // Spread into a new array so that the draft list is not the album's own array.
  const [tags, setTags] = useState<readonly string[]>([...album.tags]);
  const c = TambersColors;
  // Hands the drafts over and does not close the sheet; that is left to the parent's `onSave`.
  const save = () => {
    const named = title.trim();
    // A title of only spaces trims to "" and gives way to the default title for the album's rule,
    // while "  Rain " is saved as "Rain". A blank description is allowed and goes out as "".
    onSave({
      title: named !== '' ? named : defaultAlbumTitle(album.rule),
      description: description.trim(),
      tags,
    });
  };
  useBackDismiss(true, onClose);
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': 'Edit album',
          // Kept inside the visible viewport, which shrinks above a phone's keyboard.
          sx: {
            maxHeight: '90dvh',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            bgcolor: c.bg1,
            color: c.ink,
          },
        },
      }}
    >
      <Box
        sx={{
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          overflowY: 'auto',
          maxWidth: 720,
          mx: 'auto',
          width: '100%',
          boxSizing: 'border-box',
        }}
      >
        <Typography variant="titleLarge" component="h2">
          Edit album
        </Typography>
        <TextField
          label="Title"
          value={title}
          onChange={(e) => setTitle(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 120 } }}
        />
        <TextField
          label="Description"
          multiline
          rows={2}
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 600 } }}
        />
        <JournalTagsEditor tags={tags} onChange={setTags} />
        <Button variant="contained" onClick={save}>
          Save
        </Button>
      </Box>
    </Drawer>
  );
}
