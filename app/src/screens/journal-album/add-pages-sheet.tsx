// The owner's finished pages that are not yet in a hand-picked album; a tap adds one at the end.

import { Box } from '@mui/material';
import Add from '@mui/icons-material/Add';
import { JournalPageRow } from '../../components/journal-page-row';
import type { TamberPage } from '../../models/journal';
import { TambersColors } from '../../tambers/tambers-colors';
import { DraggableSheet } from './bottom-sheet';

/**
 * The sheet does no filtering of its own: every page in `candidates` gets a row, in the order
 * given.
 */
export interface AddPagesSheetProps {
  candidates: readonly TamberPage[];
  onAdd: (page: TamberPage) => void;
  onClose: () => void;
}

/**
 * A tap only reports the page through `onAdd`; nothing here closes the sheet or drops the row. The
 * row goes when the parent passes a `candidates` list without that page, so several pages can be
 * added in one visit, and an emptied list turns into the "No other pages to add." line.
 */
export function AddPagesSheet({ candidates, onAdd, onClose }: AddPagesSheetProps) {
  return (
    <DraggableSheet title="Add pages" openShare={0.6} onClose={onClose}>
      {candidates.length === 0 ? (
        <Box sx={{ color: TambersColors.muted, py: 2 }}>No other pages to add.</Box>
      ) : (
        <Box role="list" aria-label="Pages to add">
          {candidates.map((p) => (
            <JournalPageRow
              key={p.id}
              page={p}
              coverSize={40}
              onTap={() => onAdd(p)}
              trailing={<Add aria-hidden sx={{ color: TambersColors.muted }} />}
            />
          ))}
        </Box>
      )}
    </DraggableSheet>
  );
}
