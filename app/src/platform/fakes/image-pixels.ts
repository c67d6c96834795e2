import type { ImagePixels } from '../image-pixels';

/** Covers by address; an address it does not know reads as an image that cannot be fetched. */
export class FakeImagePixels implements ImagePixels {
  readonly images = new Map<string, Uint8ClampedArray>();
  readonly requests: string[] = [];
  /** While set, every read waits for it: the test holds a slow download. */
  hold: Promise<void> | undefined;

  async read(url: string): Promise<Uint8ClampedArray | undefined> {
    this.requests.push(url);
    await this.hold;
    return this.images.get(url);
  }

  /** A cover of `pixels` pixels all of one colour. */
  static solid(rgb: readonly [number, number, number], pixels = 16): Uint8ClampedArray {
    const bytes = new Uint8ClampedArray(pixels * 4);
    for (let i = 0; i < pixels; i++) bytes.set([rgb[0], rgb[1], rgb[2], 255], i * 4);
    return bytes;
  }
}
