// Runs song renders in a worker thread, so that synthesis and speech (eSpeak is synchronous) never
// hold up the server's requests. The worker is started on first use, renders one job at a time,
// and is unref'd so it never keeps the process alive; the product plugin stops it on close.
import { isMainThread, parentPort, Worker } from 'node:worker_threads';

import type { SongPlan } from './arrange';
import { renderSong, sungLines, type RenderOptions, type SungLine } from './render';

interface Job {
  readonly id: number;
  readonly plan: SongPlan;
  readonly options: RenderOptions;
}

/** A rendered song and the times its words are sung at (worked out where the voice was made). */
export interface Rendered {
  readonly samples: Float32Array;
  readonly lines: SungLine[];
}

type Answer = ({ readonly id: number } & Rendered) | { readonly id: number; readonly error: string };

if (!isMainThread && parentPort) {
  const port = parentPort;
  port.on('message', (job: Job) => {
    try {
      const samples = renderSong(job.plan, job.options);
      const lines = sungLines(job.plan, job.options.voice);
      port.postMessage({ id: job.id, samples, lines } satisfies Answer, [samples.buffer as ArrayBuffer]);
    } catch (e) {
      port.postMessage({ id: job.id, error: e instanceof Error ? e.message : String(e) } satisfies Answer);
    }
  });
}

/** A render thread; `render` rejects when the thread cannot be started or fails. */
export class RenderThread {
  #worker: Worker | undefined;
  #next = 1;
  readonly #waiting = new Map<number, { resolve: (r: Rendered) => void; reject: (e: Error) => void }>();

  #start(): Worker {
    if (this.#worker) return this.#worker;
    // From TypeScript sources the thread starts at a small entry that registers the tsx loader
    // (a worker's execArgv cannot carry --import on Node 20).
    const source = import.meta.url;
    const worker = new Worker(
      source.endsWith('.ts') ? new URL('./render-thread.mjs', source) : new URL(source),
    );
    worker.unref();
    worker.on('message', (answer: Answer) => {
      const waiter = this.#waiting.get(answer.id);
      if (!waiter) return;
      this.#waiting.delete(answer.id);
      if ('error' in answer) waiter.reject(new Error(answer.error));
      else waiter.resolve({ samples: answer.samples, lines: answer.lines });
    });
    const fail = (error: Error) => {
      this.#worker = undefined;
      for (const w of this.#waiting.values()) w.reject(error);
      this.#waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`render thread stopped (${code})`)));
    this.#worker = worker;
    return worker;
  }

  render(plan: SongPlan, options: RenderOptions = {}): Promise<Rendered> {
    return new Promise((resolve, reject) => {
      const id = this.#next++;
      this.#waiting.set(id, { resolve, reject });
      try {
        this.#start().postMessage({ id, plan, options } satisfies Job);
      } catch (e) {
        this.#waiting.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  async close() {
    const worker = this.#worker;
    this.#worker = undefined;
    await worker?.terminate();
  }
}
