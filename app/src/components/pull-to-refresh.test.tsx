/*
 * Checks that a touch pull and a reload button lead to the same guarded refresh. A small page
 * wires both to one use of the hook, and the refresh it is given stays pending until the test
 * settles it, so the running state can be looked at for as long as needed. The pull cases check
 * only how often the refresh was called; the button cases go on to settle it and press again.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { usePullToRefresh } from './pull-to-refresh';
import { RefreshButton } from './refresh-button';

function Page({ refresh }: { refresh: () => Promise<void> }) {
  const pull = usePullToRefresh(refresh, 'Reloading');
  return (
    <>
      <RefreshButton label="Reload the page" onClick={pull.refresh} />
      <div data-testid="page" {...pull.handlers}>
        {pull.indicator}
      </div>
    </>
  );
}

/** A refresh that stays running until the test settles it. */
function held() {
  const settles: { resolve: () => void; reject: (e: Error) => void }[] = [];
  // Each call pushes its own settle functions, so `settles[0]` ends the first refresh and a second
  // call would be `settles[1]`.
  const refresh = vi.fn(() => new Promise<void>((resolve, reject) => settles.push({ resolve, reject })));
  return { refresh, settles };
}

const ring = () => screen.queryByRole('progressbar', { name: 'Reloading' });

describe('pulling down', () => {
  // The finger starts at 10, so moving to 120 is a pull of 110 px, capped at 96 and still past the
  // 64 px trigger, while moving to 50 is only 40 px. The third case pulls just as far as the
  // first, but at a scroll offset of 200 the touch start records no starting point.
  it.each([
    { name: 'a long pull from the top', scrolled: 0, to: 120, runs: 1 },
    { name: 'a short pull', scrolled: 0, to: 50, runs: 0 },
    { name: 'a pull that starts scrolled down', scrolled: 200, to: 120, runs: 0 },
  ])('$name refreshes $runs time(s)', ({ scrolled, to, runs }) => {
    const { refresh } = held();
    render(<Page refresh={refresh} />);
    const page = screen.getByTestId('page');
    Object.defineProperty(page, 'scrollTop', { value: scrolled });
    fireEvent.touchStart(page, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(page, { touches: [{ clientY: to }] });
    fireEvent.touchEnd(page);
    expect(refresh).toHaveBeenCalledTimes(runs);
  });
});

describe('the reload button', () => {
  it('refreshes by mouse or keyboard, once at a time, with the ring shown until it settles', async () => {
    const { refresh, settles } = held();
    render(<Page refresh={refresh} />);
    await userEvent.click(screen.getByRole('button', { name: 'Reload the page' }));
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(ring()).toBeInTheDocument();
    // Pressed again while running, by keyboard this time: still one refresh, and focus stays.
    await userEvent.keyboard('{Enter}');
    expect(screen.getByRole('button', { name: 'Reload the page' })).toHaveFocus();
    expect(refresh).toHaveBeenCalledTimes(1);
    // The async `act` lets the hook's `finally` run, which clears the in-flight flag and hides the
    // ring, before the next line looks.
    await act(async () => settles[0].resolve());
    expect(ring()).toBeNull();

    await userEvent.keyboard('{Enter}');
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('after a failed refresh the page stays and the button works again', async () => {
    const { refresh, settles } = held();
    render(<Page refresh={refresh} />);
    await userEvent.click(screen.getByRole('button', { name: 'Reload the page' }));
    await act(async () => settles[0].reject(new Error('offline')));
    expect(ring()).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Reload the page' }));
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});
