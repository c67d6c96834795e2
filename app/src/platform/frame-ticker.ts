// Display frames for the visual player, and the system's wish for less motion. The web ticker rides
// requestAnimationFrame and asks for no frames at all while the document is hidden.

export interface FrameTicker {
  /** Calls `onFrame` with the frame's time (ms) on every display frame until the returned stop. */
  start(onFrame: (time: number) => void): () => void;
}

export interface MotionPreference {
  /** Whether the user has asked the system for reduced motion. */
  reduced(): boolean;
  /** Calls the listener whenever that wish changes; returns the function that stops it. */
  onChange(listener: () => void): () => void;
}

export class WebFrameTicker implements FrameTicker {
  constructor(
    private readonly win: Window = window,
    private readonly doc: Document = document,
  ) {}

  start(onFrame: (time: number) => void): () => void {
    let request: number | undefined;
    let stopped = false;
    const tick = (time: number) => {
      request = undefined;
      if (stopped) return;
      onFrame(time);
      schedule();
    };
    const schedule = () => {
      // A hidden page gets no frames; the visibility listener starts them again.
      if (stopped || request !== undefined || this.doc.visibilityState === 'hidden') return;
      request = this.win.requestAnimationFrame(tick);
    };
    const visibility = () => {
      if (this.doc.visibilityState === 'hidden' && request !== undefined) {
        this.win.cancelAnimationFrame(request);
        request = undefined;
      } else {
        schedule();
      }
    };
    this.doc.addEventListener('visibilitychange', visibility);
    schedule();
    return () => {
      stopped = true;
      this.doc.removeEventListener('visibilitychange', visibility);
      if (request !== undefined) this.win.cancelAnimationFrame(request);
    };
  }
}

const REDUCE = '(prefers-reduced-motion: reduce)';

export class WebMotionPreference implements MotionPreference {
  readonly #query: MediaQueryList | undefined;

  constructor(win: Window = window) {
    this.#query = typeof win.matchMedia === 'function' ? win.matchMedia(REDUCE) : undefined;
  }

  reduced(): boolean {
    return this.#query?.matches ?? false;
  }

  onChange(listener: () => void): () => void {
    const query = this.#query;
    if (!query) return () => {};
    query.addEventListener('change', listener);
    return () => query.removeEventListener('change', listener);
  }
}
