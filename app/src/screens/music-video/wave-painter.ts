// The wave line: 2.6 seconds of the synthesised level around now, drawn as a soft filled band with
// a glowing stroke and a dot on the present.

import { argbToCss, fade } from '../../tambers/argb';
import type { _Palette } from './palette';
import { _synthAt } from './synth';

const POINTS = 73;
const LAST = POINTS - 1;
const WINDOW_S = 2.6;

/** The vertical band of a W × H screen the wave can reach, for a canvas no taller than it needs. */
export function waveBand(height: number): { top: number; bottom: number } {
  const y0 = 0.86 * height;
  const amplitude = 0.07 * height;
  // The 8-wide glow stroke and the 5.5 dot reach a little past the extremes of the line.
  return { top: Math.floor(y0 - amplitude - 8), bottom: Math.ceil(y0 + 8) };
}

export class _WavePainter {
  constructor(
    readonly time: number,
    readonly palette: _Palette,
  ) {}

  /** Draws on a canvas standing for the whole W × H screen (the caller may translate it). */
  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    const x0 = 0.05 * width;
    const y0 = 0.86 * height;
    const span = 0.9 * width;
    const amplitude = 0.07 * height;
    const line = new Path2D();
    const fill = new Path2D();
    fill.moveTo(x0, y0);
    let middle = 0;
    for (let i = 0; i < POINTS; i++) {
      const v = _synthAt(this.time - WINDOW_S / 2 + (i * WINDOW_S) / LAST).level;
      if (i === LAST / 2) middle = v;
      const x = x0 + (span * i) / LAST;
      const y = y0 - v * amplitude;
      if (i === 0) line.moveTo(x, y);
      else line.lineTo(x, y);
      fill.lineTo(x, y);
    }
    fill.lineTo(x0 + span, y0);
    fill.closePath();

    const accent = this.palette.accent;
    ctx.fillStyle = fade(accent, 0.14);
    ctx.fill(fill);
    ctx.lineJoin = 'round';
    ctx.strokeStyle = fade(accent, 0.28);
    ctx.lineWidth = 8;
    ctx.stroke(line);
    ctx.strokeStyle = argbToCss(accent);
    ctx.lineWidth = 2.6;
    ctx.stroke(line);
    ctx.fillStyle = '#fdfbff';
    ctx.beginPath();
    ctx.arc(width / 2, y0 - middle * amplitude, 5.5, 0, Math.PI * 2);
    ctx.fill();
  }

  /** A paused song with an unchanged palette is not drawn again. */
  shouldRepaint(old: _WavePainter | undefined): boolean {
    return old === undefined || old.time !== this.time || old.palette !== this.palette;
  }
}
