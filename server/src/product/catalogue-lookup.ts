// Which album holds a track, for every tap on one. Reading the whole albums collection for each
// (one network round trip and every album's bytes, in cloud mode) is what stream resolution used
// to cost; instead each copy of the service watches the collection and keeps an index of its
// tracks, which the store brings up to date whoever changes an album (another copy, the console,
// a script). While no up-to-date index is held (before the first answer, after the watch fails)
// the lookup reads the collection as before, so an answer is never older than the watch's.
import type { FastifyBaseLogger } from 'fastify';

import type { WireDoc } from '../../../protocol/wire';
import type { ServerStore } from '../cloud/server-store';

export type TrackRecord = Record<string, unknown>;

// A watch that failed is started again after this long; reads go to the store meanwhile.
const RETRY_MS = 5_000;

/** Each track id's record, from the first album that lists it. */
function indexOf(docs: readonly WireDoc[]): Map<string, TrackRecord> {
  const index = new Map<string, TrackRecord>();
  for (const doc of docs) {
    const tracks = doc.data?.tracks;
    if (!Array.isArray(tracks)) continue;
    for (const t of tracks) {
      if (typeof t !== 'object' || t === null) continue;
      const id = (t as { id?: unknown }).id;
      if (typeof id === 'string' && !index.has(id)) index.set(id, t as TrackRecord);
    }
  }
  return index;
}

export class TrackLookup {
  #index: Map<string, TrackRecord> | undefined;
  #stopWatch: (() => void) | undefined;
  #retry: NodeJS.Timeout | undefined;
  #closed = false;

  constructor(
    private readonly store: ServerStore,
    private readonly collection: string,
    private readonly log?: FastifyBaseLogger,
    private readonly retryMs = RETRY_MS,
  ) {
    this.#watch();
  }

  #watch() {
    if (this.#closed) return;
    let stopped = false;
    const stop = this.store.watch(
      { collection: this.collection },
      (docs) => {
        if (!stopped) this.#index = indexOf(docs);
      },
      (err) => {
        stopped = true;
        this.#index = undefined;
        this.#stopWatch = undefined;
        if (this.#closed) return;
        this.log?.warn({ err }, 'the catalogue watch failed; reading albums directly until it is back');
        this.#retry = setTimeout(() => this.#watch(), this.retryMs);
        this.#retry.unref();
      },
    );
    if (!stopped) this.#stopWatch = stop;
  }

  /** The track's record, with its audio path when it has audio; undefined when no album lists it. */
  async find(trackId: string): Promise<TrackRecord | undefined> {
    const index = this.#index ?? indexOf(await this.store.query({ collection: this.collection }));
    return index.get(trackId);
  }

  close() {
    this.#closed = true;
    clearTimeout(this.#retry);
    this.#stopWatch?.();
    this.#stopWatch = undefined;
    this.#index = undefined;
  }
}
