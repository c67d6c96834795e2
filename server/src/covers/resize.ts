// Covers drawn at 512 pixels are shown in tiles of 150 or so: sending each at the width it is shown
// at (times the screen's pixel density) is a fifth of the bytes or less.
import { PNG } from 'pngjs';

/** The widths a cover is offered in; a tile asks for the one that fits (the img's srcset). */
export const COVER_WIDTHS = [96, 192, 384, 512] as const;
export type CoverWidth = (typeof COVER_WIDTHS)[number];

export const isCoverWidth = (n: number): n is CoverWidth => (COVER_WIDTHS as readonly number[]).includes(n);

/**
 * The picture scaled to `width` pixels wide (its height in proportion), each new pixel the mean of
 * the source pixels it covers, so thin lines and fine grain average out rather than alias. A picture
 * already no wider is sent back as it is.
 */
export function resizePng(source: Buffer, width: number): Buffer {
  const src = PNG.sync.read(source);
  if (src.width <= width) return source;
  const out = scaled(src, width);
  // Small pictures are cheap to squeeze hard, and they are sent many times. An opaque one drops
  // its alpha channel, a quarter of the raw bytes.
  const png = new PNG({ width: out.width, height: out.height });
  out.data.copy(png.data);
  return PNG.sync.write(png, {
    deflateLevel: 9,
    filterType: -1,
    ...(out.opaque ? { colorType: 2, inputHasAlpha: true } : {}),
  });
}

/** RGBA pixels, four bytes each, row by row. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Buffer;
  readonly opaque: boolean;
}

/** The picture's pixels at `width` (or as they are, when it is no wider), as resizePng scales them. */
export function resizedPixels(source: Buffer, width: number): Pixels {
  const src = PNG.sync.read(source);
  if (src.width <= width) {
    let opaque = true;
    for (let i = 3; i < src.data.length && opaque; i += 4) opaque = src.data[i] === 255;
    return { width: src.width, height: src.height, data: src.data, opaque };
  }
  return scaled(src, width);
}

function scaled(src: PNG, width: number): Pixels {
  const height = Math.max(1, Math.round((src.height * width) / src.width));
  const out = { data: Buffer.alloc(width * height * 4) };
  const sx = src.width / width;
  const sy = src.height / height;
  let opaque = true;
  for (let y = 0; y < height; y++) {
    const y0 = y * sy;
    const y1 = y0 + sy;
    for (let x = 0; x < width; x++) {
      const x0 = x * sx;
      const x1 = x0 + sx;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      let total = 0;
      for (let yy = Math.floor(y0); yy < Math.min(src.height, Math.ceil(y1)); yy++) {
        const wy = Math.min(y1, yy + 1) - Math.max(y0, yy);
        for (let xx = Math.floor(x0); xx < Math.min(src.width, Math.ceil(x1)); xx++) {
          const w = wy * (Math.min(x1, xx + 1) - Math.max(x0, xx));
          const i = (yy * src.width + xx) * 4;
          r += src.data[i] * w;
          g += src.data[i + 1] * w;
          b += src.data[i + 2] * w;
          a += src.data[i + 3] * w;
          total += w;
        }
      }
      const o = (y * width + x) * 4;
      out.data[o] = Math.round(r / total);
      out.data[o + 1] = Math.round(g / total);
      out.data[o + 2] = Math.round(b / total);
      out.data[o + 3] = Math.round(a / total);
      if (out.data[o + 3] !== 255) opaque = false;
    }
  }
  return { width, height, data: out.data, opaque };
}
