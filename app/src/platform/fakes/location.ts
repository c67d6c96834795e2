import type { GeoPosition, LocationPermission, LocationService } from '../location';

export class FakeLocation implements LocationService {
  permission: LocationPermission = 'always';
  /** What asking turns a "denied" permission into. */
  answerToRequest: LocationPermission = 'always';
  last: GeoPosition | undefined = undefined;
  /** The fresh position, or undefined when none comes in time. */
  current: GeoPosition | undefined = undefined;
  readonly calls: string[] = [];
  /** Whether this device can open the app's settings page. */
  canOpenSettings = true;

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('check');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('request');
    if (this.permission === 'denied') this.permission = this.answerToRequest;
    return this.permission;
  }

  async lastKnownPosition(): Promise<GeoPosition | undefined> {
    this.calls.push('last');
    return this.last;
  }

  async currentPosition(options: { accuracy: 'high' | 'low'; timeoutMs: number }): Promise<GeoPosition> {
    this.calls.push(`current ${options.accuracy} ${options.timeoutMs}`);
    if (!this.current) throw new Error('no position in time');
    return this.current;
  }

  async openSettings(): Promise<boolean> {
    this.calls.push('settings');
    return this.canOpenSettings;
  }
}
