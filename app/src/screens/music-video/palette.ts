// The video's six colours, and how four of them are taken from a cover's pixels. Pure, so that the
// palette worker and the Node tests run the very same walk.

import type { Argb } from '../../tambers/argb';

export interface _Palette {
  readonly backTop: Argb;
  readonly backBottom: Argb;
  readonly ink: Argb;
  readonly inkDim: Argb;
  readonly accent: Argb;
  readonly accent2: Argb;
}

export const defaultPalette: _Palette = Object.freeze({
  backTop: 0xff120d1d,
  backBottom: 0xff241a3a,
  ink: 0xfffdfbff,
  // Alpha 82 of 255.
  inkDim: 0x52fdfbff,
  accent: 0xff9a81d0,
  accent2: 0xff7b58c4,
});

/** An opaque colour from hue (degrees, any value), saturation and lightness (0 … 1). */
export function hslToArgb(hue: number, s: number, l: number): Argb {
  const h = (((hue % 360) + 360) % 360) / 60;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 1
      ? [c, x, 0]
      : h < 2
        ? [x, c, 0]
        : h < 3
          ? [0, c, x]
          : h < 4
            ? [0, x, c]
            : h < 5
              ? [x, 0, c]
              : [c, 0, x];
  const byte = (v: number) => Math.min(255, Math.max(0, Math.round((v + m) * 255)));
  return ((0xff << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

const BUCKETS = 12;
const GREY_WEIGHT = 0.001;
const INV_255 = 1 / 255;
const ONE_THIRTIETH = 1 / 30;

// 60 ÷ chroma for every whole-byte chroma: the walk's one division becomes a multiplication.
const sixtyOver = new Float64Array(256).map((_, c) => (c === 0 ? 0 : 60 / c));

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Each pixel as one word with red in its lowest byte; a view without a copy where the bytes allow. */
function pixelWords(bytes: ArrayLike<number>): Uint32Array {
  const words = bytes.length >> 2;
  const typed = bytes instanceof Uint8ClampedArray || bytes instanceof Uint8Array;
  if (LITTLE_ENDIAN && typed && bytes.byteOffset % 4 === 0) {
    return new Uint32Array(bytes.buffer, bytes.byteOffset, words);
  }
  const out = new Uint32Array(words);
  for (let i = 0; i < words; i++) {
    out[i] = (bytes[i * 4] & 255) | ((bytes[i * 4 + 1] & 255) << 8) | ((bytes[i * 4 + 2] & 255) << 16);
  }
  return out;
}

/**
 * RGBA bytes, row by row, to a palette: twelve 30° hue buckets weighted by each pixel's chroma, the
 * heaviest bucket's mean hue as the primary and the heaviest one more than 50° away as the secondary.
 * Alpha is ignored (the bytes come premultiplied).
 */
export function _paletteFromPixels(bytes: ArrayLike<number>): _Palette {
  const weights = new Float64Array(BUCKETS);
  const hueSums = new Float64Array(BUCKETS);
  // One 32-bit read per pixel: a 2048 × 2048 cover is four million of them. A trailing partial
  // pixel is left out with the rounding down.
  const px = pixelWords(bytes);
  // Saturation × (1 − |max + min − 1|) is the chroma itself, so a pixel weighs chroma + 0.001, and
  // grey ones (hue 0) only that 0.001. Ties between channels go to red, then green.
  for (let i = 0; i < px.length; i++) {
    const p = px[i];
    const r = p & 255;
    const g = (p >>> 8) & 255;
    const b = (p >>> 16) & 255;
    let chroma: number;
    let h: number;
    if (r >= g && r >= b) {
      chroma = r - (g < b ? g : b);
      if (chroma === 0) {
        weights[0] += GREY_WEIGHT;
        continue;
      }
      h = (g - b) * sixtyOver[chroma] + (g < b ? 360 : 0);
    } else if (g >= b) {
      chroma = g - (r < b ? r : b);
      h = (b - r) * sixtyOver[chroma] + 120;
    } else {
      chroma = b - (r < g ? r : g);
      h = (r - g) * sixtyOver[chroma] + 240;
    }
    const w = chroma * INV_255 + GREY_WEIGHT;
    // A multiple of 30 times the rounded 1 ÷ 30 still rounds back to the whole bucket number.
    let bucket = (h * ONE_THIRTIETH) | 0;
    if (bucket >= BUCKETS) bucket -= BUCKETS;
    weights[bucket] += w;
    hueSums[bucket] += h * w;
  }
  const ranked = Array.from({ length: BUCKETS }, (_, i) => ({
    hue: weights[i] > 0 ? hueSums[i] / weights[i] : i * 30,
    weight: weights[i],
  }));
  // Array.prototype.sort is stable, so equal weights keep bucket order.
  ranked.sort((a, b) => b.weight - a.weight);
  const primary = ranked[0].hue;
  const apart = (hue: number) => {
    const d = Math.abs(hue - primary);
    return Math.min(d, 360 - d) > 50;
  };
  const secondary = ranked.find((entry) => apart(entry.hue))?.hue ?? (primary + 150) % 360;
  return {
    accent: hslToArgb(primary, 0.62, 0.62),
    accent2: hslToArgb(secondary, 0.58, 0.55),
    backTop: hslToArgb(primary, 0.36, 0.09),
    backBottom: hslToArgb(secondary, 0.38, 0.16),
    ink: defaultPalette.ink,
    inkDim: defaultPalette.inkDim,
  };
}
