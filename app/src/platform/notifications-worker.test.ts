import { describe, expect, it } from 'vitest';
import { readStoredPosition, storePosition } from './location-stored';
import { FakePreferenceStore } from './fakes/preferences';
import { openNotificationTarget, type WorkerWindow } from './notifications-worker';

function windowOf(focused: boolean, refuseFocus = false) {
  const posted: unknown[] = [];
  const win: WorkerWindow = {
    focused,
    visibilityState: focused ? 'visible' : 'hidden',
    focus: () => (refuseFocus ? Promise.reject(new Error('not allowed')) : Promise.resolve(win)),
    postMessage: (message) => posted.push(message),
  };
  return { win, posted };
}

function clientsOf(windows: WorkerWindow[]) {
  const opened: string[] = [];
  return {
    opened,
    clients: {
      matchAll: async () => windows,
      openWindow: async (url: string) => opened.push(url),
    },
  };
}

describe('openNotificationTarget', () => {
  it('tells the focused window, even when focusing it is refused', async () => {
    const other = windowOf(false);
    const front = windowOf(true, true);
    const { clients, opened } = clientsOf([other.win, front.win]);
    await openNotificationTarget(clients, { payload: '/places/42' });
    expect(front.posted).toEqual([{ type: 'tambers-notification-tap', payload: '/places/42' }]);
    expect(other.posted).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('opens the app at the location when no window is open', async () => {
    const { clients, opened } = clientsOf([]);
    await openNotificationTarget(clients, { payload: '/places/42' });
    expect(opened).toEqual(['/places/42']);
  });

  it.each([
    { payload: 'https://elsewhere.example/' },
    { payload: '//elsewhere.example' },
    { payload: '' },
    null,
  ])('ignores %j, which is no app location', async (data) => {
    const { win, posted } = windowOf(true);
    const { clients, opened } = clientsOf([win]);
    await openNotificationTarget(clients, data);
    expect([...posted, ...opened]).toEqual([]);
  });
});

describe('the stored position', () => {
  const NOW = 1_800_000_000_000;
  it.each([
    { age: 0, found: true },
    { age: 30 * 60 * 1000, found: true },
    { age: 30 * 60 * 1000 + 1, found: false },
    { age: -1000, found: false },
  ])('seen $age ms ago counts as last known: $found', async ({ age, found }) => {
    const preferences = new FakePreferenceStore();
    await storePosition(preferences, { lat: 53.96, lng: -1.08 }, NOW - age);
    expect(await readStoredPosition(preferences, NOW)).toEqual(
      found ? { lat: 53.96, lng: -1.08 } : undefined,
    );
  });
});
