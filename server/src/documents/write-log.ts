import type { WireErrorCode } from '../../../protocol/wire';

// A client that loses the answer to a commit sends it again on its next connection. The answers to
// recent write ids are kept per user, so that the second sending gets the first answer instead of
// being applied again over whatever other clients wrote in between.

export type CommitOutcome =
  | { readonly kind: 'committed'; readonly time: { readonly seconds: number; readonly nanoseconds: number } }
  | { readonly kind: 'refused'; readonly code: WireErrorCode; readonly message: string };

interface Remembered {
  readonly outcome: CommitOutcome;
  readonly at: number;
}

export interface WriteLogOptions {
  /** Write ids kept for each user. */
  readonly perUser: number;
  /** How long an answer is kept. */
  readonly ttlMs: number;
  /** Write ids kept in all, whoever wrote them: the oldest user's go first. */
  readonly total: number;
  readonly clock?: () => number;
}

export class WriteLog {
  /** Users in the order of their latest write; each user's ids in the order written. */
  readonly #byUser = new Map<string, Map<string, Remembered>>();
  readonly #clock: () => number;
  #size = 0;

  constructor(private readonly options: WriteLogOptions) {
    this.#clock = options.clock ?? Date.now;
  }

  get size(): number {
    return this.#size;
  }

  recall(uid: string, writeId: string): CommitOutcome | undefined {
    const entries = this.#byUser.get(uid);
    const entry = entries?.get(writeId);
    if (!entries || !entry) return undefined;
    if (this.#clock() - entry.at > this.options.ttlMs) {
      entries.delete(writeId);
      this.#size--;
      return undefined;
    }
    return entry.outcome;
  }

  remember(uid: string, writeId: string, outcome: CommitOutcome): void {
    const now = this.#clock();
    const entries = this.#byUser.get(uid) ?? new Map<string, Remembered>();
    this.#byUser.delete(uid);
    this.#byUser.set(uid, entries);
    if (entries.delete(writeId)) this.#size--;
    entries.set(writeId, { outcome, at: now });
    this.#size++;
    for (const [id, e] of entries) {
      if (entries.size <= this.options.perUser && now - e.at <= this.options.ttlMs) break;
      entries.delete(id);
      this.#size--;
    }
    while (this.#size > this.options.total) {
      const [oldest, theirs] = this.#byUser.entries().next().value as [string, Map<string, Remembered>];
      const first = theirs.keys().next();
      if (!first.done) {
        theirs.delete(first.value);
        this.#size--;
      }
      if (theirs.size === 0) this.#byUser.delete(oldest);
    }
  }
}
