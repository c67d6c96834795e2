// The update gate around the whole app: for a directly installed package, a prompt laid over the app
// when the maker's feed lists a newer version; for the web build, also a short message when a newer
// build's service worker is waiting, with "Reload".

import { useEffect, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  IconButton,
  Snackbar,
  Typography,
} from '@mui/material';
import Close from '@mui/icons-material/Close';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import { useWatch } from '../pm-core/use-watch';
import type { WorkerUpdates } from '../platform/sw-updates';
import { PageRefresh } from './page-refresh';
import { UpdateGateState, type UpdateGatePlatform } from './update-check';

export interface PmUpdateGateProps {
  /** Selects this app's entry in a feed that lists several apps. */
  appKey: string;
  children: ReactNode;
  /** The feed, lifecycle, links and clock. */
  platform: UpdateGatePlatform;
  /** The service worker's updates. */
  workerUpdates: WorkerUpdates;
  /** Whether the page holds typed text that a reload would lose. */
  hasUnsavedInput: () => boolean;
}

export function PmUpdateGate({
  appKey,
  children,
  platform,
  workerUpdates,
  hasUnsavedInput,
}: PmUpdateGateProps) {
  // A page left open for days never navigates, so the browser would not look for a newer worker.
  const [gate] = useState(() => new UpdateGateState(appKey, platform, () => workerUpdates.checkForUpdate()));
  useEffect(() => {
    gate.attach();
    return () => gate.detach();
  }, [gate]);
  useWatch(gate);
  return (
    <>
      {children}
      <UpdatePrompt gate={gate} />
      <ReloadOffer
        updates={workerUpdates}
        hasUnsavedInput={hasUnsavedInput}
        // One question at a time: the offer waits while the prompt blocks the app.
        held={gate.promptShown}
      />
    </>
  );
}

function UpdatePrompt({ gate }: { gate: UpdateGateState }) {
  const started = gate.downloadStarted;
  return (
    <Dialog
      open={gate.promptShown}
      // No onClose: the scrim takes every touch and Escape does nothing, so only the buttons close it.
      aria-labelledby="pm-update-title"
      slotProps={{
        backdrop: { sx: { bgcolor: 'rgba(0, 0, 0, 0.54)' } },
        paper: { sx: { width: 'calc(100% - 32px)', maxWidth: 360, m: 2 } },
      }}
    >
      <DialogContent sx={{ pb: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 1.5 }}>
          <SystemUpdate color="primary" />
          <Typography id="pm-update-title" component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
            Update available
          </Typography>
        </Box>
        <Typography variant="body2">
          {started
            ? 'The download has started. Open it from your notifications or Downloads to install the update.'
            : `Version ${gate.latestVersion} is ready. Tap Update now to download it, then open the file to install.`}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button variant="text" onClick={() => gate.dismiss()}>
          {started ? 'Done' : 'Not now'}
        </Button>
        <Button variant="contained" onClick={() => void gate.update()}>
          {started ? 'Download again' : 'Update now'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function ReloadOffer({
  updates,
  hasUnsavedInput,
  held,
}: {
  updates: WorkerUpdates;
  hasUnsavedInput: () => boolean;
  held: boolean;
}) {
  const [refresh] = useState(() => new PageRefresh(updates, () => hasUnsavedInput()));
  useEffect(() => refresh.attach(), [refresh]);
  const { state } = useWatch(refresh);
  const message =
    state === 'confirming'
      ? 'Reloading now will clear what you have typed.'
      : state === 'reloading'
        ? 'Loading the new version…'
        : 'A new version is ready.';
  const action =
    state === 'confirming' ? (
      <>
        <Button color="inherit" size="small" onClick={() => refresh.keepEditing()}>
          Keep editing
        </Button>
        <Button color="secondary" size="small" onClick={() => void refresh.reload()}>
          Reload anyway
        </Button>
      </>
    ) : state === 'offered' ? (
      <>
        <Button color="secondary" size="small" onClick={() => void refresh.reload()}>
          Reload
        </Button>
        <IconButton color="inherit" size="small" aria-label="Later" onClick={() => refresh.later()}>
          <Close fontSize="small" />
        </IconButton>
      </>
    ) : undefined;
  // Stays until answered: a new build waiting is news until the listener decides, not a passing note.
  return (
    <Snackbar
      open={state !== 'idle' && !held}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      message={message}
      action={action}
    />
  );
}
