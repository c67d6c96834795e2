// Directory look-ups (a show's feed address and artwork, a book's chapters) are asked for by every
// listener on every start and change rarely, so the relay keeps their answers for a day. Only
// small JSON answers are kept: a feed is XML and gains new episodes, and audio is streamed, never
// held. The cache is bounded in entries and bytes, oldest use first out.
import type { UpstreamAnswer } from './upstream';

export const ANSWER_KEEP_MS = 86_400_000;

export interface AnswerCacheOptions {
  readonly keepMs?: number;
  readonly maxEntries?: number;
  readonly maxBytes?: number;
  /** Larger answers are passed on and not kept. */
  readonly maxEntryBytes?: number;
  readonly clock?: () => number;
}

interface Kept {
  readonly answer: UpstreamAnswer;
  readonly until: number;
}

const JSON_TYPE = /^\s*(application\/(?:[\w.+-]+\+)?json|text\/javascript|application\/javascript)\s*(;|$)/i;
// A source that asks not to be stored, or stored only for its one reader, is taken at its word.
const NOT_SHARED = /(?:^|,)\s*(?:no-store|private|no-cache)\s*(?:,|=|$)/i;

/** Whether an answer may be kept for everyone who asks the same. */
export function keepable(answer: UpstreamAnswer, maxEntryBytes: number): boolean {
  return (
    answer.status === 200 &&
    answer.contentEncoding === undefined &&
    answer.body.length <= maxEntryBytes &&
    JSON_TYPE.test(answer.contentType) &&
    !NOT_SHARED.test(answer.cacheControl ?? '')
  );
}

export class AnswerCache {
  readonly #kept = new Map<string, Kept>();
  #bytes = 0;
  readonly #keepMs: number;
  readonly #maxEntries: number;
  readonly #maxBytes: number;
  readonly #maxEntryBytes: number;
  readonly #clock: () => number;

  constructor(options: AnswerCacheOptions = {}) {
    this.#keepMs = options.keepMs ?? ANSWER_KEEP_MS;
    this.#maxEntries = options.maxEntries ?? 2000;
    this.#maxBytes = options.maxBytes ?? 16 * 1024 * 1024;
    this.#maxEntryBytes = options.maxEntryBytes ?? 256 * 1024;
    this.#clock = options.clock ?? Date.now;
  }

  get size(): number {
    return this.#kept.size;
  }

  get bytes(): number {
    return this.#bytes;
  }

  get(key: string): UpstreamAnswer | undefined {
    const kept = this.#kept.get(key);
    if (!kept) return undefined;
    const now = this.#clock();
    // A clock set back is no reason to trust an answer kept "in the future" either.
    if (now >= kept.until || now < kept.until - this.#keepMs) {
      this.#drop(key, kept);
      return undefined;
    }
    // Moved to the back: the one used longest ago leaves first.
    this.#kept.delete(key);
    this.#kept.set(key, kept);
    return kept.answer;
  }

  /** Keeps `answer` when it may be kept; says whether it was. */
  offer(key: string, answer: UpstreamAnswer): boolean {
    if (!keepable(answer, this.#maxEntryBytes)) return false;
    const old = this.#kept.get(key);
    if (old) this.#drop(key, old);
    this.#kept.set(key, { answer, until: this.#clock() + this.#keepMs });
    this.#bytes += answer.body.length;
    for (const [k, v] of this.#kept) {
      if (this.#kept.size <= this.#maxEntries && this.#bytes <= this.#maxBytes) break;
      this.#drop(k, v);
    }
    return true;
  }

  #drop(key: string, kept: Kept): void {
    this.#kept.delete(key);
    this.#bytes -= kept.answer.body.length;
  }
}
