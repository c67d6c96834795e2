// The passing-by nudge as the app uses it: the stored switch, the permissions, the pin of a new
// recording, the tap on a notification and the foreground checks. No state of its own: it lives in
// two preference keys, the background task scheduler and the notification service.

import type { BackgroundTasks } from '../platform/background-tasks';
import type { GeoPosition, LocationPermission } from '../platform/location';
import {
  NOTIFY_ENABLED_KEY,
  placesProximityDispatcher,
  PROXIMITY_TASK,
  runProximityCheck,
  type ProximityNudge,
  type ProximityPassPlatform,
} from './proximity-pass';

export { NOTIFIED_KEY, NOTIFY_ENABLED_KEY } from './proximity-pass';

export const CURRENT_PIN_TIMEOUT_MS = 12_000;

export interface ProximityPlatform extends ProximityPassPlatform {
  readonly tasks: BackgroundTasks;
  /** Runs `callback` once the first frame has been drawn. */
  readonly afterFirstFrame?: (callback: () => void) => void;
}

export class PlacesProximity {
  constructor(private readonly platform: ProximityPlatform) {}

  async enabled(): Promise<boolean> {
    return (await this.platform.preferences.get(NOTIFY_ENABLED_KEY)) === true;
  }

  async setEnabled(on: boolean): Promise<void> {
    await this.platform.preferences.set(NOTIFY_ENABLED_KEY, on);
    const { tasks } = this.platform;
    if (on) {
      // Without the background task the nudge still comes from the foreground checks.
      await tasks.registerPeriodic(PROXIMITY_TASK).catch(() => {});
      // Someone standing at a spot as they switch on is told now, not at the next background run.
      void this.foregroundCheck();
    } else {
      await tasks.cancel(PROXIMITY_TASK.uniqueName).catch(() => {});
    }
  }

  /** The location permission after asking, or undefined when notifications are refused. */
  async requestPermissions(): Promise<LocationPermission | undefined> {
    const { notifications, location } = this.platform;
    await notifications.initialize();
    if ((await notifications.requestPermission()) === 'denied') return undefined;
    const permission = await location.checkPermission();
    return permission === 'denied' ? location.requestPermission() : permission;
  }

  /** Where the phone is now, at high accuracy, or undefined when it cannot be told. */
  async currentPin(): Promise<GeoPosition | undefined> {
    const { location } = this.platform;
    try {
      let permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') return undefined;
      const { lat, lng } = await location.currentPosition({
        accuracy: 'high',
        timeoutMs: CURRENT_PIN_TIMEOUT_MS,
      });
      return { lat, lng };
    } catch {
      return undefined;
    }
  }

  /**
   * Installs the tap handler; a notification whose tap launched the app is opened once the first
   * frame is drawn. Reports nothing: the root does not wait for it.
   */
  async initNotifications(open: (location: string) => void): Promise<void> {
    const { notifications } = this.platform;
    try {
      await notifications.initialize((payload) => {
        if (payload !== '') open(payload);
      });
      const launch = await notifications.launchPayload();
      if (launch === undefined || launch === '') return;
      const afterFirstFrame =
        this.platform.afterFirstFrame ?? ((callback: () => void) => setTimeout(callback, 0));
      afterFirstFrame(() => open(launch));
    } catch {
      /* without notifications there is nothing to tap */
    }
  }

  /** Opens the app's page in the system settings; false where the platform cannot. */
  openSettings(): Promise<boolean> {
    return this.platform.location.openSettings().catch(() => false);
  }

  /** Binds the background pass as the scheduler's entry point; schedules nothing. */
  initBackground(): Promise<void> {
    return this.platform.tasks.initialize(placesProximityDispatcher(() => this.platform));
  }

  /** A pass in foreground mode; it reports nothing, whatever happens. */
  async foregroundCheck(): Promise<ProximityNudge | undefined> {
    try {
      return await runProximityCheck(this.platform, 'foreground');
    } catch {
      return undefined;
    }
  }
}
