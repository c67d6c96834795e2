// What a page shows while its screen's code is still on its way.

import { useEffect, useState } from 'react';
import { Box, CircularProgress } from '@mui/material';

/** Below this a wait passes unseen; a ring that flashes for a moment reads as a flicker. */
export const ROUTE_LOADING_DELAY_MS = 150;

/** Nothing for the first moment, then the mood's loading ring in the middle of the page. */
export function RouteLoading() {
  const [late, setLate] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLate(true), ROUTE_LOADING_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  if (!late) return null;
  return (
    <Box sx={{ minHeight: '60dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}
