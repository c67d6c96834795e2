// Pulling a page down from its top runs a refresh, with a ring shown while the pull is held and while
// the refresh runs. Pages scroll inside their stack's frame, so "at the top" is read from that frame
// as well as from the element itself. A pull is a touch gesture only, so the same refresh is also
// offered as a button for a mouse or a keyboard.

import { useRef, useState, type TouchEvent } from 'react';
import { Box, CircularProgress } from '@mui/material';

const TRIGGER_PX = 64;

function scrolledTop(element: HTMLElement): number {
  const frame = element.closest<HTMLElement>('[data-location]');
  return Math.max(frame?.scrollTop ?? 0, element.scrollTop);
}

/** `label` names the ring for assistive technology ("Refreshing", "Reloading"). */
export function usePullToRefresh(refresh: () => Promise<void>, label = 'Refreshing') {
  const start = useRef<number | undefined>(undefined);
  // A ref as well as the state: two taps in one frame both see the state from before the first.
  const inFlight = useRef(false);
  const [pulled, setPulled] = useState(0);
  const [running, setRunning] = useState(false);

  /** Runs the refresh unless one is already running; a failure leaves the page as it was. */
  const run = () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setRunning(true);
    refresh()
      .catch(() => {})
      .finally(() => {
        inFlight.current = false;
        setRunning(false);
      });
  };

  const handlers = {
    onTouchStart: (event: TouchEvent<HTMLElement>) => {
      // Only a pull that starts with the page scrolled to its top refreshes; elsewhere it scrolls.
      start.current = scrolledTop(event.currentTarget) <= 0 ? event.touches[0]?.clientY : undefined;
    },
    onTouchMove: (event: TouchEvent<HTMLElement>) => {
      if (start.current === undefined) return;
      const y = event.touches[0]?.clientY ?? start.current;
      setPulled(Math.max(0, Math.min(y - start.current, TRIGGER_PX * 1.5)));
    },
    onTouchEnd: () => {
      const trigger = start.current !== undefined && pulled >= TRIGGER_PX;
      start.current = undefined;
      setPulled(0);
      if (trigger) run();
    },
  };

  const indicator =
    pulled > 0 || running ? (
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'center',
          height: running ? 40 : pulled / 1.5,
          overflow: 'hidden',
        }}
      >
        <CircularProgress
          size={24}
          aria-label={label}
          variant={running ? 'indeterminate' : 'determinate'}
          value={Math.min(100, (pulled / TRIGGER_PX) * 100)}
        />
      </Box>
    ) : null;

  return { handlers, indicator, refresh: run };
}
