import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { buildTambersTheme } from '../theme';
import { TamberThemes } from '../tambers/tamber-themes';
import {
  PmAsyncButton,
  PmConnectivityProvider,
  PmErrorRetry,
  PmLoading,
  PmOfflineNotice,
  type PmConnectivitySource,
} from './components';

const themed = (ui: ReactNode) =>
  render(<ThemeProvider theme={buildTambersTheme(TamberThemes.byKey('nonfic'))}>{ui}</ThemeProvider>);

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('PmAsyncButton', () => {
  it('is disabled with a spinning ring while the action runs', async () => {
    const run = deferred();
    const action = vi.fn(() => run.promise);
    themed(<PmAsyncButton action={action} label="Save" />);
    const button = screen.getByRole('button', { name: 'Save' });
    await userEvent.click(button);
    expect(button).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(button).not.toHaveTextContent('Save');
    run.resolve();
    await waitFor(() => expect(button).toBeEnabled());
    expect(button).toHaveTextContent('Save');
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('after a failure shows its label again, is enabled, and passes the failure on', async () => {
    const failure = new Error('quota exceeded');
    const onError = vi.fn();
    themed(<PmAsyncButton action={() => Promise.reject(failure)} label="Publish" onError={onError} />);
    await userEvent.click(screen.getByRole('button', { name: 'Publish' }));
    await waitFor(() => expect(onError).toHaveBeenCalledWith(failure));
    const button = screen.getByRole('button', { name: 'Publish' });
    expect(button).toBeEnabled();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('an action that ends after the button has gone changes nothing', async () => {
    const run = deferred();
    const errors = vi.spyOn(console, 'error');
    const { unmount } = themed(<PmAsyncButton action={() => run.promise} label="Go" />);
    await userEvent.click(screen.getByRole('button', { name: 'Go' }));
    unmount();
    run.resolve();
    await run.promise;
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('PmErrorRetry', () => {
  it.each([
    { message: undefined, shown: 'Could not load this right now.' },
    { message: 'The shelf is out of reach.', shown: 'The shelf is out of reach.' },
  ])('shows "$shown" and retries from "Try again"', async ({ message, shown }) => {
    const onRetry = vi.fn();
    themed(<PmErrorRetry onRetry={onRetry} message={message} />);
    expect(screen.getByText(shown)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

class FakeLine implements PmConnectivitySource {
  state: 'connecting' | 'online' | 'offline' = 'connecting';
  readonly listeners = new Set<(s: 'connecting' | 'online' | 'offline') => void>();
  retry = vi.fn();
  onChange(listener: (s: 'connecting' | 'online' | 'offline') => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  set(state: 'connecting' | 'online' | 'offline') {
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }
}

describe('waits while the server is out of reach', () => {
  it('a ring turns into "You\'re offline" with a retry, and back when the line returns', async () => {
    const line = new FakeLine();
    themed(
      <PmConnectivityProvider source={line}>
        <PmLoading label="Loading" py={2} />
        <PmOfflineNotice />
      </PmConnectivityProvider>,
    );
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();

    act(() => line.set('offline'));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('heading', { name: "You're offline" })).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent("You're offline");
    for (const button of screen.getAllByRole('button', { name: 'Try again' })) await userEvent.click(button);
    expect(line.retry).toHaveBeenCalledTimes(2);

    act(() => line.set('online'));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();
  });
});
