import type { AudioEngine } from './audio-engine';

/** The position `offset` seconds from here, kept inside the item. */
export function offsetPosition(engine: Pick<AudioEngine, 'position' | 'duration'>, offset: number): number {
  const target = engine.position + offset;
  const end = engine.duration;
  return Math.max(0, end === undefined ? target : Math.min(target, end));
}
