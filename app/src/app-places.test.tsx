// The root's actions for the passing-by nudge: the tap handler, the check 4 s after start and the
// check on every return to the foreground.
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_PROXIMITY_CHECK_MS, mountTambersApp } from './app';
import { makeTestRoot } from './app-test-kit';
import { PlacesProximity } from './places/proximity-service';
import { FakeBackgroundTasks } from './platform/fakes/background-tasks';
import type { FakeLifecycle } from './platform/fakes/lifecycle';
import { FakeLocation } from './platform/fakes/location';
import { FakeNotifications } from './platform/fakes/notifications';

afterEach(() => {
  vi.useRealTimers();
});

async function mountWithNudge(launch?: string) {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  const t = makeTestRoot();
  const notifications = new FakeNotifications();
  notifications.launch = launch;
  const places = new PlacesProximity({
    preferences: t.preferences,
    location: new FakeLocation(),
    notifications,
    tasks: new FakeBackgroundTasks(),
    baseUrl: 'https://tambers.test',
    fetch: async () => Response.json({ tambers: [] }),
  });
  const checks = vi.spyOn(places, 'foregroundCheck');
  const container = document.createElement('div');
  document.body.append(container);
  history.replaceState(null, '', '/home');
  let unmount = () => {};
  await act(async () => {
    unmount = mountTambersApp(container, t.boot, {
      platform: { engine: () => t.engine, links: t.links, baseUrl: () => 'https://tambers.test' },
      places,
    });
  });
  const done = () => {
    act(() => unmount());
    container.remove();
  };
  return { t, notifications, checks, done, lifecycle: t.boot.lifecycle as FakeLifecycle };
}

describe('the root and the passing-by nudge', () => {
  it('checks once 4 s after start, again on each return to the foreground, and not when hidden', async () => {
    const { checks, lifecycle, done } = await mountWithNudge();
    await act(async () => vi.advanceTimersByTimeAsync(FIRST_PROXIMITY_CHECK_MS - 100));
    expect(checks).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTimeAsync(100));
    expect(checks).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTimeAsync(60_000));
    expect(checks).toHaveBeenCalledTimes(1);
    act(() => lifecycle.emit('hidden'));
    act(() => lifecycle.emit('resumed'));
    act(() => lifecycle.emit('resumed'));
    expect(checks).toHaveBeenCalledTimes(3);
    done();
  });

  it('opens the location of the nudge that launched the app, and of each one tapped later', async () => {
    const { notifications, done } = await mountWithNudge('/places/42');
    await waitFor(() => expect(location.pathname).toBe('/places/42'));
    expect(await screen.findByText('This place has no story yet.')).toBeInTheDocument();
    act(() => notifications.tap('/places/7'));
    await waitFor(() => expect(location.pathname).toBe('/places/7'));
    done();
  });
});
