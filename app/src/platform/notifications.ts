// Local notifications with a tap payload (a route location), as the places nudge uses them.

/** A platform's group of notifications that the user can silence as one. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

export interface LocalNotification {
  /** The same id replaces an earlier notification instead of adding one. */
  readonly id: number;
  readonly channel: NotificationChannel;
  readonly title: string;
  readonly body: string;
  /** What a tap hands back: the route location to open. */
  readonly payload: string;
  /** When it happened, milliseconds since the Unix epoch; shown beside the notification. */
  readonly when: number;
}

/** The answer to asking for permission to post: "not-asked" where the platform never asks. */
export type NotificationPermissionAnswer = 'granted' | 'denied' | 'not-asked';

export interface LocalNotifications {
  /**
   * Makes the service ready; `onTap` receives the payload of each tapped notification. Called again
   * without a handler (as a background pass does), it keeps the handler it has.
   */
  initialize(onTap?: (payload: string) => void): Promise<void>;
  requestPermission(): Promise<NotificationPermissionAnswer>;
  /** The payload of the notification whose tap launched the app, once; undefined otherwise. */
  launchPayload(): Promise<string | undefined>;
  show(notification: LocalNotification): Promise<void>;
}
