// The one place that knows the document store's paths and queries for the catalogue, the profile,
// soundtracks, the song journal and the creator dashboard. It keeps no state beyond the store.

import { Album } from '../models/album';
import type { DocMap } from '../models/doc-map';
import { TamberCollection, TamberPage, TamberWriting } from '../models/journal';
import type { CollectionEdit, NewCollection as NewCollectionFields } from '../models/journal-writes';
import { clipNote, ListeningClip, type NewClip } from '../models/listening-clip';
import { ListeningPosition } from '../models/listening-position';
import { RecordFormatError } from '../models/read';
import { UserSoundtrack } from '../models/soundtrack';
import {
  FieldValue,
  pathOf,
  type DocSnapshot,
  type DocumentStore,
  type QuerySpec,
  type Unsubscribe,
  type WatchOptions,
} from '../store/document-store';

// The journal's write rules come with the first write: the first screen only reads.
const journalWrites = () => import('../models/journal-writes');

/** A live read's listeners: the first result comes soon after subscribing, then one after every change. */
export type OnNext<T> = (value: T) => void;
export type OnError = (error: Error) => void;

const ALBUMS = 'tambersAlbums';
const USERS = 'tambersUsers';
const JOURNAL = 'tamberJournal';
const COLLECTIONS = 'tamberCollections';
const ARTISTS = 'tambersArtists';

/** What `ensureProfile` reads of the signed-in user. */
export interface ProfileUser {
  readonly uid: string;
  readonly email?: string | null;
  readonly displayName?: string | null;
}

export type NewCollection = Omit<NewCollectionFields, 'userId'>;

export type CollectionChanges = CollectionEdit;

export interface NewSoundtrack {
  readonly book: string;
  readonly genre: string;
  readonly name: string;
}

/** A document whose fields have the wrong kinds is a writer's fault; it reads as missing. */
function readOrMissing<T>(doc: DocSnapshot, read: (id: string, data: DocMap) => T): T | undefined {
  if (!doc.exists || doc.data === undefined) return undefined;
  try {
    return read(doc.id, doc.data);
  } catch (error) {
    if (error instanceof RecordFormatError) return undefined;
    throw error;
  }
}

function readAll<T>(docs: readonly DocSnapshot[], read: (id: string, data: DocMap) => T): T[] {
  const out: T[] = [];
  for (const doc of docs) {
    const record = readOrMissing(doc, read);
    if (record !== undefined) out.push(record);
  }
  return out;
}

/** A creator-list entry: "id" first, then the fields, a field named "id" taking the place of the document id. */
function withId(id: string, data: DocMap): DocMap {
  return Object.freeze({ id, ...data });
}

function failedStream(error: unknown, onError: OnError | undefined): Unsubscribe {
  let open = true;
  queueMicrotask(() => {
    if (open) onError?.(error instanceof Error ? error : new Error(String(error)));
  });
  return () => {
    open = false;
  };
}

const byUser = (collection: string, userId: string, extra: QuerySpec['where'] = []): QuerySpec => ({
  collection,
  where: [['userId', userId], ...extra],
  orderByDesc: 'createdAt',
});

export class TambersRepository {
  /** Profile writes in flight, so that two callers at one sign-in do not both find no profile and both write. */
  readonly #profiles = new Map<string, Promise<void>>();

  constructor(private readonly store: DocumentStore) {}

  // ---- profile ----

  /** Creates the profile document on first sign-in; never fails and never touches an existing one. */
  ensureProfile(user: ProfileUser): Promise<void> {
    const running = this.#profiles.get(user.uid);
    if (running) return running;
    const done = this.#ensureProfile(user).finally(() => this.#profiles.delete(user.uid));
    this.#profiles.set(user.uid, done);
    return done;
  }

  async #ensureProfile(user: ProfileUser): Promise<void> {
    try {
      const path = pathOf(USERS, user.uid);
      if ((await this.store.getDoc(path)).exists) return;
      await this.store.set(path, {
        email: user.email ?? null,
        displayName: user.displayName ?? null,
        createdAt: FieldValue.serverTimestamp(),
      });
    } catch {
      // A profile that could not be written now is written at the next sign-in.
    }
  }

  // ---- catalogue ----

  /** Every album, newest first. */
  albums(onNext: OnNext<Album[]>, onError?: OnError): Unsubscribe {
    return this.#watchQuery(
      () => ({ collection: ALBUMS }),
      (docs) => onNext(readAll(docs, Album.fromMap).sort((a, b) => b.createdAt - a.createdAt)),
      onError,
      // The list is only looked at: last visit's copy is shown at once, and the live one replaces it.
      { cachedFirst: true },
    );
  }

  async getAlbum(albumId: string): Promise<Album | undefined> {
    return readOrMissing(await this.store.getDoc(pathOf(ALBUMS, albumId)), Album.fromMap);
  }

  // ---- journal pages ----

  myJournalEntries(userId: string, onNext: OnNext<TamberPage[]>, onError?: OnError): Unsubscribe {
    return this.#watchQuery(
      () => byUser(JOURNAL, userId),
      (docs) => onNext(readAll(docs, TamberPage.fromMap)),
      onError,
    );
  }

  journalEntry(pageId: string, onNext: OnNext<TamberPage | undefined>, onError?: OnError): Unsubscribe {
    return this.#watchDoc(
      () => pathOf(JOURNAL, pageId),
      (doc) => onNext(readOrMissing(doc, TamberPage.fromMap)),
      onError,
    );
  }

  async journalWriting(pageId: string): Promise<TamberWriting | undefined> {
    try {
      const doc = await this.store.getDoc(pathOf(JOURNAL, pageId, 'private', 'writing'));
      return readOrMissing(doc, (_, data) => TamberWriting.fromMap(data));
    } catch {
      return undefined;
    }
  }

  publishedEntries(userId: string): Promise<TamberPage[]> {
    return this.#onceOrEmpty(() => byUser(JOURNAL, userId, [['isPublished', true]]), TamberPage.fromMap);
  }

  publicJournalSongs(): Promise<TamberPage[]> {
    return this.#onceOrEmpty(
      () => ({ collection: JOURNAL, where: [['isPublished', true]], orderByDesc: 'createdAt', limit: 40 }),
      TamberPage.fromMap,
    );
  }

  publishEntry(pageId: string, published: boolean): Promise<void> {
    return this.store.update(pathOf(JOURNAL, pageId), {
      isPublished: published,
      publishedAt: published ? FieldValue.serverTimestamp() : null,
    });
  }

  /**
   * Swaps the two takes; the page record supplies the values as they were. A page without another
   * take is left alone: swapping it would write an empty main take and the page would go silent.
   */
  async useAlternateTake(page: TamberPage): Promise<void> {
    const { alternateTakeFields } = await journalWrites();
    const swap = alternateTakeFields(page);
    if (swap === undefined) return;
    await this.store.update(pathOf(JOURNAL, page.id), swap);
  }

  /** An hour that cannot be read (a picker without a time gives NaN) keeps the page's stored hour. */
  async updateEntryStamp(pageId: string, date: string, hour: number): Promise<void> {
    const { stampFields } = await journalWrites();
    return this.store.update(pathOf(JOURNAL, pageId), stampFields(date, hour));
  }

  async updateEntryTitle(pageId: string, title: string): Promise<void> {
    const { renameFields } = await journalWrites();
    return this.store.update(pathOf(JOURNAL, pageId), renameFields(title));
  }

  // ---- journal albums ----

  myCollections(userId: string, onNext: OnNext<TamberCollection[]>, onError?: OnError): Unsubscribe {
    return this.#watchQuery(
      () => byUser(COLLECTIONS, userId),
      (docs) => onNext(readAll(docs, TamberCollection.fromMap)),
      onError,
    );
  }

  collection(albumId: string, onNext: OnNext<TamberCollection | undefined>, onError?: OnError): Unsubscribe {
    return this.#watchDoc(
      () => pathOf(COLLECTIONS, albumId),
      (doc) => onNext(readOrMissing(doc, TamberCollection.fromMap)),
      onError,
    );
  }

  publishedCollections(userId: string): Promise<TamberCollection[]> {
    return this.#onceOrEmpty(
      () => byUser(COLLECTIONS, userId, [['isPublished', true]]),
      TamberCollection.fromMap,
    );
  }

  publicJournalAlbums(limit: number): Promise<TamberCollection[]> {
    return this.#onceOrEmpty(
      () => ({ collection: COLLECTIONS, where: [['isPublished', true]], orderByDesc: 'publishedAt', limit }),
      TamberCollection.fromMap,
    );
  }

  async createCollection(userId: string, album: NewCollection): Promise<string> {
    const { newCollectionFields } = await journalWrites();
    return this.store.add(COLLECTIONS, {
      ...newCollectionFields({ ...album, userId }),
      createdAt: FieldValue.serverTimestamp(),
    });
  }

  /** Writes only the fields given. */
  async updateCollection(albumId: string, changes: CollectionChanges): Promise<void> {
    const { collectionEditFields } = await journalWrites();
    return this.store.update(pathOf(COLLECTIONS, albumId), collectionEditFields(changes));
  }

  /** Publishing also publishes the given pages, all in one atomic batch; unpublishing leaves them be. */
  publishCollection(albumId: string, published: boolean, pageIds: readonly string[]): Promise<void> {
    const writes = [
      {
        path: pathOf(COLLECTIONS, albumId),
        data: { isPublished: published, publishedAt: published ? FieldValue.serverTimestamp() : null },
      },
    ];
    if (published) {
      for (const pageId of pageIds) {
        writes.push({
          path: pathOf(JOURNAL, pageId),
          data: { isPublished: true, publishedAt: FieldValue.serverTimestamp() },
        });
      }
    }
    return this.store.batchMerge(writes);
  }

  deleteCollection(albumId: string): Promise<void> {
    return this.store.delete(pathOf(COLLECTIONS, albumId));
  }

  // ---- soundtracks ----

  soundtracks(userId: string, onNext: OnNext<UserSoundtrack[]>, onError?: OnError): Unsubscribe {
    return this.#watchQuery(
      () => ({ collection: pathOf(USERS, userId, 'soundtracks'), orderByDesc: 'updatedAt' }),
      (docs) => onNext(readAll(docs, UserSoundtrack.fromMap)),
      onError,
    );
  }

  soundtrack(
    userId: string,
    soundtrackId: string,
    onNext: OnNext<UserSoundtrack | undefined>,
    onError?: OnError,
  ): Unsubscribe {
    return this.#watchDoc(
      () => pathOf(USERS, userId, 'soundtracks', soundtrackId),
      (doc) => onNext(readOrMissing(doc, UserSoundtrack.fromMap)),
      onError,
    );
  }

  createSoundtrack(userId: string, { book, genre, name }: NewSoundtrack): Promise<string> {
    return this.store.add(pathOf(USERS, userId, 'soundtracks'), {
      name,
      book,
      author: '',
      genre,
      trackIds: [],
      createdAt: FieldValue.serverTimestamp(),
      updatedAt: FieldValue.serverTimestamp(),
    });
  }

  renameSoundtrack(userId: string, soundtrackId: string, name: string): Promise<void> {
    return this.store.update(pathOf(USERS, userId, 'soundtracks', soundtrackId), {
      name,
      updatedAt: FieldValue.serverTimestamp(),
    });
  }

  /** Adding a track already there changes nothing but "updatedAt", which still moves it to the top. */
  addSoundtrackTrack(userId: string, soundtrackId: string, trackId: string): Promise<void> {
    return this.store.update(pathOf(USERS, userId, 'soundtracks', soundtrackId), {
      trackIds: FieldValue.arrayUnion(trackId),
      updatedAt: FieldValue.serverTimestamp(),
    });
  }

  removeSoundtrackTrack(userId: string, soundtrackId: string, trackId: string): Promise<void> {
    return this.store.update(pathOf(USERS, userId, 'soundtracks', soundtrackId), {
      trackIds: FieldValue.arrayRemove(trackId),
      updatedAt: FieldValue.serverTimestamp(),
    });
  }

  deleteSoundtrack(userId: string, soundtrackId: string): Promise<void> {
    return this.store.delete(pathOf(USERS, userId, 'soundtracks', soundtrackId));
  }

  // ---- listening positions ----

  listeningPositions(userId: string, onNext: OnNext<ListeningPosition[]>, onError?: OnError): Unsubscribe {
    return this.#watchQuery(
      () => ({ collection: pathOf(USERS, userId, 'positions') }),
      (docs) => onNext(readAll(docs, ListeningPosition.fromMap)),
      onError,
    );
  }

  saveListeningPosition(userId: string, position: ListeningPosition): Promise<void> {
    return this.store.set(pathOf(USERS, userId, 'positions', position.itemId), {
      ...ListeningPosition.toMap(position),
      updatedAt: FieldValue.serverTimestamp(),
    });
  }

  async hasListeningPositions(userId: string): Promise<boolean> {
    const docs = await this.store.getQuery({ collection: pathOf(USERS, userId, 'positions'), limit: 1 });
    return docs.length > 0;
  }

  /** Several places at once, all or none; a place whose item id cannot name a document is left out. */
  importListeningPositions(userId: string, positions: readonly ListeningPosition[]): Promise<void> {
    const writes = positions.flatMap((p) => {
      try {
        const path = pathOf(USERS, userId, 'positions', p.itemId);
        return [{ path, data: { ...ListeningPosition.toMap(p), updatedAt: FieldValue.serverTimestamp() } }];
      } catch {
        return [];
      }
    });
    return writes.length === 0 ? Promise.resolve() : this.store.batchMerge(writes);
  }

  // ---- clips ----

  /** A book's or show's clips, the newest first. */
  clips(userId: string, group: string, onNext: OnNext<ListeningClip[]>, onError?: OnError): Unsubscribe {
    // One filter and no order, so that no composite index is needed; the list is sorted here.
    return this.#watchQuery(
      () => ({ collection: pathOf(USERS, userId, 'clips'), where: [['group', group]] }),
      (docs) => onNext(readAll(docs, ListeningClip.fromMap).sort((a, b) => b.createdAt - a.createdAt)),
      onError,
    );
  }

  addClip(userId: string, clip: NewClip): Promise<string> {
    return this.store.add(pathOf(USERS, userId, 'clips'), {
      itemId: clip.itemId,
      group: clip.group,
      itemTitle: clip.itemTitle,
      position: clip.position,
      note: clipNote(clip.note),
      createdAt: FieldValue.serverTimestamp(),
    });
  }

  updateClipNote(userId: string, clipId: string, note: string): Promise<void> {
    return this.store.update(pathOf(USERS, userId, 'clips', clipId), { note: clipNote(note) });
  }

  deleteClip(userId: string, clipId: string): Promise<void> {
    return this.store.delete(pathOf(USERS, userId, 'clips', clipId));
  }

  // ---- creator dashboard ----

  creatorProfile(userId: string, onNext: OnNext<DocMap | undefined>, onError?: OnError): Unsubscribe {
    return this.#watchDoc(
      () => pathOf(ARTISTS, userId),
      (doc) => onNext(doc.exists && doc.data !== undefined ? doc.data : undefined),
      onError,
    );
  }

  creatorSales(userId: string, onNext: OnNext<DocMap[]>, onError?: OnError): Unsubscribe {
    return this.#watchQuery(
      () => ({ collection: pathOf(ARTISTS, userId, 'sales'), orderByDesc: 'createdAt' }),
      (docs) => onNext(readAll(docs, withId)),
      onError,
    );
  }

  creatorSubmissions(userId: string, onNext: OnNext<DocMap[]>, onError?: OnError): Unsubscribe {
    return this.#watchQuery(
      () => ({ collection: pathOf(ARTISTS, userId, 'releases'), orderByDesc: 'updatedAt' }),
      (docs) => onNext(readAll(docs, withId)),
      onError,
    );
  }

  // A bad id (empty, or holding a "/") is an error of the stream like any other, not a throw at the
  // caller, which is usually a screen subscribing from an effect.
  #watchQuery(
    query: () => QuerySpec,
    onNext: (docs: readonly DocSnapshot[]) => void,
    onError: OnError | undefined,
    options?: WatchOptions,
  ): Unsubscribe {
    let spec: QuerySpec;
    try {
      spec = query();
    } catch (error) {
      return failedStream(error, onError);
    }
    return this.store.watchQuery(spec, onNext, onError, options);
  }

  #watchDoc(
    path: () => string,
    onNext: (doc: DocSnapshot) => void,
    onError: OnError | undefined,
  ): Unsubscribe {
    let docPath: string;
    try {
      docPath = path();
    } catch (error) {
      return failedStream(error, onError);
    }
    return this.store.watchDoc(docPath, onNext, onError);
  }

  /** A once-read that gives an empty list on any error: offline, refused, or a bad id. */
  async #onceOrEmpty<T>(query: () => QuerySpec, read: (id: string, data: DocMap) => T): Promise<T[]> {
    try {
      return readAll(await this.store.getQuery(query()), read);
    } catch {
      return [];
    }
  }
}
