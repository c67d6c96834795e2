// Cover art drawn from a style's palette: a diagonal gradient with soft discs and rings placed by
// the seed, so every page gets its own picture and the app's palette code finds real colours in it.
import { PNG } from 'pngjs';

import { makeRng } from './rng';

// Gradients compress well with the "sub" filter alone; trying every filter per row costs three times as much.
const PNG_OPTIONS = { deflateLevel: 3, filterType: 1 };

export interface CoverOptions {
  readonly palette: readonly [number, number, number];
  readonly seed: number;
  /** -1 dark to 1 bright: shifts the whole picture lighter or darker. */
  readonly valence?: number;
  readonly size?: number;
}

const channel = (c: number, shift: number) => (c >> shift) & 0xff;
const mix = (a: number, b: number, t: number) => a + (b - a) * t;

/** Draws the cover, giving the event loop back every few rows (a cover is about 100 ms of work). */
export async function drawCoverAsync(options: CoverOptions): Promise<Buffer> {
  const rows = drawRows(options);
  for (let r = rows.next(); !r.done; r = rows.next()) await new Promise((resolve) => setImmediate(resolve));
  return PNG.sync.write(rows.png, PNG_OPTIONS);
}

export function drawCover(options: CoverOptions): Buffer {
  const rows = drawRows(options);
  while (!rows.next().done);
  return PNG.sync.write(rows.png, PNG_OPTIONS);
}

function drawRows(options: CoverOptions): Generator<void> & { png: PNG } {
  const size = options.size ?? 512;
  const png = new PNG({ width: size, height: size });
  const gen = paint(options, png, size) as Generator<void> & { png: PNG };
  gen.png = png;
  return gen;
}

function* paint(options: CoverOptions, png: PNG, size: number): Generator<void> {
  const rng = makeRng(options.seed);
  const [c0, c1, c2] = options.palette;
  const light = 1 + 0.15 * (options.valence ?? 0);
  const shapes = Array.from({ length: 4 + rng.int(4) }, () => {
    const r = size * (0.08 + rng.next() * 0.3);
    return {
      x: rng.next() * size,
      y: rng.next() * size,
      r,
      outer2: (r + size * 0.012) ** 2,
      ring: rng.chance(0.4),
      color: rng.pick([c0, c1, c2, 0xffffff]),
      alpha: 0.18 + rng.next() * 0.3,
    };
  });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const t = (x + y) / (2 * size);
      const from = t < 0.5 ? c0 : c1;
      const to = t < 0.5 ? c1 : c2;
      const u = t < 0.5 ? t * 2 : (t - 0.5) * 2;
      let r = mix(channel(from, 16), channel(to, 16), u);
      let g = mix(channel(from, 8), channel(to, 8), u);
      let b = mix(channel(from, 0), channel(to, 0), u);
      for (const s of shapes) {
        const dx = x - s.x;
        const dy = y - s.y;
        const d2 = dx * dx + dy * dy;
        if (d2 > s.outer2) continue;
        const d = Math.sqrt(d2);
        const inside = s.ring ? Math.abs(d - s.r) < size * 0.012 : d < s.r;
        if (!inside) continue;
        const a = s.ring ? s.alpha * 1.5 : s.alpha * (1 - (0.5 * d) / s.r);
        r = mix(r, channel(s.color, 16), a);
        g = mix(g, channel(s.color, 8), a);
        b = mix(b, channel(s.color, 0), a);
      }
      const i = (y * size + x) * 4;
      png.data[i] = Math.min(255, r * light);
      png.data[i + 1] = Math.min(255, g * light);
      png.data[i + 2] = Math.min(255, b * light);
      png.data[i + 3] = 255;
    }
    if (y % 64 === 63) yield;
  }
}
