// Whether the system asks for more contrast (the "prefers-contrast: more" media feature).

export interface ContrastPreference {
  /** True while the system asks for more contrast. */
  readonly more: boolean;
  /** Calls `listener` whenever `more` changes; returns the function that stops it. */
  subscribe(listener: () => void): () => void;
}

/** The browser's media query; a browser without one never asks for more. */
export function webContrastPreference(): ContrastPreference {
  const query =
    typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia('(prefers-contrast: more)')
      : undefined;
  return {
    get more() {
      return query?.matches ?? false;
    },
    subscribe(listener) {
      if (!query) return () => {};
      query.addEventListener('change', listener);
      return () => query.removeEventListener('change', listener);
    },
  };
}
