// The update gate around the whole app: for a directly installed package, a prompt laid over the app
// when the maker's feed lists a newer version; for the web build, also a short message when a newer
// build's service worker is waiting, with "Reload". The checks run from the start; the prompt and
// the message (a dialog and a snackbar, with all they bring) are loaded only once the first screen
// is up, and shown from then on whenever there is something to say.

import { useEffect, useState, type ReactNode } from 'react';
import { lateCode } from '../pm-core/late-code';
import { useWatch } from '../pm-core/use-watch';
import type { WorkerUpdates } from '../platform/sw-updates';
import { PageRefresh } from './page-refresh';
import { UpdateGateState, type UpdateGatePlatform } from './update-check';

type Views = typeof import('./update-gate-views');
// Offline, or a deploy in between: a later try may find it, so a failure is not kept.
const gateViews = lateCode<Views>(() => import('./update-gate-views'));

/** The prompt's and the message's code, loaded once for the page. */
export function loadUpdateGateViews(): Promise<Views> {
  return gateViews.load();
}

export interface PmUpdateGateProps {
  /** Selects this app's entry in a feed that lists several apps. */
  appKey: string;
  children: ReactNode;
  /** The feed, lifecycle, links and clock. */
  platform: UpdateGatePlatform;
  /** The service worker's updates. */
  workerUpdates: WorkerUpdates;
  /** Whether the page holds typed text that a reload would lose. */
  hasUnsavedInput: () => boolean;
  /**
   * When the prompt's code is fetched while there is nothing to say yet: the app passes the
   * browser's idle time; by default a moment after the gate is first drawn. Returns a cancel.
   */
  scheduleViews?: (task: () => void) => () => void;
}

const soon = (task: () => void) => {
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
};

export function PmUpdateGate({
  appKey,
  children,
  platform,
  workerUpdates,
  hasUnsavedInput,
  scheduleViews = soon,
}: PmUpdateGateProps) {
  // A page left open for days never navigates, so the browser would not look for a newer worker.
  const [gate] = useState(() => new UpdateGateState(appKey, platform, () => workerUpdates.checkForUpdate()));
  useEffect(() => {
    gate.attach();
    return () => gate.detach();
  }, [gate]);
  useWatch(gate);
  const [refresh] = useState(() => new PageRefresh(workerUpdates, () => hasUnsavedInput()));
  useEffect(() => refresh.attach(), [refresh]);
  useWatch(refresh);
  const [views, setViews] = useState(gateViews.ready ? gateViews.module : undefined);
  const needed = gate.promptShown || refresh.state !== 'idle';
  useEffect(() => {
    if (views !== undefined) return;
    let shown = true;
    // Something to say now is loaded at once; otherwise the code waits for a quiet moment.
    // A load that fails is tried again the next time there is something new to say.
    const load = () =>
      void loadUpdateGateViews().then(
        (v) => shown && setViews(() => v),
        () => undefined,
      );
    const cancel = needed ? (load(), undefined) : scheduleViews(load);
    return () => {
      shown = false;
      cancel?.();
    };
  }, [views, needed, scheduleViews]);
  return (
    <>
      {children}
      {views && (
        <>
          <views.UpdatePrompt gate={gate} />
          <views.ReloadOffer
            refresh={refresh}
            // One question at a time: the offer waits while the prompt blocks the app.
            held={gate.promptShown}
          />
        </>
      )}
    </>
  );
}
