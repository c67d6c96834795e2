// Where the video's palette comes from: a cover's pixels walked in a Web Worker, so that the four
// million pixels of a large cover never hold up a frame; in-process where no worker can be started.

import type { ImagePixels } from '../../platform/image-pixels';
import { _paletteFromPixels, type _Palette } from './palette';

export interface PaletteSource {
  /** The cover's palette, or undefined when the cover cannot be fetched or decoded. */
  paletteOf(url: string): Promise<_Palette | undefined>;
}

/** What the worker is sent and answers; the palette travels as six ARGB numbers. */
export interface PaletteRequest {
  readonly id: number;
  readonly url: string;
}
export interface PaletteAnswer {
  readonly id: number;
  readonly palette: _Palette | undefined;
}

export function pixelPaletteSource(pixels: ImagePixels): PaletteSource {
  return {
    async paletteOf(url) {
      const bytes = await pixels.read(url);
      return bytes === undefined || bytes.length < 4 ? undefined : _paletteFromPixels(bytes);
    },
  };
}

/**
 * Remembers the palettes of the last `limit` covers, so the video opened again on the same song
 * does not walk its cover a second time. A cover that could not be read is asked again next time.
 */
export function cachedPaletteSource(source: PaletteSource, limit = 16): PaletteSource {
  const known = new Map<string, Promise<_Palette | undefined>>();
  return {
    paletteOf(url) {
      const hit = known.get(url);
      if (hit) {
        // Most recently used last, so the oldest is the first to go.
        known.delete(url);
        known.set(url, hit);
        return hit;
      }
      const made = source.paletteOf(url).then(
        (palette) => {
          if (palette === undefined && known.get(url) === made) known.delete(url);
          return palette;
        },
        () => {
          if (known.get(url) === made) known.delete(url);
          return undefined;
        },
      );
      known.set(url, made);
      if (known.size > limit) known.delete(known.keys().next().value as string);
      return made;
    },
  };
}

/** One worker for the app, started on the first cover; a worker that fails leaves the default palette. */
export class WorkerPaletteSource implements PaletteSource {
  #worker: Worker | undefined;
  #nextId = 0;
  readonly #waiting = new Map<number, (palette: _Palette | undefined) => void>();

  constructor(private readonly makeWorker: () => Worker) {}

  paletteOf(url: string): Promise<_Palette | undefined> {
    const worker = this.#start();
    if (!worker) return Promise.resolve(undefined);
    const id = this.#nextId++;
    return new Promise((resolve) => {
      this.#waiting.set(id, resolve);
      worker.postMessage({ id, url } satisfies PaletteRequest);
    });
  }

  #start(): Worker | undefined {
    if (this.#worker) return this.#worker;
    try {
      const worker = this.makeWorker();
      worker.onmessage = (event: MessageEvent<PaletteAnswer>) => {
        const resolve = this.#waiting.get(event.data.id);
        this.#waiting.delete(event.data.id);
        resolve?.(event.data.palette);
      };
      worker.onerror = () => {
        // A broken worker answers nothing more; everyone waiting keeps the default palette.
        for (const resolve of this.#waiting.values()) resolve(undefined);
        this.#waiting.clear();
        worker.terminate();
        this.#worker = undefined;
      };
      this.#worker = worker;
      return worker;
    } catch {
      return undefined;
    }
  }
}
