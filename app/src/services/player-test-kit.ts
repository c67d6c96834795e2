// Shared fixtures of the playback service tests: items, a stream service that hands out fresh
// signed addresses, and a player service over the fake engine and a hand-moved clock.

import type { Track } from '../models/album';
import { PlayableItem } from '../models/media';
import { FakeAudioEngine } from '../platform/fakes/audio-engine';
import { FakeClock } from '../platform/fakes/clock';
import { PlayerService } from './player-service';
import type { StreamApi } from './stream-resolver';

export function track(id: string, extra: Partial<Track> = {}): Track {
  return {
    id,
    title: `Title ${id}`,
    book: `Book ${id}`,
    artist: 'Ash Vale',
    genre: 'gothic',
    dur: '3:20',
    kind: 'music',
    ...extra,
  };
}

export const trackItem = (id: string, extra: Partial<Track> = {}): PlayableItem =>
  PlayableItem.fromTrack(track(id, extra));

export const journalItem = (pageId: string): PlayableItem =>
  PlayableItem.journalRef({
    album: '5 March 2025',
    journalId: pageId,
    title: `Page ${pageId}`,
    journalUserId: 'u1',
  });

export const adItem = (adId: string): PlayableItem =>
  PlayableItem.ad({ adId, sponsor: 'Pellmara', title: `Ad ${adId}` });

/** Resolves every track to a fresh signed address unless told otherwise; records every request. */
export class FakeStreamApi implements StreamApi {
  readonly requests: string[] = [];
  /** Track ids the service will not serve, with its message (or none). */
  readonly refused = new Map<string, string | undefined>();
  /** Track ids answered with this exact address. */
  readonly fixed = new Map<string, string>();
  /** While set, every answer waits for it. */
  hold: Promise<void> | undefined;
  /** Answers for these track ids wait for their own promise. */
  readonly holds = new Map<string, Promise<void>>();
  #serial = 0;

  async resolveStream(trackId: string): Promise<{ url?: string; message?: string }> {
    this.requests.push(trackId);
    await this.hold;
    await this.holds.get(trackId);
    if (this.refused.has(trackId)) {
      const message = this.refused.get(trackId);
      return message === undefined ? {} : { message };
    }
    return {
      url:
        this.fixed.get(trackId) ??
        `https://media.test/${trackId}.mp3?v=${++this.#serial}&X-Goog-Signature=ab12`,
    };
  }

  async resolveJournalAudio(userId: string, pageId: string, variant?: string): Promise<string | undefined> {
    this.requests.push(`journal:${userId}:${pageId}${variant ? `:${variant}` : ''}`);
    await this.hold;
    return `https://media.test/journal/${pageId}.mp3?Expires=1&Signature=cd${++this.#serial}`;
  }
}

/** `onStart` sees every item start after it is recorded, as the app root's callback would. */
export function makePlayer(onStart?: (item: PlayableItem) => void) {
  const engine = new FakeAudioEngine();
  const clock = new FakeClock();
  const api = new FakeStreamApi();
  const started: PlayableItem[] = [];
  const player = new PlayerService(
    api,
    (item) => {
      started.push(item);
      onStart?.(item);
    },
    { engine: () => engine, clock },
  );
  return { player, engine, clock, api, started };
}

/** A promise and the function that settles it, for holding an answer back. */
export function deferred(): { promise: Promise<void>; release: () => void } {
  let release = () => {};
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/** Lets every pending promise chain run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

export const MINUTE = 60_000;
