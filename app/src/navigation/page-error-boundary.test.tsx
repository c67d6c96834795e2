import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageErrorBoundary } from './page-error-boundary';
import { retryableLazy } from './retryable-lazy';

function Page({ children }: { children: React.ReactNode }) {
  return (
    <PageErrorBoundary>
      <Suspense fallback={<p>loading</p>}>{children}</Suspense>
    </PageErrorBoundary>
  );
}

describe('a page that fails', () => {
  // React logs each caught error; the failures here are on purpose.
  afterEach(() => vi.restoreAllMocks());
  const quiet = () => vi.spyOn(console, 'error').mockImplementation(() => {});

  it('shows the retry view for a screen that throws, and draws it again on "Try again"', async () => {
    quiet();
    let broken = true;
    function Screen() {
      if (broken) throw new Error('bad record');
      return <p>the screen</p>;
    }
    render(
      <>
        <p>the shell</p>
        <Page>
          <Screen />
        </Page>
      </>,
    );
    expect(screen.getByRole('button', { name: 'Try again' })).toBeInTheDocument();
    expect(screen.getByText('the shell')).toBeInTheDocument();

    broken = false;
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('the screen')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('asks for a chunk again after its import failed', async () => {
    quiet();
    const factory = vi
      .fn<() => Promise<{ default: () => React.ReactNode }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: () => <p>the chunk</p> });
    const Screen = retryableLazy(factory);
    render(
      <Page>
        <Screen />
      </Page>,
    );
    await userEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('the chunk')).toBeInTheDocument();
    expect(factory).toHaveBeenCalledTimes(2);
  });

  it('imports a chunk that loaded only once, however often it draws', async () => {
    const factory = vi.fn(async () => ({ default: ({ n }: { n: number }) => <p>draw {n}</p> }));
    const Screen = retryableLazy(factory);
    const view = render(
      <Page>
        <Screen n={1} />
      </Page>,
    );
    expect(await screen.findByText('draw 1')).toBeInTheDocument();
    view.rerender(
      <Page>
        <Screen n={2} />
      </Page>,
    );
    expect(screen.getByText('draw 2')).toBeInTheDocument();
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('draws a screen fetched ahead at once, with no fallback, from the one import', async () => {
    const factory = vi.fn(async () => ({ default: () => <p>the early screen</p> }));
    const Screen = retryableLazy(factory);
    await Screen.preload();
    render(
      <Page>
        <Screen />
      </Page>,
    );
    expect(screen.getByText('the early screen')).toBeInTheDocument();
    expect(screen.queryByText('loading')).toBeNull();
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('meets a failed fetch ahead on the draw, which asks for the chunk again', async () => {
    quiet();
    const factory = vi
      .fn<() => Promise<{ default: () => React.ReactNode }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: () => <p>the late screen</p> });
    const Screen = retryableLazy(factory);
    await expect(Screen.preload()).resolves.toBeUndefined();
    render(
      <Page>
        <Screen />
      </Page>,
    );
    expect(await screen.findByText('the late screen')).toBeInTheDocument();
    expect(factory).toHaveBeenCalledTimes(2);
  });
});
