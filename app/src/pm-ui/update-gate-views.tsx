// The update gate's prompt and message, drawn from the gate's state; loaded apart from the gate
// (update-gate.tsx) so that the first screen does not wait for a dialog it rarely shows.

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
import type { PageRefresh } from './page-refresh';
import type { UpdateGateState } from './update-check';

export function UpdatePrompt({ gate }: { gate: UpdateGateState }) {
  useWatch(gate);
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

export function ReloadOffer({ refresh, held }: { refresh: PageRefresh; held: boolean }) {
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
