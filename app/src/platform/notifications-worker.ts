// Local notifications from the service worker, and what the page and the worker share about them:
// the options a nudge is shown with and the message a tap sends to an open window. Worker-safe.

import type { LocalNotification, LocalNotifications, NotificationPermissionAnswer } from './notifications';

/** The message the service worker posts to an open window when one of its notifications is tapped. */
export const NOTIFICATION_TAP_MESSAGE = 'tambers-notification-tap';

/** What a shown notification carries in its `data`, for the service worker's click handler. */
export interface NotificationData {
  readonly payload: string;
  readonly id: number;
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
}

export const NOTIFICATION_ICON = '/icons/icon-192.png';

/** The web has no channels: the channel and id become the tag, so a newer nudge replaces an older one. */
export function notificationTag(n: Pick<LocalNotification, 'channel' | 'id'>): string {
  return `${n.channel.id}:${n.id}`;
}

export function notificationOptionsOf(n: LocalNotification): NotificationOptions {
  const data: NotificationData = {
    payload: n.payload,
    id: n.id,
    channelId: n.channel.id,
    channelName: n.channel.name,
    channelDescription: n.channel.description,
  };
  // `renotify` (sound and vibration again when replacing) and `timestamp` are not in every
  // NotificationOptions typing yet; browsers without them ignore them.
  return {
    body: n.body,
    tag: notificationTag(n),
    data,
    icon: NOTIFICATION_ICON,
    badge: NOTIFICATION_ICON,
    silent: false,
    ...({ renotify: true, timestamp: n.when } as object),
  };
}

/** The payload a tapped notification carries, or undefined for one that is not ours. */
export function payloadOf(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const payload = (data as Record<string, unknown>).payload;
  return typeof payload === 'string' && payload !== '' ? payload : undefined;
}

/** The only payloads a tap may open: app locations on this origin, never an outside address. */
export function isAppLocation(payload: string): boolean {
  return payload.startsWith('/') && !payload.startsWith('//') && !payload.includes('\\');
}

export function permissionAnswerOf(permission: NotificationPermission): NotificationPermissionAnswer {
  if (permission === 'granted') return 'granted';
  if (permission === 'denied') return 'denied';
  return 'not-asked';
}

/** The service worker's notifications: it cannot ask, and a tap is handled by its click listener. */
export class WorkerNotifications implements LocalNotifications {
  constructor(private readonly registration: ServiceWorkerRegistration) {}

  async initialize(): Promise<void> {}

  async requestPermission(): Promise<NotificationPermissionAnswer> {
    return Notification.permission === 'granted' ? 'granted' : 'denied';
  }

  async launchPayload(): Promise<string | undefined> {
    return undefined;
  }

  show(n: LocalNotification): Promise<void> {
    return this.registration.showNotification(n.title, notificationOptionsOf(n));
  }
}

/** The worker's window clients, by the members used here (the page's typings have no `Clients`). */
export interface WorkerWindow {
  readonly focused: boolean;
  readonly visibilityState: DocumentVisibilityState;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface WorkerClients {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WorkerWindow[]>;
  openWindow(url: string): Promise<unknown>;
}

/**
 * What a tap on one of our notifications does in the service worker: an open window of the app is
 * focused and told the payload (its root navigates there); with none open, the app opens at it.
 */
export async function openNotificationTarget(clients: WorkerClients, data: unknown): Promise<void> {
  const payload = payloadOf(data);
  if (payload === undefined || !isAppLocation(payload)) return;
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const target =
    windows.find((w) => w.focused) ?? windows.find((w) => w.visibilityState === 'visible') ?? windows[0];
  if (!target) {
    await clients.openWindow(payload);
    return;
  }
  // Focusing may be refused (no user activation reached the worker); the window is still told.
  await target.focus().catch(() => undefined);
  target.postMessage({ type: NOTIFICATION_TAP_MESSAGE, payload });
}
