// Location where there is no geolocation: the service worker. The page keeps the last position it saw
// in the preference store (location-web.ts writes it), and this reads it back as the last known one.
// Worker-safe: nothing here needs the page's DOM.

import type { PreferenceStore } from './preferences';
import type { GeoPosition, LocationPermission, LocationService } from './location';

/** The last position the page saw, with when it saw it: { lat, lng, at } (milliseconds). */
export const LAST_POSITION_KEY = 'places-last-position';

/**
 * How old a stored position may be and still count as where the phone is. An older one would nudge
 * the user about a spot they left long ago.
 */
export const STORED_POSITION_MAX_AGE_MS = 30 * 60 * 1000;

const isCoordinate = (v: unknown, limit: number): v is number =>
  typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;

export async function readStoredPosition(
  preferences: PreferenceStore,
  now: number,
  maxAgeMs = STORED_POSITION_MAX_AGE_MS,
): Promise<GeoPosition | undefined> {
  const value = await preferences.get(LAST_POSITION_KEY);
  if (typeof value !== 'object' || value === null) return undefined;
  const { lat, lng, at } = value as Record<string, unknown>;
  if (!isCoordinate(lat, 90) || !isCoordinate(lng, 180) || typeof at !== 'number') return undefined;
  if (at > now || now - at > maxAgeMs) return undefined;
  return { lat, lng };
}

export function storePosition(
  preferences: PreferenceStore,
  position: GeoPosition,
  now: number,
): Promise<void> {
  return preferences.set(LAST_POSITION_KEY, { lat: position.lat, lng: position.lng, at: now });
}

/**
 * The web has one grant for location, which counts as granted always; "prompt" can still be asked,
 * a block can only be lifted in the browser's settings.
 */
export function permissionOfState(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'always';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

export async function queryLocationPermission(): Promise<LocationPermission> {
  const permissions = globalThis.navigator?.permissions;
  if (!permissions) return 'unableToDetermine';
  try {
    return permissionOfState((await permissions.query({ name: 'geolocation' })).state);
  } catch {
    return 'unableToDetermine';
  }
}

export class StoredLocation implements LocationService {
  constructor(
    private readonly preferences: PreferenceStore,
    private readonly now: () => number = Date.now,
  ) {}

  checkPermission(): Promise<LocationPermission> {
    return queryLocationPermission();
  }

  /** A worker cannot show a prompt; the answer is the permission as it stands. */
  requestPermission(): Promise<LocationPermission> {
    return queryLocationPermission();
  }

  lastKnownPosition(): Promise<GeoPosition | undefined> {
    return readStoredPosition(this.preferences, this.now());
  }

  async currentPosition(): Promise<GeoPosition> {
    throw new Error('a service worker has no geolocation');
  }

  async openSettings(): Promise<boolean> {
    return false;
  }
}
