// Runs song renders in a worker thread, so that synthesis and speech (eSpeak is synchronous) never
// hold up the server's requests. A thread is started on first use and is unref'd so it never keeps
// the process alive; the product plugin stops its threads on close. Renders share the thread a bar
// at a time, so a track just asked for does not wait behind a whole track made ahead of it.
import { isMainThread, parentPort, Worker } from 'node:worker_threads';

import { planSong, type SongPlan } from './arrange';
import { announcementMp3, type JingleOptions } from './jingle';
import { encodeMp3, MP3_KBPS, openMp3Stream, prepareMp3Encoder } from './mp3';
import type { NormalisedReading } from './loudness';
import { renderChunks, sungLines, type RenderOptions, type SungLine } from './render';
import { speak, speechCalls, type SpeakOptions } from './speech';
import { SAMPLE_RATE, type StoredLoudness } from './wav';

// Speech leaks a little memory per sentence (see speech.ts); a thread that has spoken this much
// asks to be replaced, and is stopped once it has answered the jobs it already has.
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
    }
  | {
      readonly id: number;
      readonly kind: 'announce';
      readonly text: string;
      readonly options: JingleOptions & SpeakOptions;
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

/**
 * How much of a track counts as its opening: until it is made, a job goes before older ones. A
 * browser reads the first 32 KiB of an MP3 before it starts to play it, 8.2 s of audio at the
 * rate tracks are encoded at: the opening covers that and a second more for the tags and the
 * encoder's lag, so a track is never left a few hundred bytes short of sound while others mix.
 */
const HEAD_START_SAMPLES = Math.ceil(((32 * 1024) / ((MP3_KBPS * 1000) / 8) + 1) * SAMPLE_RATE);
/**
 * Renders under way at once. Each holds its whole mix (a few tens of megabytes for a long track),
 * so further jobs wait unopened, holding only their plan, until one of these ends. Room enough
 * that a listener tapping through albums, each tap leaving its track and the next one's preload to
 * finish, still finds one for the track just tapped.
 */
const OPEN_AT_MOST = 8;

type StepJob = Extract<Job, { kind: 'render' | 'stream' | 'mp3' }>;
type QuickJob = Extract<Job, { kind: 'lines' | 'encode' | 'announce' }>;

/** A render job under way, advanced one chunk at a time. */
interface Stepped {
  readonly job: StepJob;
  /** Samples handed over so far. */
  made: number;
  /** When it last had a turn, so that renders past their opening take turns fairly. */
  turn: number;
  /** Advances the render by a chunk and says whether it is finished; made at its first turn. */
  step?: () => boolean;
}

if (!isMainThread && parentPort) {
  const port = parentPort;
  // Set up while the first song is mixed, so its encoding need not wait for it.
  void prepareMp3Encoder().catch(() => undefined);

  const fail = (id: number, e: unknown) =>
    port.postMessage({ id, error: e instanceof Error ? e.message : String(e) } satisfies Answer);

  let retired = false;
  const jobDone = () => {
    if (!retired && speechCalls() >= RETIRE_AFTER_SENTENCES) {
      retired = true;
      port.postMessage({ id: 0, retire: true } satisfies Answer);
    }
  };

  const runQuick = async (job: QuickJob) => {
    try {
      if (job.kind === 'encode' || job.kind === 'announce') {
        const made =
          job.kind === 'encode'
            ? await encodeMp3(job.samples, job.loudness)
            : await announcementMp3(job.text, job.options);
        // A copy of its own, so that only the file's bytes cross (a small Buffer shares a pool).
        const bytes = new Uint8Array(made);
        port.postMessage({ id: job.id, bytes } satisfies Answer, [bytes.buffer as ArrayBuffer]);
      } else {
        port.postMessage({ id: job.id, lines: sungLines(job.plan, job.options.voice) } satisfies Answer);
      }
    } catch (e) {
      fail(job.id, e);
    }
    jobDone();
  };

  const open = async (r: Stepped): Promise<() => boolean> => {
    const { job } = r;
    const chunks = renderChunks(job.plan, job.options);
    const finish = (reading: NormalisedReading | undefined) =>
      port.postMessage({ id: job.id, done: true, ...(reading && { reading }) } satisfies Answer);
    if (job.kind === 'mp3') {
      // Encoded bar by bar as the bars are mixed, so the first frames leave while the rest is encoded.
      const stream = await openMp3Stream(job.plan.sampleCount);
      const send = (piece: Buffer) => {
        if (piece.length === 0) return;
        const bytes = new Uint8Array(piece);
        port.postMessage({ id: job.id, bytes } satisfies Answer, [bytes.buffer]);
      };
      return () => {
        const next = chunks.next();
        if (next.done) {
          send(stream.end());
          finish(next.value);
          return true;
        }
        r.made += next.value.length;
        send(stream.write(next.value));
        return false;
      };
    }
    if (job.kind === 'stream') {
      return () => {
        const next = chunks.next();
        if (next.done) {
          finish(next.value);
          return true;
        }
        r.made += next.value.length;
        port.postMessage({ id: job.id, chunk: next.value } satisfies Answer, [
          next.value.buffer as ArrayBuffer,
        ]);
        return false;
      };
    }
    const samples = new Float32Array(job.plan.sampleCount);
    return () => {
      const next = chunks.next();
      if (next.done) {
        const lines = sungLines(job.plan, job.options.voice);
        port.postMessage({ id: job.id, samples, lines } satisfies Answer, [samples.buffer as ArrayBuffer]);
        return true;
      }
      samples.set(next.value, r.made);
      r.made += next.value.length;
      return false;
    };
  };

  const quick: QuickJob[] = [];
  /** In the order they came in. */
  const renders: Stepped[] = [];
  let turns = 0;

  /**
   * The render to advance next: the newest that is still short of its opening, else the one past
   * it that has waited longest. Unopened renders may run only while fewer than the most are open,
   * the newest of them first.
   */
  const pick = (): Stepped | undefined => {
    let room = OPEN_AT_MOST - renders.filter((r) => r.step).length;
    let best: Stepped | undefined;
    for (let i = renders.length - 1; i >= 0; i--) {
      const r = renders[i];
      if (!r.step && room-- <= 0) continue;
      if (r.made < HEAD_START_SAMPLES) return r;
      if (!best || r.turn < best.turn) best = r;
    }
    return best;
  };

  const advance = async (r: Stepped) => {
    r.turn = ++turns;
    let finished: boolean;
    try {
      r.step ??= await open(r);
      finished = r.step();
    } catch (e) {
      fail(r.job.id, e);
      finished = true;
    }
    if (finished) {
      renders.splice(renders.indexOf(r), 1);
      jobDone();
    }
  };

  let running = false;
  // One piece of work at a time, the event loop given back after each, so that a job sent
  // meanwhile is taken in at once (and, if it is the opening of a track just asked for, goes next).
  const pump = async () => {
    if (running) return;
    running = true;
    try {
      for (;;) {
        const q = quick.shift();
        const r = q ? undefined : pick();
        if (q) await runQuick(q);
        else if (r) await advance(r);
        else break;
        await new Promise((resolve) => setImmediate(resolve));
      }
    } finally {
      running = false;
    }
  };

  port.on('message', (job: Job) => {
    if (job.kind === 'lines' || job.kind === 'encode' || job.kind === 'announce') quick.push(job);
    else renders.push({ job, made: 0, turn: 0 });
    void pump();
  });

  // The first track after start should not pay for loading the speech engine and compiling the
  // mixer (half a second on a busy machine): a short sung plan is made while the thread is idle.
  // The engine is loaded first, on its own; then the plan goes a bar at a time, given up as soon
  // as a real job comes in, so that job waits for a bar at most rather than the whole rehearsal.
  const rehearsal = (function* (): Generator<void> {
    speak('a first line');
    yield;
    const plan = planSong({
      seed: 1,
      genre: 'Pop',
      moodText: 'calm',
      lyrics: { verses: [['a first line']], chorus: ['and a second'] },
      minSeconds: 10,
      maxSeconds: 20,
    });
    const chunks = renderChunks(plan, { voice: { pitch: 50, speed: 150, amplitude: 100 } });
    while (!chunks.next().done) yield;
  })();
  const rehearse = () => {
    if (running || renders.length > 0 || quick.length > 0) return;
    try {
      if (rehearsal.next().done) return;
    } catch {
      // Only a rehearsal: a real job meets the same fault and reports it.
      return;
    }
    setImmediate(rehearse);
  };
  setImmediate(rehearse);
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
        this.#retiring.add(worker);
        if (owed.size === 0) void worker.terminate();
        if (this.#worker === worker) {
          this.#worker = undefined;
          // Its successor loads now, so the next job does not wait for it.
          this.warm();
        }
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
  #send(
    kind: Exclude<Job['kind'], 'encode' | 'announce'>,
    plan: SongPlan,
    options: RenderOptions,
    waiter: Waiter,
  ) {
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

  /**
   * A spoken line over a jingle, as an MP3 stating its loudness (`announcementMp3`), made there:
   * its speech and mixing hold a thread for a good part of a second.
   */
  announce(text: string, options: JingleOptions & SpeakOptions = {}): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.#post((id) => ({ id, kind: 'announce', text, options }), {
        reject,
        onAnswer: (a) =>
          'bytes' in a
            ? (resolve(Buffer.from(a.bytes.buffer, a.bytes.byteOffset, a.bytes.length)), true)
            : false,
      });
    });
  }

  async close() {
    this.#worker = undefined;
    await Promise.all([...this.#owed.keys()].map((worker) => worker.terminate()));
  }
}
