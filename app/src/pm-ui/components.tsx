// The maker's shared pieces: they draw only with the roles of the application's theme, so they fit any
// product that ships its own theme.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  Typography,
  type ButtonProps,
  type SxProps,
  type Theme,
} from '@mui/material';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';

export interface PmAsyncButtonProps {
  /** Runs on a press; the button stays busy until it settles. */
  action: () => Promise<unknown>;
  label: ReactNode;
  /**
   * Receives the action's failure after the button is usable again. Without it the failure is
   * rethrown, so it still surfaces as an unhandled rejection rather than vanishing.
   */
  onError?: (error: unknown) => void;
  disabled?: boolean;
  startIcon?: ButtonProps['startIcon'];
  sx?: SxProps<Theme>;
}

/** A filled button for an asynchronous action: disabled with a small spinning ring while it runs. */
export function PmAsyncButton({ action, label, onError, disabled, startIcon, sx }: PmAsyncButtonProps) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const press = async () => {
    // A second tap can arrive before React has redrawn the button as disabled.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } catch (error) {
      if (onError) onError(error);
      else throw error;
    } finally {
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  return (
    <Button
      variant="contained"
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      startIcon={busy ? undefined : startIcon}
      onClick={() => void press().catch(rethrowLater)}
      sx={sx}
    >
      {busy ? <CircularProgress size={20} thickness={(2 * 44) / 20} aria-label="Working" /> : label}
    </Button>
  );
}

// A click handler's rejection would be swallowed by React; hand it to the platform's error reporting.
function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

export interface PmEmptyStateProps {
  icon: ReactNode;
  title: ReactNode;
  message?: ReactNode;
  /** A button (or any control) shown under the message. */
  action?: ReactNode;
}

export function PmEmptyState({ icon, title, message, action }: PmEmptyStateProps) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1.5,
        px: 4,
        py: 5,
        mx: 'auto',
        maxWidth: 420,
      }}
    >
      <Box aria-hidden sx={{ color: 'text.secondary', lineHeight: 0, '& svg': { fontSize: 56 } }}>
        {icon}
      </Box>
      <Typography variant="titleMedium" component="h2">
        {title}
      </Typography>
      {message !== undefined && (
        <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
          {message}
        </Typography>
      )}
      {action !== undefined && <Box sx={{ mt: 1, width: '100%' }}>{action}</Box>}
    </Box>
  );
}

export interface PmLoadingProps {
  /** What is on its way, for a screen reader. */
  label: string;
  /** The room above and below the ring, in the theme's spacing units. */
  py: number;
}

/** The wait for a page or a list: one spinning ring, centred. */
export function PmLoading({ label, py }: PmLoadingProps) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py }}>
      <CircularProgress aria-label={label} />
    </Box>
  );
}

export interface PmErrorRetryProps {
  onRetry: () => void;
  message?: string;
}

export function PmErrorRetry({ onRetry, message }: PmErrorRetryProps) {
  return (
    <PmEmptyState
      icon={<CloudOffOutlined />}
      title={message ?? 'Could not load this right now.'}
      action={
        <Button variant="outlined" onClick={onRetry}>
          Try again
        </Button>
      }
    />
  );
}
