// Offline speech with mespeak (an eSpeak build in JavaScript). Server side only: the voice data is
// a few megabytes and the synthesiser is synchronous, about 40 ms a sentence once warm.
import { createRequire } from 'node:module';

import { decodeWav, resample, SAMPLE_RATE } from './wav';

interface MeSpeak {
  loadConfig(config: unknown): void;
  loadVoice(voice: unknown): void;
  isConfigLoaded(): boolean;
  speak(text: string, options: Record<string, unknown>): Buffer | null;
}

export interface SpeakOptions {
  /** 0 to 99; eSpeak's default is 50. */
  readonly pitch?: number;
  /** Words per minute; eSpeak's default is 175. */
  readonly speed?: number;
  /** 0 to 200. */
  readonly amplitude?: number;
  /** Extra gap between words, in 10 ms units. */
  readonly wordgap?: number;
}

let engine: MeSpeak | undefined;
let callsOnEngine = 0;
let callsInThread = 0;

// mespeak's emscripten build grows an internal array on every call and never shrinks it; after
// some seventy sentences V8 aborts the whole process with "invalid size error", which no catch
// can stop. A fresh copy of the module starts from an empty array, so it is reloaded well before
// that. The old copies still leak a little memory each, which the render thread bounds by
// retiring itself (see `speechCalls`).
const RELOAD_EVERY = 24;

function load(): MeSpeak {
  if (engine && callsOnEngine < RELOAD_EVERY) return engine;
  const require = createRequire(import.meta.url);
  if (engine) {
    for (const key of Object.keys(require.cache)) {
      if (/[\\/]node_modules[\\/]mespeak[\\/]/.test(key)) delete require.cache[key];
    }
    engine = undefined;
  }
  // mespeak announces on the console that it cannot play sound outside a browser; raw data is all we want.
  const { log, warn } = console;
  console.log = () => {};
  console.warn = () => {};
  let m: MeSpeak;
  try {
    m = require('mespeak') as MeSpeak;
    m.loadConfig(require('mespeak/src/mespeak_config.json'));
    m.loadVoice(require('mespeak/voices/en/en-us.json'));
  } finally {
    console.log = log;
    console.warn = warn;
  }
  engine = m;
  callsOnEngine = 0;
  return m;
}

/** Sentences spoken in this thread so far. */
export const speechCalls = (): number => callsInThread;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Strips what eSpeak would read aloud as markup or spell out letter by letter. */
export function speakableText(text: string): string {
  return text
    .replace(/[<>[\]{}|\\^~`_*#@$%=]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Speaks a text as mono samples at SAMPLE_RATE; an empty text gives no samples. */
export function speak(text: string, options: SpeakOptions = {}): Float32Array {
  const clean = speakableText(text);
  if (clean === '') return new Float32Array(0);
  const m = load();
  callsOnEngine++;
  callsInThread++;
  const warn = console.log;
  console.log = () => {};
  let wav: Buffer | null;
  try {
    wav = m.speak(clean, {
      rawdata: 'buffer',
      pitch: Math.round(clamp(options.pitch ?? 50, 0, 99)),
      speed: Math.round(clamp(options.speed ?? 175, 80, 450)),
      amplitude: Math.round(clamp(options.amplitude ?? 100, 0, 200)),
      wordgap: Math.round(clamp(options.wordgap ?? 0, 0, 50)),
    });
  } finally {
    console.log = warn;
  }
  if (!wav) throw new Error('speech synthesis failed');
  const decoded = decodeWav(Buffer.from(wav));
  return resample(decoded.samples, decoded.sampleRate, SAMPLE_RATE);
}
