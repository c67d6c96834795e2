// MUI pieces the first screen does not draw: the snack bar of the app's one-off messages (most
// sessions never show one) and the mini player's position bar (drawn once something plays). Their
// code comes when first drawn, or with the warm-up after the first screen.

import { Suspense, useState } from 'react';
import type { LinearProgressProps } from '@mui/material/LinearProgress';
import type { SnackbarProps } from '@mui/material/Snackbar';
import { retryableLazy } from '../navigation/retryable-lazy';

const MuiSnackbar = retryableLazy(() => import('@mui/material/Snackbar'));
const MuiLinearProgress = retryableLazy(() => import('@mui/material/LinearProgress'));

/** Fetches these pieces' code now, so that the first message or play does not wait for it. */
export const preloadLatePieces = () =>
  Promise.all([import('@mui/material/Snackbar'), import('@mui/material/LinearProgress')]);

/** MUI's `LinearProgress`; nothing is drawn in its place until its code is here. */
export function LinearProgress(props: LinearProgressProps) {
  return (
    <Suspense fallback={null}>
      <MuiLinearProgress {...props} />
    </Suspense>
  );
}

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
