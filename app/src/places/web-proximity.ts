// The proximity service over the page's own platform: geolocation, notifications through the service
// worker, and Periodic Background Sync. Start-up builds it once; the root is handed the same one, so a
// tap that reaches the page early is kept for the root's handler.

import { serviceBaseUrl } from '../config';
import { WebBackgroundTasks } from '../platform/background-tasks-web';
import { WebLocation } from '../platform/location-web';
import { afterFirstFrame, WebNotifications } from '../platform/notifications-web';
import type { PreferenceStore } from '../platform/preferences';
import { PlacesProximity } from './proximity-service';

export function webPlacesProximity(
  preferences: PreferenceStore,
  baseUrl: string = serviceBaseUrl(),
  fetchImpl?: (input: string, init?: RequestInit) => Promise<Response>,
  // Made by start-up before the rest of the nudge's code is here, so that no early tap is missed.
  notifications: WebNotifications = new WebNotifications(),
): PlacesProximity {
  return new PlacesProximity({
    preferences,
    location: new WebLocation(preferences),
    notifications,
    tasks: new WebBackgroundTasks(),
    baseUrl,
    fetch: fetchImpl,
    afterFirstFrame,
  });
}
