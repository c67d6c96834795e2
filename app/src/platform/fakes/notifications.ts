import type { LocalNotification, LocalNotifications, NotificationPermissionAnswer } from '../notifications';

export class FakeNotifications implements LocalNotifications {
  readonly shown: LocalNotification[] = [];
  initialized = 0;
  onTap: ((payload: string) => void) | undefined;
  permission: NotificationPermissionAnswer = 'granted';
  /** The payload of the notification that launched the app, if one did. */
  launch: string | undefined;
  failing = false;

  async initialize(onTap?: (payload: string) => void): Promise<void> {
    this.initialized++;
    if (onTap) this.onTap = onTap;
  }

  async requestPermission(): Promise<NotificationPermissionAnswer> {
    return this.permission;
  }

  async launchPayload(): Promise<string | undefined> {
    const launch = this.launch;
    this.launch = undefined;
    return launch;
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.failing) throw new Error('notifications unavailable');
    this.shown.push(notification);
  }

  /** The user taps a notification with this payload. */
  tap(payload: string): void {
    this.onTap?.(payload);
  }
}
