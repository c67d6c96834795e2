// How far the listener is through a chapter or an episode, for its row in a list, and the "Resume"
// button at the top of a book's or a show's page.

import { Box, Button, LinearProgress } from '@mui/material';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { useService } from '../app-services';
import { isFinished, minutesLeft } from '../models/listening-position';
import type { PlayableItem } from '../models/media';
import { useWatch } from '../pm-core/use-watch';
import { TambersColors } from '../tambers/tambers-colors';

/** A thin bar and "N min left" or "Played"; nothing for an item not started. */
export function SpokenProgress({ itemId }: { itemId: string }) {
  const positions = useWatch(useService('ListeningPositions'));
  const p = positions.positionOf(itemId);
  if (p === undefined) return null;
  const played = isFinished(p);
  if (!played && p.position < 1) return null;
  const left = minutesLeft(p);
  const text = played ? 'Played' : left === undefined ? 'Started' : `${left} min left`;
  const value = played ? 100 : p.duration > 0 ? Math.min(100, (p.position / p.duration) * 100) : 0;
  return (
    <Box
      data-testid="spoken-progress"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5, minWidth: 96, flexShrink: 0 }}
    >
      <LinearProgress
        variant="determinate"
        value={value}
        aria-label={text}
        sx={{ flex: 1, maxWidth: 120, height: 3, borderRadius: 2 }}
      />
      <Box component="span" sx={{ fontSize: 11.5, color: TambersColors.muted, whiteSpace: 'nowrap' }}>
        {text}
      </Box>
    </Box>
  );
}

/**
 * "Resume chapter N" (or the episode's title) for the item of the list last listened to and not
 * finished; nothing when there is none.
 */
export function SpokenResume({
  items,
  label,
  onPlay,
}: {
  items: readonly PlayableItem[];
  label: (index: number) => string;
  onPlay: (index: number) => void;
}) {
  const positions = useWatch(useService('ListeningPositions'));
  const found = positions.resumable(items);
  if (found === undefined) return null;
  const left = minutesLeft(found.position);
  return (
    <Button
      variant="contained"
      color="secondary"
      startIcon={<PlayArrow />}
      onClick={() => onPlay(found.index)}
      sx={{ mt: 2, width: '100%', justifyContent: 'flex-start' }}
    >
      {label(found.index)}
      {left !== undefined && (
        <Box component="span" sx={{ ml: 'auto', pl: 1, fontWeight: 400, opacity: 0.8 }}>
          {`${left} min left`}
        </Box>
      )}
    </Button>
  );
}
