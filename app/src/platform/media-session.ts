// Publishes the engine's current item, transport state and position through navigator.mediaSession,
// and lets the notification's and lock screen's buttons act on the engine. Browsers without the
// API (or with only part of it) simply get no notification.

import type { AudioEngine, AudioSource } from './audio-engine';
import { offsetPosition } from './engine-position';
import { SKIP_BACK_SECONDS, SKIP_FORWARD_SECONDS } from '../models/media';

type TransportAction = 'play' | 'pause' | 'previoustrack' | 'nexttrack' | 'seekto' | 'stop';
type SkipAction = 'seekbackward' | 'seekforward';
type Action = TransportAction | SkipAction;

/** The skips a spoken item offers, in seconds, when the system does not say how far. */

export { offsetPosition };

/** Returns the function that disconnects the engine again. */
export function attachMediaSession(engine: AudioEngine): () => void {
  const session = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
  if (session === undefined) return () => {};

  const handlers: Record<TransportAction, MediaSessionActionHandler> = {
    play: () => void engine.play().catch(() => {}),
    pause: () => void engine.pause().catch(() => {}),
    previoustrack: () => void engine.seekToPrevious().catch(() => {}),
    nexttrack: () => void engine.seekToNext().catch(() => {}),
    seekto: (details) => {
      if (details.seekTime !== undefined) void engine.seek(details.seekTime).catch(() => {});
    },
    stop: () => void engine.stop().catch(() => {}),
  };
  for (const [action, handler] of Object.entries(handlers)) setHandler(session, action as Action, handler);

  // Skips by a few seconds belong to chapters and episodes; a song keeps the previous/next buttons.
  const skips: Record<SkipAction, MediaSessionActionHandler> = {
    seekbackward: (details) =>
      void engine.seek(offsetPosition(engine, -(details.seekOffset ?? SKIP_BACK_SECONDS))).catch(() => {}),
    seekforward: (details) =>
      void engine.seek(offsetPosition(engine, details.seekOffset ?? SKIP_FORWARD_SECONDS)).catch(() => {}),
  };
  let skipsShown = false;
  const showSkips = () => {
    const source = engine.currentIndex === undefined ? undefined : engine.sources[engine.currentIndex];
    const spoken = source?.spoken === true;
    if (spoken === skipsShown) return;
    skipsShown = spoken;
    for (const [action, handler] of Object.entries(skips))
      setHandler(session, action as Action, spoken ? handler : null);
  };

  // The picture is published once the item's audio is ready to play, not with its title: the
  // system fetches it at once, and a cover of a hundred kilobytes or more on a phone's line would
  // arrive alongside the first seconds of the audio the listener is waiting for. Only a state
  // reported after the item became current counts: the engine moves to a new item first and
  // reports it loading after, so until then the state read is the previous item's.
  let shownSource: AudioSource | undefined;
  let shownArt = false;
  const showItem = (stateIsItems: boolean) => {
    const source = engine.currentIndex === undefined ? undefined : engine.sources[engine.currentIndex];
    const ready =
      stateIsItems && (engine.processingState === 'ready' || engine.processingState === 'completed');
    const art = source?.artUrl !== undefined && (ready || (source === shownSource && shownArt));
    if (source === shownSource && art === shownArt && source !== undefined) return;
    shownSource = source;
    shownArt = art;
    session.metadata =
      source === undefined || typeof MediaMetadata === 'undefined'
        ? null
        : new MediaMetadata({
            title: source.title,
            artist: source.artist,
            album: source.album,
            artwork: art && source.artUrl ? [{ src: source.artUrl, sizes: '512x512' }] : [],
          });
  };
  let lastPositionUpdate = 0;
  const showPosition = (force: boolean) => {
    const duration = engine.duration;
    if (duration === undefined || typeof session.setPositionState !== 'function') return;
    // Position state is extrapolated by the system; a few updates a second are plenty.
    const now = Date.now();
    if (!force && now - lastPositionUpdate < 1000) return;
    lastPositionUpdate = now;
    try {
      session.setPositionState({
        duration,
        position: Math.min(Math.max(engine.position, 0), duration),
        playbackRate: engine.speed,
      });
    } catch {
      // A position past a duration the browser disagrees with is refused; the next update fixes it.
    }
  };
  const subscriptions = [
    engine.currentIndexStream.listen(() => {
      showItem(false);
      showSkips();
      showPosition(true);
    }),
    engine.playerStateStream.listen((state) => {
      showItem(true);
      session.playbackState =
        engine.currentIndex === undefined || state.processingState === 'idle'
          ? 'none'
          : state.playing
            ? 'playing'
            : 'paused';
      showPosition(true);
    }),
    engine.positionStream.listen(() => showPosition(false)),
  ];
  showItem(true);

  return () => {
    for (const subscription of subscriptions) subscription.cancel();
    for (const action of [...Object.keys(handlers), ...Object.keys(skips)])
      setHandler(session, action as Action, null);
    session.metadata = null;
    session.playbackState = 'none';
  };
}

function setHandler(session: MediaSession, action: Action, handler: MediaSessionActionHandler | null): void {
  try {
    session.setActionHandler(action, handler);
  } catch {
    // Older browsers throw for actions they do not know (such as "stop"); the others still work.
  }
}
