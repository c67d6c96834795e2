// The web implementations of the facilities that the update gate and the music video draw on,
// chosen here at the root so that screens and shared pieces only ever see their interfaces.

import { config } from './config';
import { lateCode } from './pm-core/late-code';
import { systemClock } from './platform/clock';
import { WindowExternalLinks } from './platform/external-links';
import { WebFrameTicker, WebMotionPreference } from './platform/frame-ticker';
import { WebLifecycle } from './platform/lifecycle';
import { hasUnsavedText } from './platform/page-input';
import { webWorkerUpdates, type WorkerUpdates } from './platform/sw-updates';
import type { UpdateGatePlatform } from './pm-ui/update-check';
import type { PaletteSource } from './screens/music-video/palette-source';
import type { VideoPlatform } from './screens/music-video/video-platform';

/** The gate's platform in the browser, from the build's settings. */
export function webUpdateGatePlatform(): UpdateGatePlatform {
  return {
    fetch: (url, init) => globalThis.fetch(url, init),
    lifecycle: new WebLifecycle(),
    links: new WindowExternalLinks(),
    clock: systemClock,
    installer: config.installerSource,
    currentVersion: config.appVersion,
    feedUrl: config.updateFeedUrl,
  };
}

/** The page's own service worker updates, and its typed-text check, for the gate's reload offer. */
export function webGateWorker(): { workerUpdates: WorkerUpdates; hasUnsavedInput: () => boolean } {
  return { workerUpdates: webWorkerUpdates(), hasUnsavedInput: hasUnsavedText };
}

let web: VideoPlatform | undefined;

/**
 * The palettes' code, and the worker it starts, come with the first cover asked for: most starts
 * never open the video. The one source made then serves every later opening.
 */
function latePaletteSource(): PaletteSource {
  // A dropped line: the next cover asks again.
  const source = lateCode(() => import('./video-palettes').then((m) => m.webPaletteSource()));
  return {
    paletteOf(url) {
      // Without its code a cover has no palette, as one that cannot be fetched has none.
      return source.load().then(
        (s) => s.paletteOf(url),
        () => undefined,
      );
    },
  };
}

/** Made once: one palette worker serves every opening of the video. */
export function webVideoPlatform(): VideoPlatform {
  web ??= {
    ticker: new WebFrameTicker(),
    motion: new WebMotionPreference(),
    palettes: latePaletteSource(),
  };
  return web;
}
