// One row of an album, liked-songs or soundtrack list; the row of the track that is playing is marked.

import { useRef, useState, type ReactNode } from 'react';
import { Box, ButtonBase, IconButton, Tooltip } from '@mui/material';
import Equalizer from '@mui/icons-material/Equalizer';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Pause from '@mui/icons-material/Pause';
import { useService } from '../app-services';
import type { Track } from '../models/album';
import { useSelect } from '../pm-core/use-select';
import { useWatch } from '../pm-core/use-watch';
import type { PlayerService } from '../services/player-service';
import { argbToCss, fade, mix, white } from '../tambers/argb';
import { TambersColors } from '../tambers/tambers-colors';

/** The like button of a catalogue track, shown only to a signed-in user and only for music. */
export function LikeButton({ track, size = 'medium' }: { track: Track; size?: 'small' | 'medium' }) {
  const auth = useWatch(useService('PmAuthService'));
  const interactions = useWatch(useService('InteractionsProvider'));
  const [tip, setTip] = useState(false);
  // Set by a tap, and by any touch: the heart's icon swapping under a resting pointer, and the mouse
  // events a phone sends after a tap, would otherwise open the tooltip again and leave it up.
  const quiet = useRef(false);
  if (track.kind !== 'music' || auth.user === undefined) return null;
  const liked = interactions.isLiked(track.id);
  const label = liked ? 'Unlike' : 'Like';
  return (
    // The tooltip must let taps through to the heart of the row below, which it overlaps in a track
    // list; it is for a mouse that comes to rest on the heart, not for the tap itself.
    <Tooltip
      title={label}
      disableInteractive
      open={tip}
      onOpen={() => {
        if (!quiet.current) setTip(true);
      }}
      onClose={() => setTip(false)}
    >
      <IconButton
        aria-label={label}
        aria-pressed={liked}
        size={size}
        onPointerDown={(event) => {
          if (event.pointerType !== 'mouse') quiet.current = true;
        }}
        onPointerLeave={(event) => {
          if (event.pointerType === 'mouse') quiet.current = false;
        }}
        onClick={(event) => {
          event.stopPropagation();
          quiet.current = true;
          setTip(false);
          // A failed write leaves the heart as the live read reports it; there is nothing to undo.
          interactions.toggleLike(track.id).catch(() => {});
        }}
        sx={{ color: liked ? TambersColors.accent : TambersColors.muted }}
      >
        {liked ? <Favorite fontSize="inherit" /> : <FavoriteBorder fontSize="inherit" />}
      </IconButton>
    </Tooltip>
  );
}

export interface TrackTileProps {
  track: Track;
  onTap: () => void;
  /** The row number shown while the track is not the one playing. */
  index: number;
  trailing?: ReactNode;
}

type RowPlayState = 'playing' | 'paused' | 'other';

/** Whether this row's track is the current one, and playing: all a row shows of the player. */
const playStateOf = (player: PlayerService, trackId: string): RowPlayState =>
  player.current?.id !== trackId ? 'other' : player.playing ? 'playing' : 'paused';

export function TrackTile({ track, onTap, index, trailing }: TrackTileProps) {
  const playState = useSelect(useService('PlayerService'), (player) => playStateOf(player, track.id));
  const current = playState !== 'other';
  const c = TambersColors;
  const accent = c.argb.accent;
  return (
    <Box
      data-current={current ? 'true' : undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        bgcolor: current ? fade(accent, 0.07) : 'transparent',
        borderRadius: 1,
      }}
    >
      <ButtonBase
        onClick={onTap}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          gap: 1.5,
          px: 1.5,
          py: 1.25,
          justifyContent: 'flex-start',
          textAlign: 'left',
        }}
      >
        <Box sx={{ width: 24, display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
          {current ? (
            playState === 'playing' ? (
              <Equalizer aria-label="Playing" sx={{ color: c.accent, fontSize: 20 }} />
            ) : (
              <Pause aria-label="Paused" sx={{ color: c.accent, fontSize: 20 }} />
            )
          ) : (
            <Box component="span" sx={{ color: c.muted, fontSize: 13, fontVariantNumeric: 'tabular-nums' }}>
              {index}
            </Box>
          )}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Box
            sx={{
              color: current ? argbToCss(mix(accent, white, 0.16)) : c.ink,
              fontWeight: current ? 700 : 500,
              fontSize: 15,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {track.title}
          </Box>
          {track.scene && (
            <Box
              sx={{
                color: c.muted,
                fontSize: 12,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {track.scene}
            </Box>
          )}
        </Box>
      </ButtonBase>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, pr: 1.5, flexShrink: 0 }}>
        <LikeButton track={track} size="small" />
        <Box component="span" sx={{ color: c.muted, fontSize: 12, fontVariantNumeric: 'tabular-nums' }}>
          {track.dur}
        </Box>
        {trailing}
      </Box>
    </Box>
  );
}
