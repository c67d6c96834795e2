// The music video's layers, back to front. Only the blobs, the glow, the wave, the lyric block and
// the moving numbers change from frame to frame; everything else is memoised on what it shows, so
// a frame re-renders a handful of plain elements and repaints one small canvas.

import { memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { coverFitting } from '../../components/cover-art';
import { argbToCss, fade } from '../../tambers/argb';
import { _WavePainter, waveBand } from './wave-painter';
import type { _Palette } from './palette';
import type { LyricBlock } from './lyric-block';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export const shorterSide = (size: Size) => Math.min(size.width, size.height);
export const clampTo = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

const fill: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none' };

// Backdrop.

/** The cover is blurred at a quarter of the screen's size: the blur hides the lost detail. */
const BACKDROP_SCALE = 0.25;
const BLUR_SIGMA = 28;
const COVER_MARGIN = 1.12;

function drawBlurredCover(canvas: HTMLCanvasElement, image: HTMLImageElement, size: Size): boolean {
  const ctx = canvas.getContext('2d');
  if (!ctx || image.naturalWidth === 0 || image.naturalHeight === 0) return false;
  const w = Math.max(1, Math.round(size.width * BACKDROP_SCALE));
  const h = Math.max(1, Math.round(size.height * BACKDROP_SCALE));
  canvas.width = w;
  canvas.height = h;
  // Cover-crop, centred, then a little larger so the blur's soft edges fall outside the screen.
  const cover = Math.max(w / image.naturalWidth, h / image.naturalHeight) * COVER_MARGIN;
  const dw = image.naturalWidth * cover;
  const dh = image.naturalHeight * cover;
  ctx.filter = `blur(${BLUR_SIGMA * BACKDROP_SCALE}px)`;
  ctx.drawImage(image, (w - dw) / 2, (h - dh) / 2, dw, dh);
  return true;
}

/** Drawn once per cover, palette and size, on a layer of its own that the moving layers never touch. */
export const Backdrop = memo(function Backdrop({
  palette,
  art,
  size,
}: {
  palette: _Palette;
  art: string | undefined;
  size: Size;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [shown, setShown] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (art === undefined || art === '') return;
    let current = true;
    const image = new Image();
    image.decoding = 'async';
    image.onload = () => {
      if (current && canvas.current && drawBlurredCover(canvas.current, image, size)) setShown(art);
    };
    // A failed image leaves the gradient alone.
    image.onerror = () => {
      if (current) setShown(undefined);
    };
    // Only as large as it is drawn: the full cover would come down the line beside the first
    // seconds of the song this screen opened for, and the blur hides any detail a larger one has.
    const drawn = Math.ceil(Math.max(size.width, size.height) * BACKDROP_SCALE * COVER_MARGIN);
    image.src = coverFitting(art, location.origin, drawn);
    return () => {
      current = false;
    };
  }, [art, size]);
  const showing = shown !== undefined && shown === art;
  return (
    <div
      data-layer="backdrop"
      style={{
        ...fill,
        background: `linear-gradient(to bottom, ${argbToCss(palette.backTop)}, ${argbToCss(palette.backBottom)})`,
        // Its own compositing layer: the blurred cover is not repainted with the layers above it.
        willChange: 'transform',
        contain: 'strict',
      }}
    >
      <canvas
        ref={canvas}
        style={{ ...fill, width: '100%', height: '100%', visibility: showing ? 'visible' : 'hidden' }}
      />
      {showing && (
        <div
          style={{
            ...fill,
            background: 'linear-gradient(to bottom, rgba(0,0,0,0.302), rgba(0,0,0,0.62))',
          }}
        />
      )}
    </div>
  );
});

// Light blobs and glow.

const BLOBS = [
  { color: 'accent', opacity: 0.32 },
  { color: 'accent2', opacity: 0.28 },
  { color: 'accent', opacity: 0.18 },
] as const;

export function blobPlacement(k: number, t: number, swell: number, size: Size) {
  const a = t * (0.07 + 0.03 * k);
  return {
    x: size.width * (0.5 + 0.38 * Math.sin(a + 2.1 * k)),
    y: size.height * (0.5 + 0.34 * Math.cos(0.8 * a + 1.7 * k)),
    scale: (0.9 + 0.15 * Math.sin(0.11 * t + k)) * (1 + 0.18 * swell),
  };
}

/** Moved by transform alone, so a frame costs the compositor and not a repaint of the gradients. */
export function Blobs({
  palette,
  t,
  swell,
  size,
}: {
  palette: _Palette;
  t: number;
  swell: number;
  size: Size;
}) {
  const side = 0.9 * shorterSide(size);
  return BLOBS.map((blob, k) => {
    const { x, y, scale } = blobPlacement(k, t, swell, size);
    return (
      <div
        key={k}
        data-layer={`blob-${k}`}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: side,
          height: side,
          pointerEvents: 'none',
          background: `radial-gradient(circle closest-side, ${fade(palette[blob.color], blob.opacity)} 0%, transparent 62%)`,
          transform: `translate3d(${x - side / 2}px, ${y - side / 2}px, 0) scale(${scale})`,
          willChange: 'transform',
        }}
      />
    );
  });
}

export function Glow({ palette, pulse, size }: { palette: _Palette; pulse: number; size: Size }) {
  const m = shorterSide(size);
  return (
    <div
      data-layer="glow"
      style={{
        ...fill,
        background: `radial-gradient(circle ${0.9 * m}px at 50% ${size.height / 2 + 0.14 * size.height}px, ${fade(palette.accent, 0.55)} 0%, transparent 65%)`,
        opacity: clampTo(0.28 * pulse, 0, 1),
        willChange: 'opacity',
      }}
    />
  );
}

export const Vignette = memo(function Vignette({ size }: { size: Size }) {
  return (
    <div
      data-layer="vignette"
      style={{
        ...fill,
        background: `radial-gradient(circle ${shorterSide(size)}px at 50% 50%, transparent 52%, rgba(0,0,0,0.451) 100%)`,
      }}
    />
  );
});

// Wave.

/** A canvas over the band the wave can reach, repainted only when the time or the palette moves. */
export function WaveLayer({ palette, t, size }: { palette: _Palette; t: number; size: Size }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const last = useRef<{ painter: _WavePainter; size: Size } | undefined>(undefined);
  const band = waveBand(size.height);
  const bandHeight = band.bottom - band.top;
  useLayoutEffect(() => {
    const painter = new _WavePainter(t, palette);
    const before = last.current;
    if (before && before.size === size && !painter.shouldRepaint(before.painter)) return;
    const element = canvas.current;
    const ctx = element?.getContext('2d');
    if (!element || !ctx) return;
    last.current = { painter, size };
    const ratio = globalThis.devicePixelRatio || 1;
    const w = Math.round(size.width * ratio);
    const h = Math.round(bandHeight * ratio);
    if (element.width !== w || element.height !== h) {
      element.width = w;
      element.height = h;
    }
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, size.width, bandHeight);
    ctx.translate(0, -band.top);
    painter.paint(ctx, size.width, size.height);
  });
  return (
    <canvas
      ref={canvas}
      data-layer="wave"
      style={{
        position: 'absolute',
        left: 0,
        top: band.top,
        width: size.width,
        height: bandHeight,
        pointerEvents: 'none',
      }}
    />
  );
}

// Lyric block.

export function LyricBlockView({
  block,
  palette,
  size,
  still,
}: {
  block: LyricBlock;
  palette: _Palette;
  size: Size;
  /** Reduced motion: the line fades in without rising. */
  still: boolean;
}) {
  const m = shorterSide(size);
  const type = clampTo(0.062 * m, 26, 76);
  const gap = 0.03 * m;
  const ink = argbToCss(palette.ink);
  const inkDim = argbToCss(palette.inkDim);
  const glow = `0 0 ${0.028 * m}px ${fade(palette.accent, 0.6)}`;
  const side: CSSProperties = {
    fontSize: type * 0.42,
    minHeight: type * 0.5,
    color: inkDim,
    fontWeight: 700,
    letterSpacing: type * 0.42 * 0.01,
    lineHeight: 1.12,
  };
  return (
    <div
      data-testid="lyric-block"
      data-line={block.index}
      style={{
        position: 'absolute',
        left: 0.08 * size.width,
        right: 0.08 * size.width,
        top: 0,
        bottom: 0.14 * size.height,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        gap,
        textAlign: 'center',
        opacity: block.fade,
        pointerEvents: 'none',
      }}
    >
      <div style={side}>{block.previous}</div>
      <div
        data-testid="lyric-line"
        style={{
          fontSize: type,
          fontWeight: 900,
          letterSpacing: type * 0.01,
          lineHeight: 1.12,
          opacity: block.entrance,
          transform: still ? undefined : `translateY(${block.shift}px)`,
        }}
      >
        {block.words.map((word, j) => (
          <span
            key={j}
            data-lit={word.lit}
            style={word.lit ? { color: ink, textShadow: glow } : { color: inkDim }}
          >
            {j > 0 ? ' ' : ''}
            {word.text}
          </span>
        ))}
      </div>
      <div style={side}>{block.next}</div>
    </div>
  );
}
