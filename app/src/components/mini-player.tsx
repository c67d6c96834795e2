// The mini player at the foot of the shell and of the detail screens, and the player's one-shot
// messages (`gate`) as a snack bar.

import { useEffect, useState, useSyncExternalStore } from 'react';
import { Box, ButtonBase, CircularProgress, IconButton } from '@mui/material';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import SkipNext from '@mui/icons-material/SkipNext';
import { useService } from '../app-services';
import { useNavigator } from '../navigation/navigation-context';
import { useWatch } from '../pm-core/use-watch';
import type { PlayerService } from '../services/player-service';
import { TambersColors } from '../tambers/tambers-colors';
import { CoverArt } from './cover-art';
import { LinearProgress, Snackbar } from './late-mui';

/** How long a short message stays at the foot of a screen. */
export const SNACK_MS = 4000;

/** The player's position in seconds, redrawn from its position stream. */
export function usePlayerPosition(player: PlayerService): number {
  return useSyncExternalStore(
    (changed) => {
      const subscription = player.positionStream.listen(() => changed());
      return () => subscription.cancel();
    },
    () => player.position,
    () => player.position,
  );
}

/** Position ÷ duration clamped to 0 … 1; 0 while the duration is unknown or 0. */
export function progressOf(position: number, duration: number | undefined): number {
  if (!duration || duration <= 0 || !Number.isFinite(position)) return 0;
  return Math.min(1, Math.max(0, position / duration));
}

// Several mini players can be mounted at once (the shell's stays mounted, hidden, under a detail
// screen's); the most recently mounted one is on top, and only it shows the player's messages.
const gateHosts: symbol[] = [];

function useIsTopGateHost(): boolean {
  const [me] = useState(() => Symbol('mini-player'));
  const [, rerender] = useState(0);
  useEffect(() => {
    gateHosts.push(me);
    rerender((n) => n + 1);
    return () => {
      gateHosts.splice(gateHosts.indexOf(me), 1);
    };
  }, [me]);
  return gateHosts.at(-1) === me;
}

export function MiniPlayer() {
  const player = useWatch(useService('PlayerService'));
  const links = useService('WebLinks');
  const navigator = useNavigator();
  const position = usePlayerPosition(player);
  const [snack, setSnack] = useState<{ id: number; text: string } | undefined>(undefined);
  const isTop = useIsTopGateHost();
  const gate = player.gate;

  useEffect(() => {
    if (gate === undefined || !isTop) return;
    // A new message replaces whatever was showing; the gate is cleared so later rebuilds skip it.
    setSnack({ id: Date.now(), text: gate });
    player.clearGate();
  }, [gate, isTop, player]);

  const message = (
    <Snackbar
      key={snack?.id}
      open={snack !== undefined}
      message={snack?.text}
      autoHideDuration={SNACK_MS}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') setSnack(undefined);
      }}
    />
  );

  const item = player.current;
  if (item === undefined) return message;
  const c = TambersColors;
  const openCard = () => {
    if (item.isAd) {
      if (item.clickUrl) void links.openExternalUrl(item.clickUrl);
      return;
    }
    navigator.push('/now-playing');
  };
  return (
    <>
      <Box sx={{ px: 1, pb: 1 }}>
        <Box
          role="region"
          aria-label="Mini player"
          sx={{ position: 'relative', bgcolor: c.parchment, borderRadius: 3, overflow: 'hidden' }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, p: 1 }}>
            <ButtonBase
              aria-label="Open the music video"
              onClick={() => navigator.push('/video')}
              sx={{ borderRadius: 1 }}
            >
              <CoverArt image={item.artUrl} genre={item.genre} size={46} radius={8} />
            </ButtonBase>
            <ButtonBase
              onClick={openCard}
              aria-label={item.isAd ? 'Open the sponsor' : 'Open now playing'}
              sx={{
                flex: 1,
                minWidth: 0,
                alignSelf: 'stretch',
                justifyContent: 'flex-start',
                textAlign: 'left',
              }}
            >
              <Box sx={{ minWidth: 0 }}>
                <Box sx={{ color: c.ink, fontWeight: 700, fontSize: 14, ...oneLine }}>{item.title}</Box>
                <Box sx={{ color: c.muted, fontSize: 12, ...oneLine }}>
                  {item.isAd ? `Advert · ${item.artist}` : item.artist}
                </Box>
              </Box>
            </ButtonBase>
            {player.loading ? (
              <Box sx={{ width: 40, display: 'flex', justifyContent: 'center' }}>
                <CircularProgress size={20} aria-label="Loading" />
              </Box>
            ) : (
              <>
                <IconButton
                  aria-label={player.playing ? 'Pause' : 'Play'}
                  onClick={() => player.toggle()}
                  sx={{ color: c.ink }}
                >
                  {player.playing ? <Pause /> : <PlayArrow />}
                </IconButton>
                {!item.isAd && (
                  <IconButton aria-label="Next" onClick={() => void player.next()} sx={{ color: c.ink }}>
                    <SkipNext />
                  </IconButton>
                )}
              </>
            )}
          </Box>
          <LinearProgress
            variant="determinate"
            aria-label="Position"
            value={progressOf(position, player.duration) * 100}
            // Kept clear of the card's rounded corners (three small radii, at most half the card's
            // height), which would otherwise hide the bar's ends or all of it.
            sx={{
              position: 'absolute',
              left: (t) => Math.min(Number(t.shape.borderRadius) * 3, 31),
              right: (t) => Math.min(Number(t.shape.borderRadius) * 3, 31),
              bottom: 2,
              height: 2,
              borderRadius: 1,
              bgcolor: 'transparent',
            }}
          />
        </Box>
      </Box>
      {message}
    </>
  );
}

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
