// The maker's shared pieces: they draw only with the roles of the application's theme, so they fit any
// product that ships its own theme.

import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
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

/** The wait for a page or a list: one spinning ring, centred; while the server is out of reach, word of that. */
export function PmLoading({ label, py }: PmLoadingProps) {
  const connectivity = useContext(PmConnectivityContext);
  if (connectivity?.offline) return <PmOffline onRetry={connectivity.retry} />;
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

/** What the shared waits need to know of the line: whether it is down, and how to try again now. */
export interface PmConnectivitySource {
  readonly state: 'connecting' | 'online' | 'offline';
  onChange(listener: (state: 'connecting' | 'online' | 'offline') => void): () => void;
  retry(): void;
}

interface PmConnectivityValue {
  readonly offline: boolean;
  readonly retry: () => void;
}

const PmConnectivityContext = createContext<PmConnectivityValue | undefined>(undefined);

/** Lets every `PmLoading` below tell an endless wait for a server out of reach, and shows the notice. */
export function PmConnectivityProvider({
  source,
  children,
}: {
  source: PmConnectivitySource;
  children: ReactNode;
}) {
  const state = useSyncExternalStore(
    (notify) => source.onChange(notify),
    () => source.state,
  );
  const value = useMemo(
    () => ({ offline: state === 'offline', retry: () => source.retry() }),
    [state, source],
  );
  return <PmConnectivityContext.Provider value={value}>{children}</PmConnectivityContext.Provider>;
}

export const OFFLINE_TITLE = "You're offline";

/** In place of a page that has never been kept on this device, while the server cannot be reached. */
export function PmOffline({ onRetry }: { onRetry: () => void }) {
  return (
    <PmEmptyState
      icon={<CloudOffOutlined />}
      title={OFFLINE_TITLE}
      message="This page isn't saved on this device yet. It will load once you're back online."
      action={
        <Button variant="outlined" onClick={onRetry}>
          Try again
        </Button>
      }
    />
  );
}

/**
 * A small notice floating above the bottom bars while the server cannot be reached: what is shown
 * may be the device's copy, and what is done waits to be sent.
 */
export function PmOfflineNotice() {
  const connectivity = useContext(PmConnectivityContext);
  if (!connectivity?.offline) return null;
  return (
    <Box
      role="status"
      sx={{
        position: 'fixed',
        left: '50%',
        transform: 'translateX(-50%)',
        bottom: 'calc(env(safe-area-inset-bottom, 0px) + 136px)',
        zIndex: 1400,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 2,
        pr: 0.5,
        py: 0.5,
        borderRadius: 999,
        bgcolor: 'text.primary',
        color: 'background.default',
        boxShadow: 3,
        maxWidth: 'calc(100vw - 24px)',
      }}
    >
      <CloudOffOutlined aria-hidden fontSize="small" />
      <Typography variant="bodyMedium" component="span" sx={{ whiteSpace: 'nowrap', color: 'inherit' }}>
        {OFFLINE_TITLE}
      </Typography>
      <Button size="small" onClick={connectivity.retry} sx={{ color: 'inherit', fontWeight: 700 }}>
        Try again
      </Button>
    </Box>
  );
}
