// Publishes the engine's current item, transport state and position through navigator.mediaSession,
// and lets the notification's and lock screen's buttons act on the engine. Browsers without the
// API (or with only part of it) simply get no notification.

import type { AudioEngine } from './audio-engine';

type Action = 'play' | 'pause' | 'previoustrack' | 'nexttrack' | 'seekto' | 'stop';

/** Returns the function that disconnects the engine again. */
export function attachMediaSession(engine: AudioEngine): () => void {
  const session = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
  if (session === undefined) return () => {};

  const handlers: Record<Action, MediaSessionActionHandler> = {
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

  const showItem = () => {
    const source = engine.currentIndex === undefined ? undefined : engine.sources[engine.currentIndex];
    session.metadata =
      source === undefined || typeof MediaMetadata === 'undefined'
        ? null
        : new MediaMetadata({
            title: source.title,
            artist: source.artist,
            album: source.album,
            artwork: source.artUrl ? [{ src: source.artUrl, sizes: '512x512' }] : [],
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
        playbackRate: 1,
      });
    } catch {
      // A position past a duration the browser disagrees with is refused; the next update fixes it.
    }
  };
  const subscriptions = [
    engine.currentIndexStream.listen(() => {
      showItem();
      showPosition(true);
    }),
    engine.playerStateStream.listen((state) => {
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
  showItem();

  return () => {
    for (const subscription of subscriptions) subscription.cancel();
    for (const action of Object.keys(handlers)) setHandler(session, action as Action, null);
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
