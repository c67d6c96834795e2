// The device's location as the places features see it: the permission, the last known position and a
// fresh one. The page and the service worker each have their own implementation (location-web.ts).

/** How far the user lets the app see where they are. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface GeoPosition {
  readonly lat: number;
  readonly lng: number;
}

export interface LocationService {
  /** The permission as it stands; never asks the user. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user where the platform still may; answers the permission that results. */
  requestPermission(): Promise<LocationPermission>;
  /** The last position the device knows without measuring, or undefined. */
  lastKnownPosition(): Promise<GeoPosition | undefined>;
  /** A fresh position; rejects when none comes within `timeoutMs`. */
  currentPosition(options: { accuracy: 'high' | 'low'; timeoutMs: number }): Promise<GeoPosition>;
  /** Opens the app's page in the system settings; false where the platform has no way to. */
  openSettings(): Promise<boolean>;
}
