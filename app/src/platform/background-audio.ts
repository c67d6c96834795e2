// The background-playback layer. On the web the media notification and the lock-screen controls
// come from the Media Session API, driven by whichever engine is connected (media-session.ts);
// the channel settings are kept for a native shell, which would create its channel from them.

export interface BackgroundAudioOptions {
  readonly channelId: string;
  readonly channelName: string;
  readonly ongoing: boolean;
}

let options: BackgroundAudioOptions | undefined;

/** Called once, first thing at start-up, before any player exists. */
export async function initBackgroundAudio(given: BackgroundAudioOptions): Promise<void> {
  options = { ...given };
}

/** True once start-up has initialised the layer: engines made afterwards drive the notification. */
export function backgroundAudioReady(): boolean {
  return options !== undefined;
}

/** The settings start-up passes. */
export const TAMBERS_BACKGROUND_AUDIO: BackgroundAudioOptions = {
  channelId: 'com.dozaroziriver.tambers.channel.audio',
  channelName: 'Pellmara Tambers playback',
  ongoing: true,
};
