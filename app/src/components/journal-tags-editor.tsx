// Up to six mood tags for a journal album. The owner keeps the list; the editor only shows the list it
// is given and reports each changed one, so the new album screen and the album's edit sheet stay the
// single holders of their tags.

import { useState } from 'react';
import { Box, Chip, IconButton, InputAdornment, TextField } from '@mui/material';
import Add from '@mui/icons-material/Add';
import { normalizeTags } from '../models/journal-rules';

export const tagSuggestions: readonly string[] = Object.freeze([
  'calm',
  'happy',
  'hopeful',
  'heartbreak',
  'nostalgic',
  'energetic',
  'dreamy',
  'melancholy',
  'cosy',
  'hype',
  'romantic',
  'peaceful',
  'lonely',
  'grateful',
  'bittersweet',
  'confident',
  'healing',
  'reflective',
  'sleepy',
  'motivated',
  'chill',
  'moody',
  'joyful',
  'wistful',
  'anxious',
  'angry',
  'playful',
  'morning',
  'late night',
  'rainy day',
  'summer',
  'winter',
  'road trip',
  'study',
  'workout',
  'love',
  'friendship',
  'childhood',
  'wholesome',
  'bedtime',
  'magical',
  'adventure',
  'family',
]);

const MAX_TAGS = 6;
const SHOWN_SUGGESTIONS = 10;

export interface JournalTagsEditorProps {
  tags: readonly string[];
  onChange: (tags: readonly string[]) => void;
}

export function JournalTagsEditor({ tags, onChange }: JournalTagsEditorProps) {
  const [typed, setTyped] = useState('');

  const add = (text: string) => {
    onChange(normalizeTags([...tags, text]));
    setTyped('');
  };
  const remove = (tag: string) => {
    const at = tags.indexOf(tag);
    onChange(at < 0 ? [...tags] : [...tags.slice(0, at), ...tags.slice(at + 1)]);
  };
  const suggestions = tagSuggestions.filter((s) => !tags.includes(s)).slice(0, SHOWN_SUGGESTIONS);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      {tags.length > 0 && (
        <Box role="list" aria-label="Tags" sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
          {tags.map((tag, i) => (
            <Chip key={`${tag}-${i}`} role="listitem" label={tag} onDelete={() => remove(tag)} />
          ))}
        </Box>
      )}
      {tags.length < MAX_TAGS && (
        <>
          <TextField
            size="small"
            fullWidth
            placeholder="Add a tamber (e.g. cosy, late night)"
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                add(typed);
              }
            }}
            slotProps={{
              htmlInput: { maxLength: 24, enterKeyHint: 'done', 'aria-label': 'Add a tamber' },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton aria-label="Add tag" edge="end" onClick={() => add(typed)}>
                      <Add />
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          <Box
            role="group"
            aria-label="Suggested tambers"
            sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}
          >
            {suggestions.map((s) => (
              <Chip key={s} label={s} size="small" variant="outlined" onClick={() => add(s)} />
            ))}
          </Box>
        </>
      )}
    </Box>
  );
}
