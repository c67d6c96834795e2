// One pass of the passing-by nudge, shared by the page (foreground checks) and the service worker
// (the periodic background task). Kept small and free of React: the worker imports it.

import type { PeriodicTask, TaskEntryPoint } from '../platform/background-tasks';
import type { LocationService } from '../platform/location';
import type { LocalNotifications, NotificationChannel } from '../platform/notifications';
import type { PreferenceStore } from '../platform/preferences';

export const NOTIFY_ENABLED_KEY = 'places-notify-enabled';
export const NOTIFIED_KEY = 'places-notified-v1';

export const PROXIMITY_TASK: PeriodicTask = {
  uniqueName: 'tambers-places-proximity',
  taskName: 'placesProximity',
  periodSeconds: 900,
  requiresNetwork: true,
};

export const PLACES_CHANNEL: NotificationChannel = {
  id: 'places_tambers',
  name: 'Nearby place tambers',
  description: 'A nudge when you pass a spot where someone recorded a tamber.',
};

export const NEARBY_RADIUS_M = 350;
export const NEARBY_TIMEOUT_MS = 20_000;
export const LOW_ACCURACY_TIMEOUT_MS = 25_000;
/** A spot is announced again only after this long. */
export const RENOTIFY_AFTER_MS = 604_800_000;

export type ProximityMode = 'foreground' | 'background';

export interface ProximityPassPlatform {
  readonly preferences: PreferenceStore;
  readonly location: LocationService;
  readonly notifications: LocalNotifications;
  /** The product's service base address, no trailing "/". */
  readonly baseUrl: string;
  readonly fetch?: (input: string, init?: RequestInit) => Promise<Response>;
  readonly now?: () => number;
}

/** What a pass showed. */
export interface ProximityNudge {
  readonly id: number;
  readonly spotKey: string;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
}

/** A spot field of the wrong kind: the pass ends without a notification. */
class SpotFormatError extends Error {}

type JsonObject = Record<string, unknown>;

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

function spotText(spot: JsonObject, key: string): string {
  const value = spot[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new SpotFormatError(`${key}: expected text`);
  return value.trim();
}

/** The same spot always gets the same non-negative id, so a newer nudge replaces the older one. */
export function notificationIdOf(spotKey: string): number {
  let h = 0;
  for (let i = 0; i < spotKey.length; i++) h = (Math.imul(h, 31) + spotKey.charCodeAt(i)) | 0;
  return h & 0x7fffffff;
}

/** The texts of the nudge for a spot; a spot that names no place to open is malformed. */
export function nudgeOf(spot: JsonObject, spotKey: string): ProximityNudge {
  const name = spotText(spot, 'spotName') || spotText(spot, 'placeName') || 'This place';
  const song = spotText(spot, 'title');
  const placeId = spot.placeId;
  // A nudge whose tap opens nothing would be a broken promise; such a spot is malformed.
  if (
    !(typeof placeId === 'string' && placeId.trim() !== '') &&
    !(typeof placeId === 'number' && Number.isFinite(placeId))
  )
    throw new SpotFormatError('placeId: expected text or a number');
  return {
    id: notificationIdOf(spotKey),
    spotKey,
    title: `${name} has a tamber`,
    body:
      song !== ''
        ? `"${song}" was recorded right here. Want to listen?`
        : 'Someone scored this spot. Want to listen?',
    payload: `/places/${String(placeId)}`,
  };
}

/** The announced spots still within the seven days, as a map; anything unreadable counts as none. */
export function announcedSince(stored: unknown, now: number): Map<string, number> {
  const announced = new Map<string, number>();
  if (typeof stored !== 'string') return announced;
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch {
    return announced;
  }
  if (!isObject(decoded)) return announced;
  for (const [key, at] of Object.entries(decoded)) {
    // Exactly seven days old stays; a millisecond more and the spot may be announced again.
    if (typeof at === 'number' && now - at <= RENOTIFY_AFTER_MS) announced.set(key, at);
  }
  return announced;
}

async function nearbySpots(
  platform: ProximityPassPlatform,
  lat: number,
  lng: number,
): Promise<unknown[] | undefined> {
  const doFetch = platform.fetch ?? ((input: string, init?: RequestInit) => fetch(input, init));
  const query = new URLSearchParams({ lat: String(lat), lng: String(lng), radius: String(NEARBY_RADIUS_M) });
  try {
    // Plain GET without the user's token: who is nearby is public, and a background pass has no session.
    const response = await doFetch(`${platform.baseUrl}/api/places/nearby?${query}`, {
      method: 'GET',
      signal: AbortSignal.timeout(NEARBY_TIMEOUT_MS),
    });
    if (response.status !== 200) return undefined;
    const body: unknown = JSON.parse(await response.text());
    return isObject(body) && Array.isArray(body.tambers) ? body.tambers : [];
  } catch {
    return undefined;
  }
}

/**
 * One pass: at most one notification, for the first nearby spot not announced in the last seven
 * days. Every expected stop (flag off, no permission, no position, no answer, nothing new) answers
 * undefined and writes nothing; a broken preference store or notification service raises.
 */
export async function runProximityCheck(
  platform: ProximityPassPlatform,
  mode: ProximityMode,
): Promise<ProximityNudge | undefined> {
  const { preferences, location, notifications } = platform;
  if ((await preferences.get(NOTIFY_ENABLED_KEY)) !== true) return undefined;

  const permission = await location.checkPermission();
  if (!(permission === 'always' || (mode === 'foreground' && permission === 'whileInUse'))) return undefined;

  let position;
  try {
    position =
      (await location.lastKnownPosition()) ??
      (await location.currentPosition({ accuracy: 'low', timeoutMs: LOW_ACCURACY_TIMEOUT_MS }));
  } catch {
    return undefined;
  }

  const spots = await nearbySpots(platform, position.lat, position.lng);
  if (!spots || spots.length === 0) return undefined;

  const now = (platform.now ?? Date.now)();
  const announced = announcedSince(await preferences.get(NOTIFIED_KEY), now);

  let nudge: ProximityNudge | undefined;
  try {
    for (const spot of spots) {
      if (!isObject(spot)) continue;
      const spotKey = spotText(spot, 'spotKey');
      if (spotKey === '' || announced.has(spotKey)) continue;
      nudge = nudgeOf(spot, spotKey);
      break;
    }
  } catch (error) {
    if (error instanceof SpotFormatError) return undefined;
    throw error;
  }
  if (!nudge) return undefined;

  // The background pass has no app root; this keeps any tap handler the root installed.
  await notifications.initialize();
  await notifications.show({
    id: nudge.id,
    channel: PLACES_CHANNEL,
    title: nudge.title,
    body: nudge.body,
    payload: nudge.payload,
    when: now,
  });
  announced.set(nudge.spotKey, now);
  // Object.fromEntries defines own properties, so a spot key such as "__proto__" stays a plain key.
  await preferences.set(NOTIFIED_KEY, JSON.stringify(Object.fromEntries(announced)));
  return nudge;
}

/** The scheduler's entry point: a background pass whose failures are dropped; it always succeeds. */
export function placesProximityDispatcher(platform: () => ProximityPassPlatform): TaskEntryPoint {
  return async () => {
    try {
      await runProximityCheck(platform(), 'background');
    } catch {
      /* a failed pass is not retried; the next period tries again */
    }
    return true;
  };
}
