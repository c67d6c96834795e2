import { describe, expect, it } from 'vitest';
import { WebFrameTicker, WebMotionPreference } from './frame-ticker';

/** A window whose frames the test runs by hand, and a document whose visibility it sets. */
function display() {
  const frames = new Map<number, (time: number) => void>();
  let next = 1;
  const win = {
    requestAnimationFrame: (callback: (time: number) => void) => {
      frames.set(next, callback);
      return next++;
    },
    cancelAnimationFrame: (id: number) => void frames.delete(id),
  } as unknown as Window;
  const listeners = new Set<() => void>();
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  return {
    win,
    doc,
    frames,
    listeners,
    runFrame(time: number) {
      const pending = [...frames.values()];
      frames.clear();
      for (const callback of pending) callback(time);
    },
    setHidden(hidden: boolean) {
      doc.visibilityState = hidden ? 'hidden' : 'visible';
      for (const l of [...listeners]) l();
    },
  };
}

describe('WebFrameTicker', () => {
  it('calls back once a frame, asks for none while the page is hidden, and resumes when shown', () => {
    const d = display();
    const seen: number[] = [];
    const stop = new WebFrameTicker(d.win, d.doc as unknown as Document).start((t) => seen.push(t));
    d.runFrame(16);
    d.runFrame(32);
    expect(seen).toEqual([16, 32]);
    d.setHidden(true);
    expect(d.frames.size).toBe(0);
    d.setHidden(false);
    expect(d.frames.size).toBe(1);
    d.runFrame(48);
    expect(seen).toEqual([16, 32, 48]);
    stop();
    expect(d.frames.size).toBe(0);
    expect(d.listeners.size).toBe(0);
    d.runFrame(64);
    expect(seen).toHaveLength(3);
  });

  it('starts no frames on a page that is hidden from the outset', () => {
    const d = display();
    d.doc.visibilityState = 'hidden';
    new WebFrameTicker(d.win, d.doc as unknown as Document).start(() => {});
    expect(d.frames.size).toBe(0);
  });
});

describe('WebMotionPreference', () => {
  it.each([
    { name: 'asking for reduced motion', matchMedia: () => ({ matches: true }), reduced: true },
    { name: 'not asking', matchMedia: () => ({ matches: false }), reduced: false },
    { name: 'a browser without media queries', matchMedia: undefined, reduced: false },
  ])('$name: $reduced', ({ matchMedia, reduced }) => {
    const win = { matchMedia } as unknown as Window;
    expect(new WebMotionPreference(win).reduced()).toBe(reduced);
  });
});
