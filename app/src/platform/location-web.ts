// Location in the page: navigator.geolocation and the Permissions API. Every position the page gets is
// also kept in the preference store, for the service worker's background pass (location-stored.ts).

import type { PreferenceStore } from './preferences';
import type { GeoPosition, LocationPermission, LocationService } from './location';
import { queryLocationPermission, readStoredPosition, storePosition } from './location-stored';

/** A fix the browser already holds counts as "last known" while it is this fresh. */
const LAST_KNOWN_MAX_AGE_MS = 10 * 60 * 1000;
/** How long the browser's own prompt may stay up when permission is asked for. */
const PROMPT_WAIT_MS = 60_000;
const PERMISSION_DENIED = 1;

export class WebLocation implements LocationService {
  constructor(
    private readonly preferences: PreferenceStore,
    private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
    private readonly now: () => number = Date.now,
  ) {}

  async checkPermission(): Promise<LocationPermission> {
    if (!this.geolocation) return 'deniedForever';
    return queryLocationPermission();
  }

  async requestPermission(): Promise<LocationPermission> {
    if (!this.geolocation) return 'deniedForever';
    const before = await queryLocationPermission();
    if (before === 'always' || before === 'deniedForever') return before;
    // The web asks for location only by asking for a position.
    try {
      await this.#measure({ enableHighAccuracy: false, timeout: PROMPT_WAIT_MS, maximumAge: Infinity });
      return 'always';
    } catch (error) {
      const after = await queryLocationPermission();
      if (after !== 'unableToDetermine') return after;
      return (error as GeolocationPositionError | undefined)?.code === PERMISSION_DENIED
        ? 'denied'
        : 'always';
    }
  }

  async lastKnownPosition(): Promise<GeoPosition | undefined> {
    if (!this.geolocation) return undefined;
    try {
      // A zero timeout answers at once: the browser's cached fix, or an error when it has none.
      return await this.#measure({
        enableHighAccuracy: false,
        timeout: 0,
        maximumAge: LAST_KNOWN_MAX_AGE_MS,
      });
    } catch {
      return readStoredPosition(this.preferences, this.now(), LAST_KNOWN_MAX_AGE_MS).catch(() => undefined);
    }
  }

  currentPosition({
    accuracy,
    timeoutMs,
  }: {
    accuracy: 'high' | 'low';
    timeoutMs: number;
  }): Promise<GeoPosition> {
    return this.#measure({ enableHighAccuracy: accuracy === 'high', timeout: timeoutMs, maximumAge: 0 });
  }

  /** A web page cannot open the browser's site settings; the user is told where to look instead. */
  async openSettings(): Promise<boolean> {
    return false;
  }

  #measure(options: PositionOptions): Promise<GeoPosition> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(new Error('this browser has no geolocation'));
    return new Promise<GeoPosition>((resolve, reject) => {
      // The browser's timeout starts only once permission is settled; this one bounds the whole call.
      const guard = setTimeout(() => reject(new Error('no position in time')), (options.timeout ?? 0) + 2000);
      geolocation.getCurrentPosition(
        (position) => {
          clearTimeout(guard);
          const seen = { lat: position.coords.latitude, lng: position.coords.longitude };
          void storePosition(this.preferences, seen, this.now()).catch(() => {});
          resolve(seen);
        },
        (error) => {
          clearTimeout(guard);
          reject(error);
        },
        options,
      );
    });
  }
}
