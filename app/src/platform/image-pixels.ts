// Image decoding to raw pixels: a plain GET of the address, the first frame at full size, RGBA bytes
// row by row with premultiplied alpha. Runs in a window or a worker (ImageDecoder, createImageBitmap
// and OffscreenCanvas exist in both), so the walk over a large cover can stay off the main thread.

export interface ImagePixels {
  /** The image's pixels, or undefined when it cannot be fetched (any status but 200) or decoded. */
  read(url: string): Promise<Uint8ClampedArray | undefined>;
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export class WebImagePixels implements ImagePixels {
  constructor(private readonly fetchImpl: Fetch = (input, init) => fetch(input, init)) {}

  async read(url: string): Promise<Uint8ClampedArray | undefined> {
    try {
      // No service headers: covers may live on any host, and the bearer token is not theirs to see.
      const response = await this.fetchImpl(url, { credentials: 'omit' });
      if (response.status !== 200) return undefined;
      const blob = await response.blob();
      return (await decodeWithImageDecoder(blob)) ?? (await decodeWithCanvas(blob));
    } catch {
      return undefined;
    }
  }
}

/**
 * WebCodecs hands the decoded frame's bytes over directly. Chromium's canvas route (drawImage of
 * the bitmap, then getImageData) took several times as long for a large cover and now and then
 * held up the page's own thread while it did; the canvas stays as the route where this one is
 * missing or refuses the image.
 */
async function decodeWithImageDecoder(blob: Blob): Promise<Uint8ClampedArray | undefined> {
  if (typeof ImageDecoder !== 'function' || blob.type === '') return undefined;
  let decoder: ImageDecoder | undefined;
  try {
    if (!(await ImageDecoder.isTypeSupported(blob.type))) return undefined;
    // The option is in the WebCodecs standard but not yet in TypeScript's description of it.
    const init: ImageDecoderInit & { premultiplyAlpha?: PremultiplyAlpha } = {
      data: blob.stream(),
      type: blob.type,
      premultiplyAlpha: 'premultiply',
    };
    decoder = new ImageDecoder(init);
    const { image } = await decoder.decode({ frameIndex: 0 });
    try {
      const { displayWidth: width, displayHeight: height } = image;
      if (width === 0 || height === 0) return undefined;
      const data = new Uint8ClampedArray(width * height * 4);
      await image.copyTo(data, { format: 'RGBA' });
      return data;
    } finally {
      image.close();
    }
  } catch {
    return undefined;
  } finally {
    decoder?.close();
  }
}

async function decodeWithCanvas(blob: Blob): Promise<Uint8ClampedArray | undefined> {
  const bitmap = await createImageBitmap(blob);
  try {
    const { width, height } = bitmap;
    if (width === 0 || height === 0) return undefined;
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return undefined;
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, width, height).data;
    premultiply(data);
    return data;
  } finally {
    bitmap.close();
  }
}

/** getImageData hands back straight alpha; a see-through pixel counts by what shows of it. */
function premultiply(data: Uint8ClampedArray): void {
  for (let i = 3; i < data.length; i += 4) {
    const a = data[i];
    if (a === 255) continue;
    data[i - 3] = (data[i - 3] * a) / 255;
    data[i - 2] = (data[i - 2] * a) / 255;
    data[i - 1] = (data[i - 1] * a) / 255;
  }
}
