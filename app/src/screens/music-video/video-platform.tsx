// The device facilities the music video draws with: display frames, the reduced-motion wish and
// the cover palette. The app uses the web ones; tests hand in fakes through the provider.

import { createContext, useContext, type ReactNode } from 'react';
import {
  WebFrameTicker,
  WebMotionPreference,
  type FrameTicker,
  type MotionPreference,
} from '../../platform/frame-ticker';
import { WebImagePixels } from '../../platform/image-pixels';
import {
  cachedPaletteSource,
  pixelPaletteSource,
  WorkerPaletteSource,
  type PaletteSource,
} from './palette-source';

export interface VideoPlatform {
  readonly ticker: FrameTicker;
  readonly motion: MotionPreference;
  readonly palettes: PaletteSource;
}

let web: VideoPlatform | undefined;

/** Made once: one palette worker serves every opening of the video. */
function webVideoPlatform(): VideoPlatform {
  web ??= {
    ticker: new WebFrameTicker(),
    motion: new WebMotionPreference(),
    palettes: cachedPaletteSource(
      typeof Worker === 'function'
        ? new WorkerPaletteSource(
            () => new Worker(new URL('../../palette.worker.ts', import.meta.url), { type: 'module' }),
          )
        : pixelPaletteSource(new WebImagePixels()),
    ),
  };
  return web;
}

const VideoPlatformContext = createContext<VideoPlatform | undefined>(undefined);

export function VideoPlatformProvider({ value, children }: { value: VideoPlatform; children: ReactNode }) {
  return <VideoPlatformContext.Provider value={value}>{children}</VideoPlatformContext.Provider>;
}

export function useVideoPlatform(): VideoPlatform {
  return useContext(VideoPlatformContext) ?? webVideoPlatform();
}
