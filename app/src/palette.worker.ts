// The music video's palette worker: fetches a cover, decodes it and walks its pixels here, away
// from the thread that draws the frames.

import { WebImagePixels } from './platform/image-pixels';
import {
  pixelPaletteSource,
  type PaletteAnswer,
  type PaletteRequest,
} from './screens/music-video/palette-source';

const source = pixelPaletteSource(new WebImagePixels());

self.onmessage = async (event: MessageEvent<PaletteRequest>) => {
  const { id, url } = event.data;
  let palette: PaletteAnswer['palette'];
  try {
    palette = typeof url === 'string' ? await source.paletteOf(url) : undefined;
  } catch {
    palette = undefined;
  }
  self.postMessage({ id, palette } satisfies PaletteAnswer);
};
