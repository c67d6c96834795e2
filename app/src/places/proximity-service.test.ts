/*
 * Runs the place-nudge service against fake devices, with a fixed clock and a canned server
 * answer, so the real pass code executes from the stored switch to the shown notification. Each
 * test builds its own set of fakes, sets permissions or positions on them, calls the service, and
 * then reads back what the fakes recorded. The recorded request URLs show whether a pass got as
 * far as the network or stopped earlier.
 */
import { describe, expect, it } from 'vitest';
import { FakeBackgroundTasks } from '../platform/fakes/background-tasks';
import { FakeLocation } from '../platform/fakes/location';
import { FakeNotifications } from '../platform/fakes/notifications';
import { FakePreferenceStore } from '../platform/fakes/preferences';
import { NOTIFY_ENABLED_KEY } from './proximity-pass';
import { PlacesProximity } from './proximity-service';

function makeService() {
  const preferences = new FakePreferenceStore();
  const location = new FakeLocation();
  const notifications = new FakeNotifications();
  const tasks = new FakeBackgroundTasks();
  // Callbacks wait here until a test runs them, so a test can look at the state before the first
  // frame is drawn.
  const frames: (() => void)[] = [];
  const requests: string[] = [];
  const places = new PlacesProximity({
    preferences,
    location,
    notifications,
    tasks,
    baseUrl: 'https://tambers.test',
    now: () => 1_000_000,
    afterFirstFrame: (callback) => frames.push(callback),
    fetch: async (url) => {
      requests.push(url);
      return Response.json({ tambers: [{ spotKey: 'k', spotName: 'Bootham Bar', placeId: '42' }] });
    },
  });
  // A last known position lets a pass go on to the request without asking for a fresh fix.
  location.last = { lat: 53.96, lng: -1.08 };
  return { places, preferences, location, notifications, tasks, frames, requests };
}

/**
 * setEnabled starts its foreground check without awaiting it, so a test has to yield to a timer
 * before looking at what the check showed.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PlacesProximity', () => {
  it('switching on stores the flag, registers the periodic task and checks at once; off cancels it', async () => {
    const s = makeService();
    expect(await s.places.enabled()).toBe(false);
    await s.places.setEnabled(true);
    expect(s.preferences.values.get(NOTIFY_ENABLED_KEY)).toBe(true);
    expect(s.tasks.registered.get('tambers-places-proximity')).toEqual({
      uniqueName: 'tambers-places-proximity',
      taskName: 'placesProximity',
      periodSeconds: 900,
      requiresNetwork: true,
    });
    await settle();
    expect(s.notifications.shown.map((n) => n.title)).toEqual(['Bootham Bar has a tamber']);

    await s.places.setEnabled(false);
    expect(await s.places.enabled()).toBe(false);
    expect(s.tasks.calls).toEqual(['register tambers-places-proximity', 'cancel tambers-places-proximity']);
  });

  // Only 'denied' leads to a location request: 'deniedForever' comes back unchanged even though
  // the prepared answer is 'always'. Refused notifications end the call before location is looked
  // at, while 'not-asked' does not count as refused.
  it.each([
    { notify: 'denied', before: 'always', answer: 'always', result: undefined, asked: false },
    { notify: 'granted', before: 'denied', answer: 'whileInUse', result: 'whileInUse', asked: true },
    { notify: 'not-asked', before: 'denied', answer: 'deniedForever', result: 'deniedForever', asked: true },
    { notify: 'granted', before: 'deniedForever', answer: 'always', result: 'deniedForever', asked: false },
    { notify: 'granted', before: 'always', answer: 'always', result: 'always', asked: false },
  ] as const)(
    'notifications $notify, location $before: $result',
    async ({ notify, before, answer, result, asked }) => {
      const s = makeService();
      s.notifications.permission = notify;
      s.location.permission = before;
      s.location.answerToRequest = answer;
      expect(await s.places.requestPermissions()).toBe(result);
      expect(s.notifications.initialized).toBe(1);
      expect(s.location.calls.includes('request')).toBe(asked);
    },
  );

  it.each([
    { permission: 'always', current: { lat: 1, lng: 2 }, pin: { lat: 1, lng: 2 } },
    { permission: 'denied', current: { lat: 1, lng: 2 }, pin: undefined },
    { permission: 'always', current: undefined, pin: undefined },
  ] as const)('currentPin with $permission gives $pin', async ({ permission, current, pin }) => {
    const s = makeService();
    s.location.permission = permission;
    // Keeps the 'denied' row denied after currentPin has asked, so it ends without reading a
    // position.
    s.location.answerToRequest = 'denied';
    s.location.current = current;
    expect(await s.places.currentPin()).toEqual(pin);
    if (permission === 'always') expect(s.location.calls).toContain('current high 12000');
  });

  it('a tap opens its payload; a launch from a notification opens once the first frame is drawn', async () => {
    const s = makeService();
    const opened: string[] = [];
    s.notifications.launch = '/places/7';
    await s.places.initNotifications((location) => opened.push(location));
    expect(opened).toEqual([]);
    s.frames.forEach((f) => f());
    expect(opened).toEqual(['/places/7']);

    // The handler drops an empty payload, so this tap adds nothing to the opened list below.
    s.notifications.tap('');
    s.notifications.tap('/places/42');
    // Later passes initialise the service again; the tap still reaches the root's handler.
    await s.preferences.set(NOTIFY_ENABLED_KEY, true);
    // This pass calls initialize without a handler before showing its nudge, which must not
    // displace the one installed above.
    await s.places.foregroundCheck();
    s.notifications.tap('/places/42');
    expect(opened).toEqual(['/places/7', '/places/42', '/places/42']);
  });

  it('the foreground check swallows a broken device; the bound entry point runs a background pass', async () => {
    const s = makeService();
    // The pass reads the switch first, so it raises there, and foregroundCheck has to turn that
    // into undefined.
    s.preferences.failing = true;
    await expect(s.places.foregroundCheck()).resolves.toBeUndefined();
    s.preferences.failing = false;

    await s.places.initBackground();
    await s.preferences.set(NOTIFY_ENABLED_KEY, true);
    // Enough for a foreground pass but not for a background one: the entry point still answers
    // true, yet the pass stops before any request.
    s.location.permission = 'whileInUse';
    await expect(s.tasks.entryPoint?.('placesProximity', {})).resolves.toBe(true);
    expect(s.requests).toEqual([]);
    s.location.permission = 'always';
    await s.tasks.entryPoint?.('placesProximity', {});
    expect(s.requests).toHaveLength(1);
  });
});
