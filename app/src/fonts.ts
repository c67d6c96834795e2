// The thirteen font families, shipped with the app (latin subsets only) and loaded by family when a
// mood or a piece of the interface first needs one, so that the first screen never waits for them all.
// Each loader pulls in the @font-face rules; the browser then fetches a face's file when text uses it.

import { hankenGrotesk, tamberFontFace } from './tambers/tamber-type';
import type { TamberTheme } from './tambers/tamber-themes';

type Loader = () => Promise<unknown[]>;

// Only the weights and styles the moods draw with (about 640 KB of files in all, fetched per face as
// text first uses it); a missing weight is drawn from the nearest face.
const loaders: Record<string, Loader> = {
  PlayfairDisplay: () =>
    Promise.all([
      import('@fontsource/playfair-display/latin-600.css'),
      import('@fontsource/playfair-display/latin-400-italic.css'),
    ]),
  EBGaramond: () =>
    Promise.all([
      import('@fontsource/eb-garamond/latin-400.css'),
      import('@fontsource/eb-garamond/latin-600.css'),
      import('@fontsource/eb-garamond/latin-700.css'),
      import('@fontsource/eb-garamond/latin-400-italic.css'),
    ]),
  IBMPlexMono: () =>
    Promise.all([
      import('@fontsource/ibm-plex-mono/latin-400.css'),
      import('@fontsource/ibm-plex-mono/latin-600.css'),
      import('@fontsource/ibm-plex-mono/latin-700.css'),
    ]),
  SpecialElite: () => Promise.all([import('@fontsource/special-elite/latin-400.css')]),
  LibreFranklin: () =>
    Promise.all([
      import('@fontsource/libre-franklin/latin-400.css'),
      import('@fontsource/libre-franklin/latin-600.css'),
      import('@fontsource/libre-franklin/latin-700.css'),
      import('@fontsource/libre-franklin/latin-800.css'),
    ]),
  Archivo: () =>
    Promise.all([import('@fontsource/archivo/latin-500.css'), import('@fontsource/archivo/latin-900.css')]),
  Orbitron: () =>
    Promise.all([import('@fontsource/orbitron/latin-500.css'), import('@fontsource/orbitron/latin-800.css')]),
  RubikGlitch: () => Promise.all([import('@fontsource/rubik-glitch/latin-400.css')]),
  Fredoka: () =>
    Promise.all([import('@fontsource/fredoka/latin-500.css'), import('@fontsource/fredoka/latin-600.css')]),
  Caveat: () => Promise.all([import('@fontsource/caveat/latin-600.css')]),
  CinzelDecorative: () =>
    Promise.all([
      import('@fontsource/cinzel-decorative/latin-400.css'),
      import('@fontsource/cinzel-decorative/latin-700.css'),
    ]),
  CormorantGaramond: () =>
    Promise.all([
      import('@fontsource/cormorant-garamond/latin-600.css'),
      import('@fontsource/cormorant-garamond/latin-700.css'),
      import('@fontsource/cormorant-garamond/latin-600-italic.css'),
    ]),
  HankenGrotesk: () =>
    Promise.all([
      import('@fontsource/hanken-grotesk/latin-400.css'),
      import('@fontsource/hanken-grotesk/latin-600.css'),
      import('@fontsource/hanken-grotesk/latin-700.css'),
      import('@fontsource/hanken-grotesk/latin-800.css'),
    ]),
};

export const fontFamilyNames: readonly string[] = Object.freeze(Object.keys(loaders));

const loading = new Map<string, Promise<void>>();

/**
 * Loads one family by the name the moods use ("EBGaramond", "HankenGrotesk", …), once. Never rejects:
 * a family that fails to load leaves the platform's fallback font, and a later call tries again.
 */
export function loadFontFamily(name: string): Promise<void> {
  const pending = loading.get(name);
  if (pending) return pending;
  const loader = Object.hasOwn(loaders, name) ? loaders[name] : loaders.HankenGrotesk;
  const done = loader().then(
    () => undefined,
    () => {
      loading.delete(name);
    },
  );
  loading.set(name, done);
  return done;
}

/** The mood's display, body and mono families first, then the app's own chrome font. */
export function loadTamberFonts(mood: TamberTheme): Promise<void> {
  const own = [mood.displayFont, mood.bodyFont, mood.monoFont].map((f) => tamberFontFace(f).name);
  return Promise.all(own.map(loadFontFamily)).then(() => loadFontFamily(hankenGrotesk.name));
}

/** Every family: the mood switcher draws each mood in its own fonts. */
export function loadAllFontFamilies(): Promise<void> {
  return Promise.all(fontFamilyNames.map(loadFontFamily)).then(() => undefined);
}
