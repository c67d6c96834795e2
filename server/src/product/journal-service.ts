// Journal pages: created as the server, made off the request path, and moved "pending" →
// "processing" → "complete" (or "failed", with the user's generation slot given back).
import type { FastifyBaseLogger } from 'fastify';

import type { MediaApi } from '../media/media-store';
import type { DocumentEngine } from '../types';
import type { GenerateInput } from './generate-input';
import { JournalRefusal, type JournalApi } from './journal-api';
import { RateLimiter } from './rate-limit';
import type { SongMaker } from './song-maker';

export const PAGES = 'tamberJournal';
export const pagePath = (id: string) => `${PAGES}/${id}`;
export const writingPath = (id: string) => `${PAGES}/${id}/private/writing`;
export const audioFolder = (uid: string, id: string) => `journal/${uid}/${id}`;
export const coverFolder = (uid: string, id: string) => `covers/journal/${uid}/${id}`;
/** Where the song maker stores a take of a page; the only audio a page's address is ever signed for. */
export const takePath = (uid: string, id: string, take: 'main' | 'alt') =>
  `${audioFolder(uid, id)}/${take}.wav`;

const SERVER_TIMESTAMP = { $op: 'serverTimestamp' };

export interface JournalServiceOptions {
  readonly documents: DocumentEngine;
  readonly media: MediaApi;
  readonly maker: SongMaker;
  readonly limiter: RateLimiter;
  readonly log: FastifyBaseLogger;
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
  readonly #running = new Map<string, Promise<void>>();

  constructor(private readonly o: JournalServiceOptions) {}

  async create(uid: string, input: GenerateInput, extra: Record<string, unknown> = {}): Promise<string> {
    const slot = this.o.limiter.take(uid);
    if (!slot.ok) {
      const minutes = Math.max(1, Math.ceil(slot.retryInMs / 60000));
      throw new JournalRefusal(
        429,
        'rate_limited',
        `You've made ${this.o.limiter.limit} songs in the last hour. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      );
    }
    const id = this.o.documents.newId();
    try {
      this.o.documents.commit([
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
      this.o.limiter.giveBack(uid, slot.token);
      throw e;
    }
    const run = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => this.#make(uid, id, input, slot.token))
      .finally(() => this.#running.delete(id));
    this.#running.set(id, run);
    return id;
  }

  runningIds(): string[] {
    return [...this.#running.keys()];
  }

  async settled(pageId: string): Promise<void> {
    await this.#running.get(pageId);
  }

  /** Writes to a page only while it still exists, so a page deleted mid-way is not brought back. */
  #update(id: string, data: Record<string, unknown>): boolean {
    if (!this.o.documents.get(pagePath(id)).exists) return false;
    this.o.documents.merge(pagePath(id), data);
    return true;
  }

  async #make(uid: string, id: string, input: GenerateInput, token: number) {
    try {
      if (!this.#update(id, { status: 'processing' })) return this.o.limiter.giveBack(uid, token);
      const song = await this.o.maker.make({ seed: id, input });
      if (!this.o.documents.get(pagePath(id)).exists) return;
      const covers = coverFolder(uid, id);
      this.o.media.put(takePath(uid, id, 'main'), song.main.audio, 'audio/wav');
      this.o.media.put(`${covers}/main.png`, song.main.cover, 'image/png');
      const fields: Record<string, unknown> = {
        sunoTitle: input.title || song.main.title,
        coverUrl: this.o.media.publicUrl(`${covers}/main.png`),
        audioStoragePath: takePath(uid, id, 'main'),
        lyricSync: song.main.lyricSync ?? null,
        status: 'complete',
      };
      if (song.alt) {
        this.o.media.put(takePath(uid, id, 'alt'), song.alt.audio, 'audio/wav');
        this.o.media.put(`${covers}/alt.png`, song.alt.cover, 'image/png');
        fields.altAudioStoragePath = takePath(uid, id, 'alt');
        fields.altSunoTitle = song.alt.title;
        fields.altCoverUrl = this.o.media.publicUrl(`${covers}/alt.png`);
      }
      if (!this.#update(id, fields)) this.#removeMedia(uid, id);
    } catch (e) {
      this.o.log.error({ err: e, pageId: id }, 'journal song failed');
      this.o.limiter.giveBack(uid, token);
      try {
        // Half-stored media of a failed song is of no use to anyone.
        this.#removeMedia(uid, id);
        this.#update(id, { status: 'failed' });
      } catch (inner) {
        this.o.log.error({ err: inner, pageId: id }, 'could not mark the journal page failed');
      }
    }
  }

  #removeMedia(uid: string, id: string) {
    this.o.media.remove(audioFolder(uid, id));
    this.o.media.remove(coverFolder(uid, id));
  }

  /** Deletes a page of `uid`: its document, its private writing and its media. */
  delete(uid: string, id: string) {
    this.o.documents.commit([
      { op: 'delete', path: writingPath(id) },
      { op: 'delete', path: pagePath(id) },
    ]);
    this.#removeMedia(uid, id);
  }

  /** Pages left working by an earlier run of the server will never finish: say so. */
  failAbandoned() {
    for (const status of ['pending', 'processing']) {
      for (const doc of this.o.documents.query({ collection: PAGES, where: [['status', status]] })) {
        if (!this.#running.has(doc.path.split('/')[1]))
          this.o.documents.merge(doc.path, { status: 'failed' });
      }
    }
  }
}

export { JournalRefusal };
