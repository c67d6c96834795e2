// The web implementations of the facilities that the update gate and the music video draw on,
// chosen here at the root so that screens and shared pieces only ever see their interfaces.

import { config } from './config';
import { systemClock } from './platform/clock';
import { WindowExternalLinks } from './platform/external-links';
import { WebFrameTicker, WebMotionPreference } from './platform/frame-ticker';
import { WebImagePixels } from './platform/image-pixels';
import { WebLifecycle } from './platform/lifecycle';
import { hasUnsavedText } from './platform/page-input';
import { webWorkerUpdates, type WorkerUpdates } from './platform/sw-updates';
import type { UpdateGatePlatform } from './pm-ui/update-check';
import {
  cachedPaletteSource,
  pixelPaletteSource,
  WorkerPaletteSource,
} from './screens/music-video/palette-source';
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

/** Made once: one palette worker serves every opening of the video. */
export function webVideoPlatform(): VideoPlatform {
  web ??= {
    ticker: new WebFrameTicker(),
    motion: new WebMotionPreference(),
    palettes: cachedPaletteSource(
      typeof Worker === 'function'
        ? new WorkerPaletteSource(
            () => new Worker(new URL('./palette.worker.ts', import.meta.url), { type: 'module' }),
          )
        : pixelPaletteSource(new WebImagePixels()),
    ),
  };
  return web;
}
