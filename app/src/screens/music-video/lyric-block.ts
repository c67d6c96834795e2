// Which line of the timed lyrics shows at a position, how far it is lit, and how it fades in and out.

import type { LyricSyncData } from '../../models/journal';
import { _clamp01 } from './synth';

/** Longer lines are lit and faded as if they lasted this long. */
export const MAX_LINE_S = 8;
const MIN_LIGHT_S = 0.6;
const FADE_OUT_S = 0.8;

export interface LyricWord {
  readonly text: string;
  readonly lit: boolean;
}

export interface LyricBlock {
  /** Index of the current line in the sync data. */
  readonly index: number;
  readonly words: readonly LyricWord[];
  /** Upper-cased; empty when there is none. */
  readonly previous: string;
  readonly next: string;
  /** Opacity of the whole block. */
  readonly fade: number;
  /** Opacity of the current line as it rises into place, eased. */
  readonly entrance: number;
  /** Logical pixels the current line sits below its place. */
  readonly shift: number;
  readonly litShare: number;
}

const words = (text: string) => text.split(/\s+/).filter((w) => w !== '');
const upper = (text: string | undefined) => (text === undefined ? '' : words(text).join(' ').toUpperCase());

/** The block at position p (seconds), or undefined when the centrepiece shows instead. */
export function _lyricBlock(sync: LyricSyncData | undefined, p: number): LyricBlock | undefined {
  const lines = sync?.lines ?? [];
  if (lines.length === 0) return undefined;
  let i = 0;
  while (i < lines.length && lines[i].t <= p) i++;
  if (i === 0) return undefined;
  const line = lines[i - 1];
  const duration = Math.min(line.d, MAX_LINE_S);
  const progress = _clamp01((p - line.t) / Math.max(MIN_LIGHT_S, duration));
  const fade = p > line.t + duration ? _clamp01(1 - (p - line.t - duration) / FADE_OUT_S) : 1;
  if (fade <= 0) return undefined;
  const pieces = words(line.text);
  const litShare = _clamp01((progress - 0.04) / 0.82);
  const e = _clamp01(progress / 0.1);
  const entrance = (e - 1) ** 3 + 1;
  return {
    index: i - 1,
    words: pieces.map((w, j) => ({ text: w.toUpperCase(), lit: j < litShare * pieces.length })),
    previous: upper(lines[i - 2]?.text),
    next: upper(lines[i]?.text),
    fade,
    entrance,
    shift: (1 - entrance) * 14,
    litShare,
  };
}
