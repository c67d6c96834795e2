// Pulling a page down from its top runs a refresh, with a ring shown while the pull is held and while
// the refresh runs. Pages scroll inside their stack's frame, so "at the top" is read from that frame
// as well as from the element itself.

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
  const [pulled, setPulled] = useState(0);
  const [running, setRunning] = useState(false);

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
      if (!trigger || running) return;
      setRunning(true);
      refresh()
        .catch(() => {})
        .finally(() => setRunning(false));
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

  return { handlers, indicator };
}
