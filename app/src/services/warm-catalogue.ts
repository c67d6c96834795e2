// The catalogue read opened at start-up, before any screen asks: the home screen's first wish is the
// list of albums, and asking for it only once that screen's code has arrived and mounted puts a
// round trip after every download. The read goes out as soon as the socket's session begins, and
// every screen that then asks for the albums shares it, getting the latest list at once.

import type { Album } from '../models/album';
import type { Unsubscribe } from '../store/document-store';
import { TambersRepository, type OnError, type OnNext } from './tambers-repository';

interface Follower {
  readonly onNext: OnNext<Album[]>;
  readonly onError?: OnError;
}

export class WarmCatalogueRepository extends TambersRepository {
  #followers = new Set<Follower>();
  #stop: Unsubscribe | undefined;
  #latest: Album[] | undefined;
  /** Which read is current; a failure may be told before the read's unsubscribe is returned. */
  #generation = 0;

  /** The list the shared read last gave, for a screen's first frame; undefined before its first answer. */
  get latestAlbums(): readonly Album[] | undefined {
    return this.#latest;
  }

  /** Opens the shared read now, if it is not open already. */
  warmAlbums(): void {
    if (this.#stop) return;
    this.#latest = undefined;
    const generation = ++this.#generation;
    const stop = super.albums(
      (albums) => {
        if (generation !== this.#generation) return;
        this.#latest = albums;
        for (const f of [...this.#followers]) f.onNext(albums);
      },
      (error) => {
        if (generation !== this.#generation) return;
        // A failed read is over; the next request opens a fresh one (a screen's "try again").
        this.#generation++;
        this.#stop = undefined;
        this.#latest = undefined;
        const followers = [...this.#followers];
        this.#followers.clear();
        for (const f of followers) f.onError?.(error);
      },
    );
    if (generation === this.#generation) this.#stop = stop;
  }

  override albums(onNext: OnNext<Album[]>, onError?: OnError): Unsubscribe {
    const follower: Follower = { onNext, onError };
    this.#followers.add(follower);
    this.warmAlbums();
    const known = this.#latest;
    // Handed over after the caller has its unsubscribe, as a fresh read's first result would be.
    if (known !== undefined)
      queueMicrotask(() => {
        if (this.#followers.has(follower) && this.#latest === known) onNext(known);
      });
    return () => {
      this.#followers.delete(follower);
    };
  }

  dispose(): void {
    this.#generation++;
    this.#followers.clear();
    this.#stop?.();
    this.#stop = undefined;
  }
}
