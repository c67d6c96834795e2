// The video's rhythm: no audio analysis, only a fixed function of the playback position that
// imitates a level, a slow swell and a beat of 1.9 a second. A paused song is a still picture.

export interface SynthLevels {
  readonly swell: number;
  readonly level: number;
  readonly pulse: number;
}

export const _clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);

const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);

export function _synthAt(x: number): SynthLevels {
  // The floor keeps the fraction non-negative at the wave's left end before the song starts.
  const beat = 1.9 * x;
  const frac = beat - Math.floor(beat);
  const pulse = Math.max(0, 1 - 3.2 * frac);
  const level = clamp(
    0.38 + 0.22 * Math.sin(0.9 * x) + 0.14 * Math.sin(2.3 * x + 1.7) + 0.2 * pulse,
    0.05,
    1,
  );
  const swell = clamp(0.3 + 0.25 * Math.sin(1.1 * x), 0, 1);
  return { swell, level, pulse };
}
