// What a first play runs beyond the first screen's files: the audio engine, the services that follow
// a play, and the player and music video screens that open with a song. Fetched when a listener
// shows the wish to play (an album's page opens), not only in the quiet moments after start: on a
// slow link their code would otherwise come with the first tap and share the line with its sound.

import { laterServices, webAudioEngine } from './app-services';

export const playbackCode: readonly (() => Promise<unknown>)[] = [
  () => webAudioEngine.warm(),
  () => laterServices.load(),
  // Opened by itself when a song starts.
  () => import('./screens/music-video-screen'),
  () => import('./video-palettes'),
  () => import('./screens/now-playing-screen'),
];

/** Asks for all of it at once; each piece is fetched once, and one that fails is asked for again on use. */
export function preloadPlaybackCode(): void {
  for (const load of playbackCode) void load().catch(() => {});
}
