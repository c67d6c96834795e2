// The application lifecycle as the root sees it. On the web the page's visibility is the only signal
// a browser gives reliably, so the states reduce to "resumed" (visible) and "hidden".

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden';

export interface Lifecycle {
  /** Calls the listener on every change of state; returns the function that stops it. */
  onChange(listener: (state: LifecycleState) => void): () => void;
}

export class WebLifecycle implements Lifecycle {
  constructor(private readonly doc: Document = document) {}

  onChange(listener: (state: LifecycleState) => void): () => void {
    const handler = () => listener(this.doc.visibilityState === 'visible' ? 'resumed' : 'hidden');
    this.doc.addEventListener('visibilitychange', handler);
    return () => this.doc.removeEventListener('visibilitychange', handler);
  }
}
