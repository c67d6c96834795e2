import { beforeEach, describe, expect, it } from 'vitest';
import { FakeLocation } from '../platform/fakes/location';
import { FakeNotifications } from '../platform/fakes/notifications';
import { FakePreferenceStore } from '../platform/fakes/preferences';
import {
  NOTIFIED_KEY,
  NOTIFY_ENABLED_KEY,
  notificationIdOf,
  placesProximityDispatcher,
  runProximityCheck,
  type ProximityPassPlatform,
} from './proximity-pass';

const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);
const DAY = 86_400_000;
const YORK = { lat: 53.95996, lng: -1.08729 };

const spot = (key: string, fields: Record<string, unknown> = {}) => ({
  spotKey: key,
  spotName: `Spot ${key}`,
  placeName: 'York',
  title: `Song ${key}`,
  placeId: 'p-york',
  ...fields,
});

class Rig {
  readonly preferences = new FakePreferenceStore();
  readonly location = new FakeLocation();
  readonly notifications = new FakeNotifications();
  readonly requests: { url: string; init?: RequestInit }[] = [];
  answer: () => Response | Promise<Response> = () => Response.json({ tambers: [] });

  constructor() {
    this.preferences.values.set(NOTIFY_ENABLED_KEY, true);
    this.location.last = YORK;
  }

  serve(status: number, body: unknown) {
    this.answer = () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
  }

  get platform(): ProximityPassPlatform {
    return {
      preferences: this.preferences,
      location: this.location,
      notifications: this.notifications,
      baseUrl: 'https://tambers.test',
      now: () => NOW,
      fetch: async (url, init) => {
        this.requests.push({ url, init });
        return this.answer();
      },
    };
  }

  announced(): Record<string, number> | undefined {
    const text = this.preferences.values.get(NOTIFIED_KEY);
    return typeof text === 'string' ? JSON.parse(text) : undefined;
  }
}

let rig: Rig;
beforeEach(() => {
  rig = new Rig();
});

describe('runProximityCheck', () => {
  it('asks the nearby service with the position and shows the first spot as a nudge', async () => {
    rig.serve(200, {
      tambers: [spot('york-the-shambles', { spotName: ' The Shambles ', title: 'Timber Lean' })],
    });
    const nudge = await runProximityCheck(rig.platform, 'foreground');

    expect(rig.requests).toHaveLength(1);
    expect(rig.requests[0].url).toBe(
      'https://tambers.test/api/places/nearby?lat=53.95996&lng=-1.08729&radius=350',
    );
    expect(new Headers(rig.requests[0].init?.headers).has('authorization')).toBe(false);
    expect(rig.notifications.shown).toEqual([
      {
        id: notificationIdOf('york-the-shambles'),
        channel: {
          id: 'places_tambers',
          name: 'Nearby place tambers',
          description: 'A nudge when you pass a spot where someone recorded a tamber.',
        },
        title: 'The Shambles has a tamber',
        body: '"Timber Lean" was recorded right here. Want to listen?',
        payload: '/places/p-york',
        when: NOW,
      },
    ]);
    expect(nudge?.spotKey).toBe('york-the-shambles');
    expect(rig.announced()).toEqual({ 'york-the-shambles': NOW });
  });

  it('with the switch off, checks nothing, asks nothing and shows nothing', async () => {
    rig.preferences.values.delete(NOTIFY_ENABLED_KEY);
    rig.serve(200, { tambers: [spot('a')] });
    await runProximityCheck(rig.platform, 'foreground');
    rig.preferences.values.set(NOTIFY_ENABLED_KEY, 'true');
    await runProximityCheck(rig.platform, 'foreground');
    expect(rig.location.calls).toEqual([]);
    expect(rig.requests).toEqual([]);
    expect(rig.notifications.shown).toEqual([]);
  });

  it.each([
    { permission: 'whileInUse', mode: 'background', asks: false },
    { permission: 'whileInUse', mode: 'foreground', asks: true },
    { permission: 'always', mode: 'background', asks: true },
    { permission: 'denied', mode: 'foreground', asks: false },
    { permission: 'deniedForever', mode: 'foreground', asks: false },
    { permission: 'unableToDetermine', mode: 'foreground', asks: false },
  ] as const)('$permission in $mode mode sends a request: $asks', async ({ permission, mode, asks }) => {
    rig.location.permission = permission;
    rig.serve(200, { tambers: [spot('a')] });
    await runProximityCheck(rig.platform, mode);
    expect(rig.requests.length).toBe(asks ? 1 : 0);
    expect(rig.notifications.shown.length).toBe(asks ? 1 : 0);
    // The permission is looked at, never asked for.
    expect(rig.location.calls).not.toContain('request');
  });

  it('without a last known position takes a low-accuracy one within 25 s, and stops without any', async () => {
    rig.location.last = undefined;
    rig.location.current = { lat: 54, lng: -1 };
    rig.serve(200, { tambers: [spot('a')] });
    await runProximityCheck(rig.platform, 'foreground');
    expect(rig.location.calls).toEqual(['check', 'last', 'current low 25000']);
    expect(rig.requests[0].url).toContain('lat=54&lng=-1&');

    rig.location.current = undefined;
    rig.preferences.values.delete(NOTIFIED_KEY);
    await runProximityCheck(rig.platform, 'foreground');
    expect(rig.requests).toHaveLength(1);
  });

  it.each([
    { name: 'a 204 answer', answer: () => new Response(null, { status: 204 }) },
    { name: 'a 500 answer', answer: () => Response.json({ tambers: [spot('a')] }, { status: 500 }) },
    { name: 'a body that is not JSON', answer: () => new Response('<html>', { status: 200 }) },
    { name: 'an object without "tambers"', answer: () => Response.json({ spots: [spot('a')] }) },
    { name: '"tambers" that is not a list', answer: () => Response.json({ tambers: spot('a') }) },
    { name: 'an empty list', answer: () => Response.json({ tambers: [] }) },
    {
      name: 'a transport error',
      answer: () => Promise.reject(new TypeError('Failed to fetch')),
    },
  ])('$name shows nothing and leaves the stored spots alone', async ({ answer }) => {
    const before = JSON.stringify({ old: NOW - 8 * DAY, text: 'x' });
    rig.preferences.values.set(NOTIFIED_KEY, before);
    rig.answer = answer;
    await runProximityCheck(rig.platform, 'foreground');
    expect(rig.notifications.shown).toEqual([]);
    expect(rig.preferences.values.get(NOTIFIED_KEY)).toBe(before);
  });

  it.each([
    { age: 7 * DAY, announcedAgain: false },
    { age: 7 * DAY + 1, announcedAgain: true },
    { age: 2 * DAY, announcedAgain: false },
  ])('a spot announced $age ms ago is announced again: $announcedAgain', async ({ age, announcedAgain }) => {
    rig.preferences.values.set(NOTIFIED_KEY, JSON.stringify({ a: NOW - age }));
    rig.serve(200, { tambers: [spot('a')] });
    await runProximityCheck(rig.platform, 'background');
    expect(rig.notifications.shown.length).toBe(announcedAgain ? 1 : 0);
    expect(rig.announced()).toEqual({ a: announcedAgain ? NOW : NOW - age });
  });

  it('passes over the spot announced two days ago for the next one, and keeps both', async () => {
    rig.preferences.values.set(NOTIFIED_KEY, JSON.stringify({ a: NOW - 2 * DAY }));
    rig.serve(200, { tambers: [spot('a'), spot('b'), spot('c')] });
    await runProximityCheck(rig.platform, 'foreground');
    expect(rig.notifications.shown.map((n) => n.title)).toEqual(['Spot b has a tamber']);
    expect(rig.announced()).toEqual({ a: NOW - 2 * DAY, b: NOW });
  });

  it('drops stored entries that are not numbers or are too old, and survives unreadable text', async () => {
    rig.preferences.values.set(
      NOTIFIED_KEY,
      JSON.stringify({ text: 'yesterday', stale: NOW - 30 * DAY, nothing: null, kept: NOW - DAY }),
    );
    rig.serve(200, { tambers: [spot('a')] });
    await runProximityCheck(rig.platform, 'foreground');
    expect(rig.announced()).toEqual({ kept: NOW - DAY, a: NOW });

    for (const unreadable of ['{not json', '[1,2]', '"text"', 42]) {
      rig.preferences.values.set(NOTIFIED_KEY, unreadable);
      rig.notifications.shown.length = 0;
      await runProximityCheck(rig.platform, 'foreground');
      expect(rig.notifications.shown).toHaveLength(1);
      expect(rig.announced()).toEqual({ a: NOW });
    }
  });

  it('when every spot was announced, writes nothing back, not even the pruned object', async () => {
    const stored = JSON.stringify({ a: NOW - DAY, old: NOW - 9 * DAY });
    rig.preferences.values.set(NOTIFIED_KEY, stored);
    rig.serve(200, { tambers: [spot('a'), 'not a spot', { spotName: 'no key' }, spot('')] });
    await runProximityCheck(rig.platform, 'foreground');
    expect(rig.notifications.shown).toEqual([]);
    expect(rig.preferences.values.get(NOTIFIED_KEY)).toBe(stored);
  });

  it.each([
    {
      fields: { spotName: '  ', placeName: '', title: '' },
      title: 'This place has a tamber',
      body: 'Someone scored this spot. Want to listen?',
      payload: '/places/p-york',
    },
    {
      fields: { spotName: undefined, placeName: 'Whitby', title: undefined, placeId: 42 },
      title: 'Whitby has a tamber',
      body: 'Someone scored this spot. Want to listen?',
      payload: '/places/42',
    },
  ])('names the spot "$title" with the body "$body"', async ({ fields, title, body, payload }) => {
    rig.serve(200, { tambers: [spot('a', fields)] });
    await runProximityCheck(rig.platform, 'foreground');
    expect(rig.notifications.shown[0]).toMatchObject({ title, body, payload });
  });

  it.each([
    { fields: { spotKey: 7 } },
    { fields: { spotName: 12 } },
    { fields: { title: ['x'] } },
    { fields: { placeId: undefined } },
    { fields: { placeId: { id: 1 } } },
  ])('a spot field of the wrong kind $fields ends the pass quietly', async ({ fields }) => {
    rig.serve(200, { tambers: [spot('a', fields), spot('b')] });
    await expect(runProximityCheck(rig.platform, 'foreground')).resolves.toBeUndefined();
    expect(rig.notifications.shown).toEqual([]);
    expect(rig.preferences.values.has(NOTIFIED_KEY)).toBe(false);
  });

  it('keeps a spot key that names an object property as a plain key', async () => {
    rig.serve(200, { tambers: [spot('__proto__'), spot('constructor')] });
    await runProximityCheck(rig.platform, 'foreground');
    await runProximityCheck(rig.platform, 'foreground');
    expect(rig.notifications.shown.map((n) => n.title)).toEqual([
      'Spot __proto__ has a tamber',
      'Spot constructor has a tamber',
    ]);
    expect(Object.keys(rig.announced() ?? {})).toEqual(['__proto__', 'constructor']);
  });

  it('initialises the notifications without a handler, keeping the one already installed', async () => {
    const taps: string[] = [];
    await rig.notifications.initialize((p) => taps.push(p));
    rig.serve(200, { tambers: [spot('a')] });
    await runProximityCheck(rig.platform, 'background');
    rig.notifications.tap(rig.notifications.shown[0].payload);
    expect(taps).toEqual(['/places/p-york']);
  });
});

describe('notificationIdOf', () => {
  it.each(['york-the-shambles', '', 'a'.repeat(500), 'Ünïcode spot ✦'])('gives %j one 31-bit id', (key) => {
    const id = notificationIdOf(key);
    expect(Number.isInteger(id) && id >= 0 && id <= 0x7fffffff).toBe(true);
    expect(notificationIdOf(key)).toBe(id);
  });

  it('tells nearby spots apart', () => {
    expect(notificationIdOf('york-spot-1')).not.toBe(notificationIdOf('york-spot-2'));
  });
});

describe('placesProximityDispatcher', () => {
  it('runs a background pass and reports success whatever happens', async () => {
    rig.serve(200, { tambers: [spot('a')] });
    const dispatch = placesProximityDispatcher(() => rig.platform);
    await expect(dispatch('anything', {})).resolves.toBe(true);
    expect(rig.notifications.shown).toHaveLength(1);

    rig.preferences.failing = true;
    await expect(dispatch('placesProximity', { x: 1 })).resolves.toBe(true);
    rig.preferences.failing = false;
    rig.notifications.failing = true;
    rig.preferences.values.delete(NOTIFIED_KEY);
    await expect(dispatch('placesProximity', {})).resolves.toBe(true);
    // A nudge that could not be shown is not counted as announced.
    expect(rig.preferences.values.has(NOTIFIED_KEY)).toBe(false);
  });
});
