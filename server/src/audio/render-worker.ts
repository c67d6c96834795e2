// Runs song renders in a worker thread, so that synthesis and speech (eSpeak is synchronous) never
// hold up the server's requests. A thread is started on first use, works one job at a time, and
// is unref'd so it never keeps the process alive; the product plugin stops its threads on close.
import { isMainThread, parentPort, Worker } from 'node:worker_threads';

import type { SongPlan } from './arrange';
import { encodeMp3, openMp3Stream, prepareMp3Encoder } from './mp3';
import type { NormalisedReading } from './loudness';
import { drain, renderChunks, renderSong, sungLines, type RenderOptions, type SungLine } from './render';
import { speechCalls } from './speech';
import type { StoredLoudness } from './wav';

// Speech leaks a little memory per sentence (see speech.ts); a thread that has spoken this much
// asks to be replaced once its current job is done.
const RETIRE_AFTER_SENTENCES = 200;

type Job =
  | { readonly id: number; readonly kind: 'render'; readonly plan: SongPlan; readonly options: RenderOptions }
  | { readonly id: number; readonly kind: 'stream'; readonly plan: SongPlan; readonly options: RenderOptions }
  | { readonly id: number; readonly kind: 'lines'; readonly plan: SongPlan; readonly options: RenderOptions }
  | { readonly id: number; readonly kind: 'mp3'; readonly plan: SongPlan; readonly options: RenderOptions }
  | {
      readonly id: number;
      readonly kind: 'encode';
      readonly samples: Float32Array;
      readonly loudness: StoredLoudness | undefined;
    };

/** A rendered song and the times its words are sung at (worked out where the voice was made). */
export interface Rendered {
  readonly samples: Float32Array;
  readonly lines: SungLine[];
}

type Answer =
  | { readonly id: number; readonly samples: Float32Array; readonly lines: SungLine[] }
  | { readonly id: number; readonly lines: SungLine[] }
  | { readonly id: number; readonly chunk: Float32Array }
  | { readonly id: number; readonly bytes: Uint8Array }
  | { readonly id: number; readonly done: true; readonly reading?: NormalisedReading }
  | { readonly id: number; readonly error: string }
  | { readonly id: 0; readonly retire: true };

if (!isMainThread && parentPort) {
  const port = parentPort;
  // Jobs run one after another even where one waits (for an encoder to be set up).
  // Set up while the first song is mixed, so its encoding need not wait for it.
  void prepareMp3Encoder().catch(() => undefined);
  let queue = Promise.resolve();
  port.on('message', (job: Job) => {
    queue = queue.then(() => run(job));
  });
  const run = async (job: Job) => {
    try {
      if (job.kind === 'encode') {
        // A copy of its own, so that only the file's bytes cross (a small Buffer shares a pool).
        const bytes = new Uint8Array(await encodeMp3(job.samples, job.loudness));
        port.postMessage({ id: job.id, bytes } satisfies Answer, [bytes.buffer as ArrayBuffer]);
      } else if (job.kind === 'mp3') {
        // Encoded bar by bar as the bars are mixed, so the first frames leave while the rest is encoded.
        const stream = await openMp3Stream(job.plan.sampleCount);
        const send = (piece: Buffer) => {
          if (piece.length === 0) return;
          const bytes = new Uint8Array(piece);
          port.postMessage({ id: job.id, bytes } satisfies Answer, [bytes.buffer]);
        };
        const reading = drain(renderChunks(job.plan, job.options), (chunk) => send(stream.write(chunk)));
        send(stream.end());
        port.postMessage({ id: job.id, done: true, ...(reading && { reading }) } satisfies Answer);
      } else if (job.kind === 'render') {
        const samples = renderSong(job.plan, job.options);
        const lines = sungLines(job.plan, job.options.voice);
        port.postMessage({ id: job.id, samples, lines } satisfies Answer, [samples.buffer as ArrayBuffer]);
      } else if (job.kind === 'lines') {
        port.postMessage({ id: job.id, lines: sungLines(job.plan, job.options.voice) } satisfies Answer);
      } else {
        const reading = drain(renderChunks(job.plan, job.options), (chunk) =>
          port.postMessage({ id: job.id, chunk } satisfies Answer, [chunk.buffer as ArrayBuffer]),
        );
        port.postMessage({ id: job.id, done: true, ...(reading && { reading }) } satisfies Answer);
      }
    } catch (e) {
      port.postMessage({ id: job.id, error: e instanceof Error ? e.message : String(e) } satisfies Answer);
    }
    if (speechCalls() >= RETIRE_AFTER_SENTENCES) port.postMessage({ id: 0, retire: true } satisfies Answer);
  };
}

interface Waiter {
  readonly onAnswer: (answer: Answer) => boolean;
  readonly reject: (e: Error) => void;
}

/** A render thread; every call rejects when the thread cannot be started or fails. */
export class RenderThread {
  #worker: Worker | undefined;
  #next = 1;
  readonly #waiting = new Map<number, Waiter>();
  /** The jobs each thread still owes, so a retiring thread is stopped only once it has answered them. */
  readonly #owed = new Map<Worker, Set<number>>();
  readonly #retiring = new Set<Worker>();

  #start(): Worker {
    if (this.#worker) return this.#worker;
    // From TypeScript sources the thread starts at a small entry that registers the tsx loader
    // (a worker's execArgv cannot carry --import on Node 20).
    const source = import.meta.url;
    const worker = new Worker(
      source.endsWith('.ts') ? new URL('./render-thread.mjs', source) : new URL(source),
    );
    worker.unref();
    const owed = new Set<number>();
    this.#owed.set(worker, owed);
    const settle = (id: number) => {
      this.#waiting.delete(id);
      owed.delete(id);
      if (owed.size === 0 && this.#retiring.has(worker)) void worker.terminate();
    };
    worker.on('message', (answer: Answer) => {
      if ('retire' in answer) {
        if (this.#worker === worker) this.#worker = undefined;
        this.#retiring.add(worker);
        if (owed.size === 0) void worker.terminate();
        return;
      }
      const waiter = this.#waiting.get(answer.id);
      if (!waiter) return;
      if ('error' in answer) {
        settle(answer.id);
        waiter.reject(new Error(answer.error));
      } else if (waiter.onAnswer(answer)) {
        settle(answer.id);
      }
    });
    const fail = (error: Error) => {
      if (this.#worker === worker) this.#worker = undefined;
      for (const id of owed) {
        this.#waiting.get(id)?.reject(error);
        this.#waiting.delete(id);
      }
      owed.clear();
      this.#owed.delete(worker);
      this.#retiring.delete(worker);
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`render thread stopped (${code})`)));
    this.#worker = worker;
    return worker;
  }

  /** Sends a job; `onAnswer` says whether the answer it was given ends the job. */
  #send(kind: Exclude<Job['kind'], 'encode'>, plan: SongPlan, options: RenderOptions, waiter: Waiter) {
    this.#post((id) => ({ id, kind, plan, options }), waiter);
  }

  #post(job: (id: number) => Job, waiter: Waiter, transfer: ArrayBuffer[] = []) {
    const id = this.#next++;
    this.#waiting.set(id, waiter);
    try {
      const worker = this.#start();
      this.#owed.get(worker)?.add(id);
      worker.postMessage(job(id), transfer);
    } catch (e) {
      this.#waiting.delete(id);
      waiter.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  /**
   * Starts the thread ahead of its first job, so that job does not wait for the thread to load
   * (a few hundred milliseconds); a thread that will not start is tried again by that job.
   */
  warm(): void {
    try {
      this.#start();
    } catch {
      // The first job reports it.
    }
  }

  render(plan: SongPlan, options: RenderOptions = {}): Promise<Rendered> {
    return new Promise((resolve, reject) => {
      this.#send('render', plan, options, {
        reject,
        onAnswer: (a) => ('samples' in a ? (resolve({ samples: a.samples, lines: a.lines }), true) : false),
      });
    });
  }

  /** The timed lines of a sung plan, without rendering it. */
  lines(plan: SongPlan, options: RenderOptions = {}): Promise<SungLine[]> {
    return new Promise((resolve, reject) => {
      this.#send('lines', plan, options, {
        reject,
        onAnswer: (a) => ('lines' in a ? (resolve(a.lines), true) : false),
      });
    });
  }

  /** Renders bar by bar, handing each chunk over as soon as it is mixed; resolves with its measure. */
  stream(
    plan: SongPlan,
    options: RenderOptions,
    onChunk: (chunk: Float32Array) => void,
  ): Promise<NormalisedReading | undefined> {
    return new Promise((resolve, reject) => {
      this.#send('stream', plan, options, {
        reject,
        onAnswer: (a) => {
          if ('chunk' in a) onChunk(a.chunk);
          if ('done' in a) resolve(a.reading);
          return 'done' in a;
        },
      });
    });
  }

  /**
   * Renders as MP3, handing each piece of the file over as soon as it is encoded; the pieces follow
   * `mp3Head(plan.sampleCount)` (which the caller sends at once) and add up to the rest of
   * `mp3Size(plan.sampleCount)` bytes. Resolves with what the samples measured before encoding.
   */
  streamMp3(
    plan: SongPlan,
    options: RenderOptions,
    onBytes: (bytes: Buffer) => void,
  ): Promise<NormalisedReading | undefined> {
    return new Promise((resolve, reject) => {
      this.#send('mp3', plan, options, {
        reject,
        onAnswer: (a) => {
          if ('bytes' in a) onBytes(Buffer.from(a.bytes.buffer, a.bytes.byteOffset, a.bytes.length));
          if ('done' in a) resolve(a.reading);
          return 'done' in a;
        },
      });
    });
  }

  /** Encodes finished samples as an MP3 file; the samples are handed to the thread, not copied. */
  encode(samples: Float32Array, loudness?: StoredLoudness): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.#post(
        (id) => ({ id, kind: 'encode', samples, loudness }),
        {
          reject,
          onAnswer: (a) =>
            'bytes' in a
              ? (resolve(Buffer.from(a.bytes.buffer, a.bytes.byteOffset, a.bytes.length)), true)
              : false,
        },
        [samples.buffer as ArrayBuffer],
      );
    });
  }

  async close() {
    this.#worker = undefined;
    await Promise.all([...this.#owed.keys()].map((worker) => worker.terminate()));
  }
}
