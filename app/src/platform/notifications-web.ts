// Local notifications in the page: shown through the service worker's registration (the only way
// Android's Chrome allows), with taps coming back from the worker as messages.

import type { LocalNotification, LocalNotifications, NotificationPermissionAnswer } from './notifications';
import {
  isAppLocation,
  NOTIFICATION_TAP_MESSAGE,
  notificationOptionsOf,
  payloadOf,
  permissionAnswerOf,
} from './notifications-worker';

export class WebNotifications implements LocalNotifications {
  #onTap: ((payload: string) => void) | undefined;
  /** A tap that arrived before anyone listened: the one that launched or woke this window. */
  #pending: string | undefined;
  #listening = false;

  constructor(
    private readonly container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  ) {
    this.#listen();
  }

  #listen(): void {
    if (this.#listening || !this.container) return;
    this.#listening = true;
    this.container.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; payload?: unknown } | null;
      if (typeof data !== 'object' || data === null || data.type !== NOTIFICATION_TAP_MESSAGE) return;
      const payload = payloadOf(data);
      if (payload === undefined || !isAppLocation(payload)) return;
      this.#deliver(payload);
    });
  }

  #deliver(payload: string): void {
    if (this.#onTap) this.#onTap(payload);
    else this.#pending = payload;
  }

  async initialize(onTap?: (payload: string) => void): Promise<void> {
    if (onTap) this.#onTap = onTap;
    this.#listen();
  }

  async requestPermission(): Promise<NotificationPermissionAnswer> {
    if (typeof Notification === 'undefined') return 'denied';
    if (Notification.permission !== 'default') return permissionAnswerOf(Notification.permission);
    try {
      return permissionAnswerOf(await Notification.requestPermission());
    } catch {
      return 'denied';
    }
  }

  /**
   * A notification tapped while no window was open opens a new one straight at its location, so the
   * router starts there; what is left here is a tap that reached a window before its root listened.
   */
  async launchPayload(): Promise<string | undefined> {
    const payload = this.#pending;
    this.#pending = undefined;
    return payload;
  }

  async show(n: LocalNotification): Promise<void> {
    const registration = await this.container?.getRegistration();
    if (registration) {
      await registration.showNotification(n.title, notificationOptionsOf(n));
      return;
    }
    // No service worker (the development server): a page notification, which desktop browsers allow.
    const shown = new Notification(n.title, notificationOptionsOf(n));
    shown.onclick = () => {
      shown.close();
      globalThis.focus?.();
      this.#deliver(n.payload);
    };
  }
}

/** Runs `callback` after the next frame has been painted (a frame callback, then a task after it). */
export function afterFirstFrame(callback: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(callback, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(callback, 0));
}
