// The music video's cover palettes in the browser: a worker where one can be started, the page's own
// pixels otherwise. Loaded with the first cover the video takes its colours from.

import { WebImagePixels } from './platform/image-pixels';
import {
  cachedPaletteSource,
  pixelPaletteSource,
  WorkerPaletteSource,
  type PaletteSource,
} from './screens/music-video/palette-source';

export function webPaletteSource(): PaletteSource {
  return cachedPaletteSource(
    typeof Worker === 'function'
      ? new WorkerPaletteSource(
          () => new Worker(new URL('./palette.worker.ts', import.meta.url), { type: 'module' }),
        )
      : pixelPaletteSource(new WebImagePixels()),
  );
}
