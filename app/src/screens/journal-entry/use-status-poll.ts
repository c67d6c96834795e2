// The status poll of a page being made: every 6 seconds the service is asked to look at the page again,
// and the answer arrives through the live document, never through the poll's own reply.

import { useEffect, useRef } from 'react';
import type { TamberPage } from '../../models/journal';
import type { LiveState } from '../../pm-core/use-live';

export const POLL_MS = 6000;

/**
 * Runs at every delivery of a page: starts the poll while the page is being made and stops it once it
 * is not. A delivery of no page (the document is gone) leaves the poll as it was; it ends with the
 * screen. `pollInFlight` keeps one call at a time: a tick that comes while one is running is skipped.
 */
export function useStatusPoll(
  pageId: string,
  delivery: LiveState<TamberPage | undefined>,
  poll: (pageId: string) => Promise<unknown>,
): void {
  const pollTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const pollInFlight = useRef(false);
  const shown = useRef(true);
  const pollRef = useRef(poll);
  pollRef.current = poll;

  useEffect(() => {
    const page = delivery.kind === 'ready' ? delivery.value : undefined;
    if (page === undefined) return;
    if (!page.isWorking) {
      if (pollTimer.current !== undefined) clearInterval(pollTimer.current);
      pollTimer.current = undefined;
      return;
    }
    if (pollTimer.current !== undefined) return;
    pollTimer.current = setInterval(() => {
      if (pollInFlight.current || !shown.current) return;
      pollInFlight.current = true;
      const done = () => {
        pollInFlight.current = false;
      };
      pollRef.current(pageId).then(done, done);
    }, POLL_MS);
  }, [delivery, pageId]);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      if (pollTimer.current !== undefined) clearInterval(pollTimer.current);
      pollTimer.current = undefined;
    };
  }, []);
}
