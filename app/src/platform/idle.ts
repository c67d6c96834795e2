// Work that can wait for the browser to be idle: fetching what the next taps will need.

/**
 * Runs `task` once the browser has a quiet moment, or after `timeoutMs` at the latest; where the
 * browser has no idle callback a short timer stands in. Returns the function that cancels it.
 */
export function whenIdle(task: () => void, timeoutMs = 2000): () => void {
  const win = typeof window === 'undefined' ? undefined : window;
  if (win && typeof win.requestIdleCallback === 'function') {
    const handle = win.requestIdleCallback(() => task(), { timeout: timeoutMs });
    return () => win.cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, Math.min(timeoutMs, 200));
  return () => clearTimeout(timer);
}
