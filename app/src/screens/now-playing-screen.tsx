// The now-playing screen at "/now-playing": cover, titles, the position slider, the heart and the
// transport of the one playback queue.

import { useState } from 'react';
import { Box, Button, IconButton, Slider, Typography } from '@mui/material';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import MusicNote from '@mui/icons-material/MusicNote';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Repeat from '@mui/icons-material/Repeat';
import Shuffle from '@mui/icons-material/Shuffle';
import SkipNext from '@mui/icons-material/SkipNext';
import SkipPrevious from '@mui/icons-material/SkipPrevious';
import SmartDisplay from '@mui/icons-material/SmartDisplay';
import { useService } from '../app-services';
import { CoverArt } from '../components/cover-art';
import { usePlayerPosition } from '../components/mini-player';
import { SpokenControls } from '../components/spoken-controls';
import { LikeButton } from '../components/track-tile';
import { useNavigator } from '../navigation/navigation-context';
import { useWatch } from '../pm-core/use-watch';
import { TambersColors } from '../tambers/tambers-colors';

/** Minutes, ":" and two-digit seconds, from milliseconds. */
export function formatClock(ms: number): string {
  // NaN and infinite values count as 0 and negative ones are raised to 0, so the text never shows
  // "NaN" or a minus sign. Part seconds are cut off, not rounded: 65,900 ms gives 65 whole
  // seconds, shown as "1:05".
  const total = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  // Minutes are not carried over into hours, so 3,600,000 ms reads "60:00".
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/**
 * Player fields are read straight from the service while rendering; the one piece of state kept
 * here is the thumb position during a drag. Both the slider and the elapsed clock take
 * sliderValue, so the clock follows the thumb while it is held. With no current item, the body is
 * a single line of text and the transport is absent.
 */
export function NowPlayingScreen() {
  // Watched, not just fetched, because shuffleOn, repeatOn, playing, current and duration below
  // are taken from this object during render and are not copied into state.
  const player = useWatch(useService('PlayerService'));
  const navigator = useNavigator();
  // This is in seconds, as is player.duration. The slider works in whole milliseconds, so both are
  // multiplied by 1000 below and the seek divides by 1000 again.
  const position = usePlayerPosition(player);
  // While the thumb is held the slider shows where it is, not where playback is.
  const [dragging, setDragging] = useState<number | undefined>(undefined);
  // Undefined means nothing is loaded: the "Music video" button is left out and the empty message
  // takes the place of the player.
  const item = player.current;
  const c = TambersColors;
  // Close steps back if it can. When pop() returns false it goes to "/home" instead, so the button
  // still leads somewhere if there is no page to return to.
  const close = () => {
    if (!navigator.pop()) navigator.go('/home');
  };
  // Shared by the bar button and the cover. It pushes, whereas close pops, so the video page is
  // laid on top of this one.
  const openVideo = () => navigator.push('/video');

  // A missing duration counts as 0. A NaN duration stays NaN here, but then fails the comparison
  // below and is printed as "0:00" by formatClock.
  const durationMs = Math.round((player.duration ?? 0) * 1000);
  // While this is false the slider is disabled, sits at 0 and gets a maximum of 1, which keeps its
  // range from collapsing to zero width.
  const known = durationMs > 0;
  // Keeps the position inside the slider's range, since the reported position can run slightly
  // past the end: with a 200 s track, a position of 200.4 s becomes 200,400 and is cut to 200,000.
  // With no known duration the upper bound is 0, so the result is 0.
  const positionMs = Math.min(Math.max(Math.round(position * 1000), 0), known ? durationMs : 0);
  // This must be ?? and not ||, because 0 is a real drag value: a thumb held at the very start
  // would otherwise jump back to the playback position.
  const sliderValue = known ? (dragging ?? positionMs) : 0;

  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', bgcolor: c.bg1, color: c.ink, display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ height: 56, px: 1, display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton aria-label="Close" onClick={close} sx={{ color: c.ink }}>
          <KeyboardArrowDown />
        </IconButton>
        <Typography variant="titleMedium" component="h1" sx={{ flex: 1 }}>
          Now playing
        </Typography>
        {item && (
          <Button startIcon={<SmartDisplay />} onClick={openVideo}>
            Music video
          </Button>
        )}
      </Box>
      {item === undefined ? (
        <Box
          sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: c.muted }}
        >
          Nothing playing yet
        </Box>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', px: 3, pb: 4 }}>
          <Box sx={{ width: '100%', maxWidth: 440, display: 'flex', flexDirection: 'column', gap: 2, pt: 2 }}>
            <Box component="button" aria-label="Open the music video" onClick={openVideo} sx={coverButton}>
              <CoverArt
                image={item.artUrl}
                genre={item.genre}
                radius={16}
                icon={item.journalId !== undefined ? MusicNote : undefined}
              />
            </Box>
            <Box>
              <Typography variant="headlineSmall" component="h2" sx={twoLines}>
                {item.title}
              </Typography>
              <Typography variant="bodyMedium" sx={{ color: c.muted }}>
                {[item.artist, item.album].filter((part) => part !== '').join('  |  ')}
              </Typography>
            </Box>
            <Box>
              <Slider
                aria-label="Position"
                min={0}
                max={known ? durationMs : 1}
                step={1}
                value={sliderValue}
                disabled={!known}
                onChange={(_, value) => setDragging(value as number)}
                onChangeCommitted={(_, value) => {
                  // Undefined hands the slider back to the playback position. If a number stayed
                  // here, the thumb would stop following the song after the first drag.
                  setDragging(undefined);
                  // The seek happens once, on release, while onChange moves only the thumb. The
                  // slider's milliseconds go back to seconds: 83,400 becomes 83.4.
                  void player.seek(Math.round(value as number) / 1000);
                }}
              />
              <Box
                sx={{
                  display: 'flex',
                  justifyContent: 'space-between',
                  color: c.muted,
                  fontSize: 12,
                  fontVariantNumeric: 'tabular-nums',
                }}
              >
                <span>{formatClock(sliderValue)}</span>
                <span>{formatClock(durationMs)}</span>
              </Box>
            </Box>
            {item.track && (
              <Box sx={{ display: 'flex', justifyContent: 'center', fontSize: 28 }}>
                <LikeButton track={item.track} />
              </Box>
            )}
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <IconButton
                aria-label="Shuffle"
                aria-pressed={player.shuffleOn}
                onClick={() => void player.toggleShuffle()}
                sx={{ color: player.shuffleOn ? c.accent : c.muted }}
              >
                <Shuffle />
              </IconButton>
              <IconButton aria-label="Previous" onClick={() => void player.prev()} sx={{ color: c.ink }}>
                <SkipPrevious fontSize="large" />
              </IconButton>
              <IconButton
                aria-label={player.playing ? 'Pause' : 'Play'}
                onClick={() => player.toggle()}
                sx={{
                  width: 72,
                  height: 72,
                  bgcolor: c.accent,
                  color: c.accInk,
                  '&:hover': { bgcolor: c.accentDeep },
                }}
              >
                {player.playing ? <Pause fontSize="large" /> : <PlayArrow fontSize="large" />}
              </IconButton>
              <IconButton aria-label="Next" onClick={() => void player.next()} sx={{ color: c.ink }}>
                <SkipNext fontSize="large" />
              </IconButton>
              <IconButton
                aria-label="Repeat"
                aria-pressed={player.repeatOn}
                onClick={() => void player.toggleRepeat()}
                sx={{ color: player.repeatOn ? c.accent : c.muted }}
              >
                <Repeat />
              </IconButton>
            </Box>
            <SpokenControls />
          </Box>
        </Box>
      )}
    </Box>
  );
}

/**
 * Strips the browser's own button look so that just the cover shows while keyboard and focus
 * behaviour remain. The radius is a string because sx multiplies a bare number by the theme's
 * radius; 16px matches the radius given to CoverArt. "as const" keeps values such as 'center' as
 * literals, which the sx type asks for.
 */
const coverButton = {
  p: 0,
  border: 0,
  background: 'none',
  cursor: 'pointer',
  width: '100%',
  maxWidth: 360,
  alignSelf: 'center',
  borderRadius: '16px',
} as const;

/**
 * Cuts a long title after two lines. The clamp works through these four properties together:
 * dropping the box display or orientation disables it, and without the hidden overflow the
 * remaining lines would still show.
 */
const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;
