// The device facilities the music video draws with: display frames, the reduced-motion wish and
// the cover palette. The app root hands in the web ones (app-platform.ts); tests hand in fakes.

import { createContext, useContext, type ReactNode } from 'react';
import type { FrameTicker, MotionPreference } from '../../platform/frame-ticker';
import type { PaletteSource } from './palette-source';

export interface VideoPlatform {
  readonly ticker: FrameTicker;
  readonly motion: MotionPreference;
  readonly palettes: PaletteSource;
}

const VideoPlatformContext = createContext<VideoPlatform | undefined>(undefined);

export function VideoPlatformProvider({ value, children }: { value: VideoPlatform; children: ReactNode }) {
  return <VideoPlatformContext.Provider value={value}>{children}</VideoPlatformContext.Provider>;
}

export function useVideoPlatform(): VideoPlatform {
  const platform = useContext(VideoPlatformContext);
  if (!platform) throw new Error('The music video is drawn inside a VideoPlatformProvider.');
  return platform;
}
