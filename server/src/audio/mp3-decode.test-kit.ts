// Decodes MP3 the way listeners hear it: in Chromium, whose decoder honours the encoder tag. Tests
// use it to check what a file sounds like, not just what its bytes say.
import { existsSync } from 'node:fs';

import { chromium, type Browser } from 'playwright';

let browser: Promise<Browser> | undefined;

function open(): Promise<Browser> {
  const executablePath =
    process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync);
  browser ??= chromium.launch(executablePath ? { executablePath } : {});
  return browser;
}

export async function closeDecoder() {
  const b = browser;
  browser = undefined;
  if (b) await (await b).close();
}

/** The mono samples Chromium decodes from `data`, at `sampleRate`. */
export async function decodeMp3(data: Buffer, sampleRate = 22050): Promise<Float32Array> {
  const page = await (await open()).newPage();
  try {
    const out = await page.evaluate(
      async ({ b64, rate }) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const ctx = new OfflineAudioContext(1, 1, rate);
        const samples = (await ctx.decodeAudioData(bytes.buffer)).getChannelData(0);
        // Back as base64 of the raw floats: a list of millions of numbers is slow to hand over.
        const raw = new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);
        let text = '';
        for (let i = 0; i < raw.length; i += 0x8000)
          text += String.fromCharCode(...raw.subarray(i, i + 0x8000));
        return btoa(text);
      },
      { b64: data.toString('base64'), rate: sampleRate },
    );
    const raw = Buffer.from(out, 'base64');
    return new Float32Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.length));
  } finally {
    await page.close();
  }
}
