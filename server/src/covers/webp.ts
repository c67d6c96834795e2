// Covers are flat colour fields and soft shapes, which WebP carries in a twentieth of the PNG's
// bytes (a 512-pixel cover: about 5 KB against 115 KB). The encoder is libwebp built to
// WebAssembly (@jsquash/webp): it ships inside the package, so nothing is downloaded or compiled at
// install, and it runs on Node 20 as it does in a browser.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

import encode, { init } from '@jsquash/webp/encode.js';
import { simd } from 'wasm-feature-detect';

import type { Pixels } from './resize';

// Pictures seen at the size of a tile: above this the bytes grow faster than anyone can see.
const QUALITY = 82;

let ready: Promise<unknown> | undefined;

function prepare(): Promise<unknown> {
  ready ??= (async () => {
    const require = createRequire(import.meta.url);
    // The encoder picks its SIMD build where the engine has SIMD; the module given must match it.
    const file = (await simd()) ? 'webp_enc_simd.wasm' : 'webp_enc.wasm';
    const bytes = await readFile(require.resolve(`@jsquash/webp/codec/enc/${file}`));
    return init({ wasmBinary: bytes });
  })().catch((e: unknown) => {
    // A failed start is tried again by the next cover, not remembered for good.
    ready = undefined;
    throw e;
  });
  return ready;
}

/** The pixels as a lossy WebP file. */
export async function encodeWebp(pixels: Pixels): Promise<Buffer> {
  await prepare();
  const data = new Uint8ClampedArray(
    pixels.data.buffer as ArrayBuffer,
    pixels.data.byteOffset,
    pixels.data.length,
  );
  const out = await encode(
    { data, width: pixels.width, height: pixels.height, colorSpace: 'srgb' },
    {
      quality: QUALITY,
    },
  );
  return Buffer.from(out);
}
