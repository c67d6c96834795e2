// The passing-by nudge as the rest of the app holds it: every call waits for the nudge's code
// (its pass, the location and the background tasks), which comes after the first screen's.

import { lateCode } from '../pm-core/late-code';
import type { PlacesProximity } from './proximity-service';

/** What the app asks of the nudge. */
export type PlacesNudge = Pick<
  PlacesProximity,
  | 'enabled'
  | 'setEnabled'
  | 'requestPermissions'
  | 'currentPin'
  | 'initNotifications'
  | 'openSettings'
  | 'initBackground'
  | 'foregroundCheck'
>;

/** A nudge whose code is fetched by the first call; a failed fetch is asked again by the next. */
export function latePlacesNudge(load: () => Promise<PlacesNudge>): PlacesNudge {
  const code = lateCode(load);
  const nudge = () => code.load();
  return {
    enabled: () => nudge().then((n) => n.enabled()),
    setEnabled: (on) => nudge().then((n) => n.setEnabled(on)),
    requestPermissions: () => nudge().then((n) => n.requestPermissions()),
    currentPin: () => nudge().then((n) => n.currentPin()),
    // Installing the tap handler reports nothing, as the nudge's own does not.
    initNotifications: (open) =>
      nudge().then(
        (n) => n.initNotifications(open),
        () => undefined,
      ),
    openSettings: () => nudge().then((n) => n.openSettings()),
    initBackground: () => nudge().then((n) => n.initBackground()),
    // A check "reports nothing, whatever happens", the fetch of its code included.
    foregroundCheck: () =>
      nudge().then(
        (n) => n.foregroundCheck(),
        () => undefined,
      ),
  };
}
