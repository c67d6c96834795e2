// Mood colours are written as 32-bit ARGB numbers (0xAARRGGBB), the form the mood table uses; the
// conversion to CSS happens here and nowhere else.

export type Argb = number;

export const white: Argb = 0xffffffff;
export const black: Argb = 0xff000000;

function channels(c: Argb): [number, number, number, number] {
  return [(c >>> 24) & 0xff, (c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
}

function pack(a: number, r: number, g: number, b: number): Argb {
  const byte = (v: number) => Math.min(255, Math.max(0, Math.round(v)));
  return ((byte(a) << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

/** Each of alpha, red, green and blue moved from `a` towards `b` by the fraction `t`. */
export function mix(a: Argb, b: Argb, t: number): Argb {
  const ca = channels(a);
  const cb = channels(b);
  return pack(
    ca[0] + (cb[0] - ca[0]) * t,
    ca[1] + (cb[1] - ca[1]) * t,
    ca[2] + (cb[2] - ca[2]) * t,
    ca[3] + (cb[3] - ca[3]) * t,
  );
}

const hex2 = (v: number) => v.toString(16).padStart(2, '0');

/** "#rrggbb" for an opaque colour, "#rrggbbaa" otherwise. */
export function argbToCss(c: Argb): string {
  const [a, r, g, b] = channels(c);
  const rgb = `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return a === 255 ? rgb : `${rgb}${hex2(a)}`;
}

/** The colour with its alpha multiplied by `opacity` (0 to 1). */
export function withOpacity(c: Argb, opacity: number): Argb {
  const [a, r, g, b] = channels(c);
  return pack(a * Math.min(1, Math.max(0, opacity)), r, g, b);
}

/** A CSS colour from an ARGB colour at a fraction of its opacity: `accent` at 8 % is fade(accent, 0.08). */
export function fade(c: Argb, opacity: number): string {
  return argbToCss(withOpacity(c, opacity));
}
