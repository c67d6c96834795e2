// What the owner wrote for a page; it never leaves the owner's screen.

import { Box, Paper } from '@mui/material';
import type { TamberWriting } from '../../models/journal';
import { TambersColors } from '../../tambers/tambers-colors';

export function WritingCard({ writing }: { writing: TamberWriting | undefined }) {
  const c = TambersColors;
  // Empty answers lose their heading too. A mood of "restless" with an empty story and feeling and
  // no lyrics gives a single row, Mood; missing lyrics first become '' so that the same filter
  // drops them.
  const rows = writing
    ? [
        { label: 'Mood', text: writing.mood },
        { label: 'What happened', text: writing.story },
        { label: 'How it felt', text: writing.feeling },
        { label: 'Lyrics', text: writing.lyrics ?? '' },
      ].filter((r) => r.text !== '')
    : [];
  // Undefined writing gets a sentence of its own, so a page without writing does not look like a
  // card that failed to fill.
  return (
    <Paper
      variant="outlined"
      aria-label="What I wrote"
      sx={{ p: 2, bgcolor: c.surface, color: c.ink, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      {writing === undefined ? (
        <Box sx={{ color: c.muted }}>No writing saved for this page.</Box>
      ) : (
        rows.map((r) => (
          <Box key={r.label}>
            <Box sx={{ fontSize: 12, fontWeight: 700, color: c.muted, textTransform: 'uppercase' }}>
              {r.label}
            </Box>
            <Box sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{r.text}</Box>
          </Box>
        ))
      )}
    </Paper>
  );
}
