// The snack bar of the app's one-off messages. Most sessions never show one, so MUI's snack bar and
// its transitions are fetched with the first message instead of with the first screen.

import { Suspense, useState } from 'react';
import type { SnackbarProps } from '@mui/material/Snackbar';
import { retryableLazy } from '../navigation/retryable-lazy';

const MuiSnackbar = retryableLazy(() => import('@mui/material/Snackbar'));

/** Fetches MUI's snack bar's code now, so that the first message does not wait for it. */
export const preloadSnackbar = () => import('@mui/material/Snackbar');

/** MUI's `Snackbar`, drawn from the first time it is open. */
export function Snackbar(props: SnackbarProps) {
  const [opened, setOpened] = useState(false);
  if (props.open && !opened) setOpened(true);
  if (!props.open && !opened) return null;
  return (
    <Suspense fallback={null}>
      <MuiSnackbar {...props} />
    </Suspense>
  );
}
