// The music video's centrepiece, top bar and transport. The parts that change only with the item,
// the palette or the playing flag are memoised; per frame only the clock text and the bar move.

import { memo, type CSSProperties, type MouseEvent } from 'react';
import { Box, IconButton, Tooltip } from '@mui/material';
import Close from '@mui/icons-material/Close';
import MusicNote from '@mui/icons-material/MusicNote';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import SkipNext from '@mui/icons-material/SkipNext';
import SkipPrevious from '@mui/icons-material/SkipPrevious';
import { CoverArt } from '../../components/cover-art';
import type { PlayableItem } from '../../models/media';
import { argbToCss, fade } from '../../tambers/argb';
import { clampTo, shorterSide, type Size } from './layers';
import type { _Palette } from './palette';

/** Whole minutes, ":" and two-digit seconds (3:07), from seconds. */
export function _fmt(seconds: number): string {
  // NaN and the infinities count as 0 and negative values are raised to 0, so the clock never
  // shows NaN or a minus sign. Fractions are dropped, not rounded: 187.9 becomes 187.
  const total = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  // 187 splits into 3 minutes and 187 % 60 = 7 seconds, padded to "3:07". There is no hours part,
  // so 3600 reads "60:00".
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

const heaviest = 900;

/** The cover and the titles when no words are showing; the pulse scales the cover alone. */
export function Centrepiece({
  item,
  palette,
  size,
  syncing,
  scale,
}: {
  item: PlayableItem;
  palette: _Palette;
  size: Size;
  syncing: boolean;
  /**
   * Applied to the wrapper around the cover and not passed to the memoised children, so a new
   * value restyles one div and leaves CentreCover and CentreTitles alone. At exactly 1 the
   * transform is left out.
   */
  scale: number;
}) {
  const m = shorterSide(size);
  // Taken from the shorter side so the square fits in portrait and landscape alike: a 1000 by 600
  // screen gives m = 600 and a cover of 252.
  const cover = 0.42 * m;
  return (
    <div
      data-testid="centrepiece"
      style={{
        position: 'absolute',
        inset: 0,
        bottom: 0.12 * size.height,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        pointerEvents: 'none',
        padding: `0 ${0.08 * size.width}px`,
      }}
    >
      <div
        style={{
          width: cover,
          height: cover,
          borderRadius: 18,
          boxShadow: `0 18px 48px rgba(0,0,0,0.55), 0 0 64px ${fade(palette.accent, 0.3)}`,
          transform: scale === 1 ? undefined : `scale(${scale})`,
          willChange: 'transform',
        }}
      >
        <CentreCover item={item} size={cover} />
      </div>
      <CentreTitles item={item} palette={palette} m={m} syncing={syncing} />
    </div>
  );
}

/**
 * Skipped while item is the same object and size the same number, which holds through a pulse
 * because the parent scales the wrapper instead of changing size. The radius of 18 has to match
 * the wrapper's, or the shadow would no longer follow the cover's corners.
 */
const CentreCover = memo(function CentreCover({ item, size }: { item: PlayableItem; size: number }) {
  return (
    <CoverArt
      image={item.artUrl}
      genre={item.genre}
      size={size}
      radius={18}
      icon={item.journalId !== undefined ? MusicNote : undefined}
    />
  );
});

/**
 * Takes m as a plain number instead of the Size object, so memo compares it by value: a resize
 * that leaves the shorter side as it was does not render the titles again.
 */
const CentreTitles = memo(function CentreTitles({
  item,
  palette,
  m,
  syncing,
}: {
  item: PlayableItem;
  palette: _Palette;
  m: number;
  syncing: boolean;
}) {
  // With m = 600 the title is 27 px. It stops shrinking at 20 once m falls below about 444 and
  // stops growing at 46 above about 1022.
  const title = clampTo(0.045 * m, 20, 46);
  // With m = 600 the product is 10.2, under the floor, so the artist line is 11 px.
  const artist = clampTo(0.017 * m, 11, 16);
  return (
    <>
      <div
        style={{
          marginTop: 0.04 * m,
          fontSize: title,
          fontWeight: heaviest,
          lineHeight: 1.1,
          color: argbToCss(palette.ink),
          textShadow: `0 0 ${0.03 * m}px ${fade(palette.accent, 0.5)}`,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {item.title.toUpperCase()}
      </div>
      <div style={{ marginTop: 10, fontSize: artist, letterSpacing: 5, color: argbToCss(palette.accent) }}>
        {item.artist.toUpperCase()}
      </div>
      {syncing && (
        <div style={{ marginTop: 14, fontSize: 11, letterSpacing: 2, color: argbToCss(palette.inkDim) }}>
          SYNCING LYRICS...
        </div>
      )}
    </>
  );
});

const roundButton = (palette: _Palette, diameter: number): CSSProperties => ({
  width: diameter,
  height: diameter,
  color: argbToCss(palette.ink),
  background: `linear-gradient(135deg, ${argbToCss(palette.accent)}, ${argbToCss(palette.accent2)})`,
});

/**
 * Kept apart from TopBar so the clock can tick without rendering the title again. It takes the
 * width the clock and the close button leave over, and a longer title ends in an ellipsis.
 */
const TopBarTitle = memo(function TopBarTitle({ item, palette }: { item: PlayableItem; palette: _Palette }) {
  return (
    <div
      style={{
        flex: 1,
        minWidth: 0,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        color: fade(palette.ink, 0.72),
        fontSize: 12,
        fontWeight: 700,
        letterSpacing: 1.5,
      }}
    >
      {`${item.title} · ${item.artist}`.toUpperCase()}
    </div>
  );
});

/**
 * memo compares onClose by identity, so the button is skipped only while the parent passes the
 * same function from frame to frame.
 */
const CloseButton = memo(function CloseButton({
  palette,
  onClose,
}: {
  palette: _Palette;
  onClose: () => void;
}) {
  return (
    <Tooltip title="Close the music video">
      <IconButton
        aria-label="Close the music video"
        onClick={onClose}
        sx={{
          color: argbToCss(palette.ink),
          bgcolor: fade(palette.ink, 0.12),
          '&:hover': { bgcolor: fade(palette.ink, 0.2) },
        }}
      >
        <Close />
      </IconButton>
    </Tooltip>
  );
});

export function TopBar({
  item,
  palette,
  size,
  position,
  duration,
  onClose,
}: {
  item: PlayableItem;
  palette: _Palette;
  size: Size;
  /**
   * Seconds, like duration. Both go through _fmt, so a NaN duration reads 0:00.
   */
  position: number;
  duration: number;
  onClose: () => void;
}) {
  // Tabular digits share one width, so the clock does not nudge the title as the seconds change.
  // The safe-area inset keeps the bar clear of a notch and falls back to 0px.
  return (
    <div
      style={{
        position: 'absolute',
        left: 0.05 * size.width,
        right: 0.05 * size.width,
        top: 'env(safe-area-inset-top, 0px)',
        paddingTop: 12,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
      }}
    >
      <TopBarTitle item={item} palette={palette} />
      <div
        data-testid="video-clock"
        style={{ color: fade(palette.ink, 0.72), fontSize: 12, fontVariantNumeric: 'tabular-nums' }}
      >
        {`${_fmt(position)} / ${_fmt(duration)}`}
      </div>
      <CloseButton palette={palette} onClose={onClose} />
    </div>
  );
}

/**
 * Progress is not among the props, so the bar can move without rendering the buttons. This depends
 * on the three callbacks keeping their identity between frames.
 */
const TransportButtons = memo(function TransportButtons({
  palette,
  playing,
  onPrev,
  onToggle,
  onNext,
}: {
  palette: _Palette;
  playing: boolean;
  onPrev: () => void;
  onToggle: () => void;
  onNext: () => void;
}) {
  const ink = argbToCss(palette.ink);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 3, mt: 1 }}>
      <IconButton aria-label="Previous" onClick={onPrev} sx={{ color: ink }}>
        <SkipPrevious fontSize="large" />
      </IconButton>
      <Tooltip title={playing ? 'Pause' : 'Play'}>
        <IconButton aria-label={playing ? 'Pause' : 'Play'} onClick={onToggle} sx={roundButton(palette, 64)}>
          {playing ? <Pause fontSize="large" /> : <PlayArrow fontSize="large" />}
        </IconButton>
      </Tooltip>
      <IconButton aria-label="Next" onClick={onNext} sx={{ color: ink }}>
        <SkipNext fontSize="large" />
      </IconButton>
    </Box>
  );
});

export function Transport({
  palette,
  size,
  progress,
  duration,
  playing,
  onSeek,
  onPrev,
  onToggle,
  onNext,
}: {
  palette: _Palette;
  size: Size;
  /**
   * Share of the bar to fill, used directly as scaleX from the left edge: 0.25 fills the left
   * quarter. The track's hidden overflow cuts off anything above 1.
   */
  progress: number;
  /** Seconds; 0 while unknown. */
  duration: number;
  playing: boolean;
  /** Milliseconds. */
  onSeek: (ms: number) => void;
  onPrev: () => void;
  onToggle: () => void;
  onNext: () => void;
}) {
  // Measures currentTarget, the row that holds the handler, not the inner div that was hit, so the
  // share is always taken over the whole width.
  const tap = (event: MouseEvent<HTMLDivElement>) => {
    // While the length is unknown every share would work out to 0 and a tap would jump to the
    // start, so the tap is ignored.
    if (duration <= 0) return;
    const rect = event.currentTarget.getBoundingClientRect();
    // A row with no width would make the division below yield NaN or infinity.
    if (rect.width <= 0) return;
    const share = clampTo((event.clientX - rect.left) / rect.width, 0, 1);
    // For a 200 second song and a row 900 px wide starting at x = 50, a click at 275 gives 225 /
    // 900 = 0.25, then 50 seconds, sent as 50000 ms.
    onSeek(Math.round(share * duration * 1000));
  };
  // The clickable row is 16 px high around a 5 px track, which makes it easier to hit than the
  // track alone.
  return (
    <div
      style={{
        position: 'absolute',
        left: 0.05 * size.width,
        right: 0.05 * size.width,
        bottom: 'env(safe-area-inset-bottom, 0px)',
        paddingBottom: 16,
      }}
    >
      <div
        data-testid="video-progress"
        onClick={tap}
        style={{
          height: 16,
          display: 'flex',
          alignItems: 'center',
          cursor: duration > 0 ? 'pointer' : 'default',
        }}
      >
        <div
          style={{
            position: 'relative',
            width: '100%',
            height: 5,
            borderRadius: 3,
            overflow: 'hidden',
            background: fade(palette.ink, 0.16),
          }}
        >
          <div
            style={{
              position: 'absolute',
              inset: 0,
              background: `linear-gradient(to right, ${argbToCss(palette.accent)}, ${argbToCss(palette.accent2)})`,
              transformOrigin: 'left center',
              transform: `scaleX(${progress})`,
            }}
          />
        </div>
      </div>
      <TransportButtons
        palette={palette}
        playing={playing}
        onPrev={onPrev}
        onToggle={onToggle}
        onNext={onNext}
      />
    </div>
  );
}
