// Journal pages: created as the server, made off the request path, and moved "pending" →
// "processing" → "complete" (or "failed", with the user's generation slot given back).
import type { FastifyBaseLogger } from 'fastify';

import { MP3_CONTENT_TYPE } from '../audio/mp3';
import type { SlotLimit } from '../cloud/backends';
import type { ServerStore } from '../cloud/server-store';
import type { MediaApi } from '../media/media-store';
import type { GenerateInput } from './generate-input';
import { refuse } from '../errors';
import type { JournalApi } from './journal-api';
import type { SongMaker } from './song-maker';

export const PAGES = 'tamberJournal';
export const pagePath = (id: string) => `${PAGES}/${id}`;
export const writingPath = (id: string) => `${PAGES}/${id}/private/writing`;
export const audioFolder = (uid: string, id: string) => `journal/${uid}/${id}`;
export const coverFolder = (uid: string, id: string) => `covers/journal/${uid}/${id}`;
/** Where the song maker stores a take of a page; the only audio a page's address is ever signed for. */
export const takePath = (uid: string, id: string, take: 'main' | 'alt', format: 'mp3' | 'wav' = 'mp3') =>
  `${audioFolder(uid, id)}/${take}.${format}`;
/** A take of this page as the song maker stores it, or as it stored it as WAV before (older pages). */
export const isTakePath = (uid: string, id: string, path: string) =>
  (['main', 'alt'] as const).some(
    (take) => path === takePath(uid, id, take) || path === takePath(uid, id, take, 'wav'),
  );

const SERVER_TIMESTAMP = { $op: 'serverTimestamp' };

export interface JournalServiceOptions {
  readonly documents: ServerStore;
  readonly media: MediaApi;
  readonly maker: SongMaker;
  readonly limiter: SlotLimit;
  /**
   * Other copies of the service share the store: a page found unfinished at start may be one of
   * theirs, so only a page older than any song takes to make counts as abandoned.
   */
  readonly shared?: boolean;
  readonly log: FastifyBaseLogger;
  /**
   * Songs rendered at once (default 2). A song in the making holds its takes in memory, some 18 MB,
   * so this and not the number of users bounds what the song maker uses.
   */
  readonly concurrency?: number;
  /** Songs waiting their turn, oldest first (default 200); past it a generation is turned away. */
  readonly maxWaiting?: number;
}

export const DEFAULT_RENDER_CONCURRENCY = 2;
export const DEFAULT_MAX_WAITING = 200;
export const BUSY_MESSAGE = 'The song maker is busy; try again in a few minutes.';
/** Longer than any song waits and takes to make, queue included. */
export const ABANDONED_AFTER_MS = 60 * 60 * 1000;

/** Whether a wire timestamp is before `limit` (milliseconds); a page without one is old. */
function olderThan(createdAt: unknown, limit: number): boolean {
  const ts = (createdAt as { $ts?: unknown } | undefined)?.$ts;
  if (!Array.isArray(ts) || typeof ts[0] !== 'number') return true;
  return ts[0] * 1000 < limit;
}

interface Job {
  readonly uid: string;
  readonly id: string;
  readonly input: GenerateInput;
  readonly token: number;
  /** Settles the job's promise: when its song is made or has failed, or when it is dropped. */
  readonly done: () => void;
}

/** What the song maker was asked, in words, kept with the private writing. */
export function promptOf(input: GenerateInput): string {
  const parts = [
    `A ${input.genre || 'gentle'} ${input.instrumental ? 'instrumental' : 'song'}`,
    input.mood && `today felt ${input.mood}`,
    input.feeling && `it sits ${input.feeling}`,
    input.story && `what happened: ${input.story}`,
    !input.instrumental &&
      input.vocal &&
      `voice: ${input.vocal}${input.voiceDesc ? `, ${input.voiceDesc}` : ''}`,
  ];
  return parts.filter(Boolean).join('. ');
}

export class JournalService implements JournalApi {
  /** Every page whose song is waiting or being made, with the promise that settles with it. */
  readonly #running = new Map<string, Promise<void>>();
  readonly #waiting: Job[] = [];
  #rendering = 0;
  #stopped = false;
  readonly #concurrency: number;
  readonly #maxWaiting: number;

  constructor(private readonly o: JournalServiceOptions) {
    this.#concurrency = Math.max(1, Math.floor(o.concurrency ?? DEFAULT_RENDER_CONCURRENCY));
    this.#maxWaiting = Math.max(0, Math.floor(o.maxWaiting ?? DEFAULT_MAX_WAITING));
  }

  /** Songs being made and songs waiting their turn (for tests and benchmarks). */
  get load(): { readonly rendering: number; readonly waiting: number } {
    return { rendering: this.#rendering, waiting: this.#waiting.length };
  }

  #full(): boolean {
    return (
      this.#stopped || (this.#rendering >= this.#concurrency && this.#waiting.length >= this.#maxWaiting)
    );
  }

  async create(uid: string, input: GenerateInput, extra: Record<string, unknown> = {}): Promise<string> {
    const slot = await this.o.limiter.take(uid);
    if (!slot.ok) {
      const minutes = Math.max(1, Math.ceil(slot.retryInMs / 60000));
      throw refuse(
        429,
        'too-many-requests',
        `You've made ${this.o.limiter.max} songs in the last hour. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      );
    }
    if (this.#full()) {
      // Nothing was made, so the generation is not counted.
      await this.o.limiter.giveBack(uid, slot.token);
      throw refuse(503, 'unavailable', BUSY_MESSAGE);
    }
    const id = this.o.documents.newId();
    try {
      await this.o.documents.commit([
        {
          op: 'set',
          path: pagePath(id),
          data: {
            ...extra,
            userId: uid,
            date: input.date,
            hour: input.hour,
            weekday: input.weekday,
            ...(input.genre ? { genre: input.genre } : {}),
            instrumental: input.instrumental,
            sunoTitle: input.title ?? '',
            coverUrl: '',
            audioStoragePath: '',
            status: 'pending',
            isPublished: false,
            publishedAt: null,
            createdAt: SERVER_TIMESTAMP,
          },
        },
        {
          op: 'set',
          path: writingPath(id),
          data: {
            mood: input.mood,
            story: input.story,
            feeling: input.feeling,
            lyrics: input.lyrics ?? null,
            prompt: promptOf(input),
          },
        },
      ]);
    } catch (e) {
      await this.o.limiter.giveBack(uid, slot.token);
      throw e;
    }
    let done!: () => void;
    const settledRun = new Promise<void>((resolve) => (done = resolve)).finally(() =>
      this.#running.delete(id),
    );
    this.#running.set(id, settledRun);
    this.#waiting.push({ uid, id, input, token: slot.token, done });
    this.#next();
    return id;
  }

  /** Starts the oldest waiting songs while fewer than `concurrency` are being made. */
  #next() {
    while (!this.#stopped && this.#rendering < this.#concurrency && this.#waiting.length > 0) {
      const job = this.#waiting.shift()!;
      this.#rendering++;
      // Off the request's turn of the loop: the page is seen "pending" before it is "processing".
      void new Promise<void>((resolve) => setImmediate(resolve))
        .then(() => this.#make(job.uid, job.id, job.input, job.token))
        .finally(() => {
          this.#rendering--;
          job.done();
          this.#next();
        });
    }
  }

  runningIds(): string[] {
    return [...this.#running.keys()];
  }

  /**
   * Takes no more songs and drops those still waiting (their pages stay "pending", and the next
   * start marks them failed; beside other copies they are marked failed at once); resolves once
   * the songs being made are done.
   */
  async stop(): Promise<void> {
    this.#stopped = true;
    const dropped = this.#waiting.splice(0);
    for (const job of dropped) job.done();
    // Beside other copies, no next start of this one may come to fail them: say so now, and give
    // their users the generations back.
    if (this.o.shared) await Promise.allSettled(dropped.map((job) => this.#abandon(job)));
    await Promise.allSettled([...this.#running.values()]);
  }

  async #abandon(job: Job): Promise<void> {
    await this.#update(job.id, { status: 'failed' });
    await this.o.limiter.giveBack(job.uid, job.token);
  }

  async settled(pageId: string): Promise<void> {
    await this.#running.get(pageId);
  }

  /**
   * Writes to a page only while it still exists, so a page deleted mid-way is not brought back. The
   * look and the write are one transaction: beside other copies a delete can land between the two.
   */
  #update(id: string, data: Record<string, unknown>): Promise<boolean> {
    const path = pagePath(id);
    return this.o.documents.transaction(async (tx) => {
      if (!(await tx.get(path)).exists) return false;
      tx.write({ op: 'merge', path, data });
      return true;
    });
  }

  async #make(uid: string, id: string, input: GenerateInput, token: number) {
    try {
      if (!(await this.#update(id, { status: 'processing' })))
        return await this.o.limiter.giveBack(uid, token);
      const song = await this.o.maker.make({ seed: id, input });
      if (!(await this.o.documents.get(pagePath(id))).exists) return;
      const covers = coverFolder(uid, id);
      await this.o.media.put(takePath(uid, id, 'main'), song.main.audio, MP3_CONTENT_TYPE);
      await this.o.media.put(`${covers}/main.png`, song.main.cover, 'image/png');
      const fields: Record<string, unknown> = {
        sunoTitle: input.title || song.main.title,
        coverUrl: this.o.media.publicUrl(`${covers}/main.png`),
        audioStoragePath: takePath(uid, id, 'main'),
        // What each take measured, beside its path, for a player that evens out levels.
        audioLoudness: song.main.loudness.integrated,
        audioPeak: song.main.loudness.truePeak,
        lyricSync: song.main.lyricSync ?? null,
        status: 'complete',
      };
      if (song.alt) {
        await this.o.media.put(takePath(uid, id, 'alt'), song.alt.audio, MP3_CONTENT_TYPE);
        await this.o.media.put(`${covers}/alt.png`, song.alt.cover, 'image/png');
        fields.altAudioStoragePath = takePath(uid, id, 'alt');
        fields.altAudioLoudness = song.alt.loudness.integrated;
        fields.altAudioPeak = song.alt.loudness.truePeak;
        fields.altSunoTitle = song.alt.title;
        fields.altCoverUrl = this.o.media.publicUrl(`${covers}/alt.png`);
      }
      if (!(await this.#update(id, fields))) await this.#removeMedia(uid, id);
    } catch (e) {
      this.o.log.error({ err: e, pageId: id }, 'journal song failed');
      // Each step on its own: one that cannot be done must not leave the page saying it is being made.
      const steps: [string, () => Promise<unknown>][] = [
        ['give the generation back', async () => this.o.limiter.giveBack(uid, token)],
        // Half-stored media of a failed song is of no use to anyone.
        ['remove the media of a failed song', () => this.#removeMedia(uid, id)],
        ['mark the journal page failed', () => this.#update(id, { status: 'failed' })],
      ];
      for (const [what, step] of steps) {
        try {
          await step();
        } catch (inner) {
          this.o.log.error({ err: inner, pageId: id }, `could not ${what}`);
        }
      }
    }
  }

  async #removeMedia(uid: string, id: string) {
    await this.o.media.remove(audioFolder(uid, id));
    await this.o.media.remove(coverFolder(uid, id));
  }

  /** Deletes a page of `uid`: its document, its private writing and its media. */
  async delete(uid: string, id: string) {
    await this.o.documents.commit([
      { op: 'delete', path: writingPath(id) },
      { op: 'delete', path: pagePath(id) },
    ]);
    await this.#removeMedia(uid, id);
    // A song still waiting for its turn is never made, and its place in the queue is free at once.
    const waiting = this.#waiting.findIndex((job) => job.id === id);
    if (waiting >= 0) {
      const [job] = this.#waiting.splice(waiting, 1);
      job.done();
      await this.o.limiter.giveBack(job.uid, job.token);
    }
  }

  /** Pages left working by an earlier run of the server will never finish: say so. */
  async failAbandoned(now = Date.now()) {
    for (const status of ['pending', 'processing']) {
      for (const doc of await this.o.documents.query({ collection: PAGES, where: [['status', status]] })) {
        if (this.#running.has(doc.path.split('/')[1])) continue;
        if (this.o.shared && !olderThan(doc.data?.createdAt, now - ABANDONED_AFTER_MS)) continue;
        await this.#update(doc.path.split('/')[1], { status: 'failed' });
      }
    }
  }
}
