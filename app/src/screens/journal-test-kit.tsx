// Fakes at the edge of the journal's screen tests (the tab, a page, an album, the new-album form and
// the public story): a repository holding pages and albums as the store would, whose live reads answer
// soon after subscribing and again after every change; a product service whose generate answers the
// test settles and whose status and delete answers it scripts; the real player with its two entry
// points spied; and the in-memory clipboard, links and preference store.

import { vi } from 'vitest';
import type { ReactNode } from 'react';
import { TestAuthBackend } from '../app-test-kit';
import type { TambersServices } from '../app-services';
import type { DocMap } from '../models/doc-map';
import { TamberCollection, TamberPage, type TamberWriting } from '../models/journal';
import { matchesRule } from '../models/journal-rules';
import { alternateTakeFields, collectionEditFields, stampFields } from '../models/journal-writes';
import { TambersNavigator } from '../navigation/navigator';
import { PmAuthService } from '../pm-core/auth-service';
import { FakeClipboard } from '../platform/fakes/clipboard';
import { FakeExternalLinks } from '../platform/fakes/external-links';
import { FakePreferenceStore } from '../platform/fakes/preferences';
import { makePlayer } from '../services/player-test-kit';
import { ShareLinks } from '../services/share-links';
import type { JournalEntryRequest, TambersApi } from '../services/tambers-api';
import type { NewCollection, TambersRepository } from '../services/tambers-repository';
import { WebLinks } from '../services/web-links';
import type { AuthUser } from '../store/auth-backend';
import { tambersTable } from '../router';
import { LiveValue, READER, renderIn, rootOf } from './root-test-kit';
import { TamberProvider } from '../tambers/tamber-provider';

/** A live read of the fake's state, read afresh on every change it is told of. */
class Live<T> extends LiveValue<T> {
  /**
   * The getter is kept as well as its first result, since the base class starts from a value and
   * later tells must ask again. It has to be a function because the repository swaps in new arrays
   * and maps, which a stored value would miss.
   */
  constructor(readonly read: () => T) {
    super(read());
  }
  /**
   * Change the state first and tell afterwards: this only re-reads, so a tell made too early hands
   * out the old answer.
   */
  tell() {
    this.set(this.read());
  }
}

/**
 * One Live is shared by everyone who asks for the same key. Only the first caller's read is kept
 * and later ones are dropped, so a read may depend on the key and on the repository's current
 * fields, but not on anything that differs between calls.
 */
function liveOf<T>(lives: Map<string, Live<T>>, key: string, read: () => T): Live<T> {
  let live = lives.get(key);
  if (!live) lives.set(key, (live = new Live(read)));
  return live;
}

export const OWNER = READER;
/**
 * A second account. page('p1', { userId: OTHER.uid }) files a page under 'u2', so myJournalEntries
 * lists it for that id only.
 */
export const OTHER: AuthUser = { uid: 'u2', displayName: 'Bo', email: 'bo@example.com', emailVerified: true };

/** A finished page of the owner's, without a cover or takes. */
export function page(id: string, fields: DocMap = {}): TamberPage {
  // The caller's fields are spread last and win over every default. The weekday is given beside
  // the date, counted from Monday as 0 (Saturday 7 March 2026 is 5), so a test that changes the
  // date should change the weekday with it.
  return TamberPage.fromMap(id, {
    userId: OWNER.uid,
    date: '2026-03-07',
    hour: 9,
    weekday: 5,
    status: 'complete',
    sunoTitle: `Song ${id}`,
    ...fields,
  });
}

/** A page of the owner's with a cover and both takes, as a page screen shows one. */
export const songPage = (id: string, fields: DocMap = {}): TamberPage =>
  page(id, {
    coverUrl: `https://img.test/${id}.png`,
    audioStoragePath: `audio/${id}.mp3`,
    altAudioStoragePath: `audio/${id}-alt.mp3`,
    date: '2025-03-07',
    hour: 18,
    weekday: 4,
    ...fields,
  });

export const album = (id: string, fields: DocMap = {}): TamberCollection =>
  TamberCollection.fromMap(id, { userId: OWNER.uid, title: `Album ${id}`, ...fields });

const REFUSED = 'The store refused the write.';
/**
 * A function, not a ready promise: a rejection made while the module loads would be reported as
 * unhandled before any test used it. Returned from an async mock, it makes that mock's own promise
 * reject.
 */
const refused = () => Promise.reject(new Error(REFUSED));

/**
 * State lives in the plain fields, and the four private maps hold the live reads made from it.
 * Each put method replaces state and then tells the reads; the write mocks go through those
 * methods. Assigning to pages or albums directly changes the next read but tells no subscriber.
 * setUpJournal casts this class to TambersRepository through unknown, so the compiler does not
 * check that the signatures still agree.
 */
export class FakeJournalRepository {
  /** Every page in the store, newest first, as the owner's live query orders them. */
  pages: TamberPage[] = [];
  /**
   * Insertion order is the order in which albums are listed. Replacing an album keeps its place,
   * and a new one goes last.
   */
  albums = new Map<string, TamberCollection>();
  writings = new Map<string, TamberWriting>();
  /** Whose pages the tab asked for, in order. */
  readonly subscribedFor: string[] = [];
  /**
   * Looked at when a write mock is called, before it touches any state, so a test can make one
   * attempt fail and the next succeed. The put methods ignore it.
   */
  failWrites = false;
  /**
   * Not advanced after a create, so a second create replaces the first album unless the test
   * changes this in between.
   */
  nextAlbumId = 'al-new';
  readonly #pageLives = new Map<string, Live<TamberPage | undefined>>();
  readonly #albumLives = new Map<string, Live<TamberCollection | undefined>>();
  /**
   * Keyed by user id, where the two maps above are keyed by page or album id.
   */
  readonly #mine = new Map<string, Live<TamberPage[]>>();
  readonly #myAlbums = new Map<string, Live<TamberCollection[]>>();

  /**
   * Ids nobody has subscribed to are skipped, while every user's list is told, because an id alone
   * does not say whose list it belongs to.
   */
  #tellPages(ids: Iterable<string>) {
    for (const id of ids) this.#pageLives.get(id)?.tell();
    for (const live of this.#mine.values()) live.tell();
  }
  #tellAlbums(ids: Iterable<string>) {
    for (const id of ids) this.#albumLives.get(id)?.tell();
    for (const live of this.#myAlbums.values()) live.tell();
  }

  /** Replaces (or, with undefined, removes) one page or album and tells every live read. */
  putPage(page: TamberPage | undefined, id = page?.id ?? '') {
    // A known id is replaced in place and a new one goes to the front: with [a, b], putting b
    // gives [a, b] with the new b, and putting c gives [c, a, b]. Removing needs the id as second
    // argument, as in putPage(undefined, 'p1').
    const at = this.pages.findIndex((p) => p.id === id);
    if (page && at >= 0) this.pages = this.pages.map((p, i) => (i === at ? page : p));
    else if (page) this.pages = [page, ...this.pages];
    else this.pages = this.pages.filter((p) => p.id !== id);
    this.#tellPages([id]);
  }
  putAlbum(album: TamberCollection | undefined, id = album?.id ?? '') {
    if (album) this.albums.set(id, album);
    else this.albums.delete(id);
    this.#tellAlbums([id]);
  }
  /** Replaces every page, or every album, at once, as one fresh answer of the store's query. */
  putPages(pages: TamberPage[]) {
    // Collected before the swap, from both old and new pages, so that a page which disappears is
    // told too and reads undefined. Going from [a, b] to [b, c] tells a, b and c.
    const ids = new Set([...this.pages, ...pages].map((p) => p.id));
    this.pages = pages;
    this.#tellPages(ids);
  }
  putAlbums(albums: TamberCollection[]) {
    const ids = new Set([...this.albums.keys(), ...albums.map((a) => a.id)]);
    this.albums = new Map(albums.map((a) => [a.id, a]));
    this.#tellAlbums(ids);
  }
  /**
   * Rebuilds the page from its own properties with the changes laid over them, so the keys in
   * fields must be the names fromMap reads. An id not in the store is passed over without an
   * error.
   */
  #changePage(id: string, fields: DocMap) {
    const page = this.pages.find((p) => p.id === id);
    if (page) this.putPage(TamberPage.fromMap(id, { ...page, ...fields }));
  }
  #changeAlbum(id: string, fields: DocMap) {
    const album = this.albums.get(id);
    if (album) this.putAlbum(TamberCollection.fromMap(id, { ...album, ...fields }));
  }

  journalEntry = (id: string, onNext: (p: TamberPage | undefined) => void, onError?: (e: Error) => void) =>
    liveOf(this.#pageLives, id, () => this.pages.find((p) => p.id === id)).subscribe(onNext, onError);
  myJournalEntries = (userId: string, onNext: (p: TamberPage[]) => void, onError?: (e: Error) => void) => {
    // Recorded on each call, before subscribing, so a screen that subscribes twice for one user
    // shows up twice.
    this.subscribedFor.push(userId);
    const read = () => this.pages.filter((p) => p.userId === userId);
    return liveOf(this.#mine, userId, read).subscribe(onNext, onError);
  };
  collection = (
    id: string,
    onNext: (a: TamberCollection | undefined) => void,
    onError?: (e: Error) => void,
  ) => liveOf(this.#albumLives, id, () => this.albums.get(id)).subscribe(onNext, onError);
  myCollections = (userId: string, onNext: (a: TamberCollection[]) => void, onError?: (e: Error) => void) => {
    const read = () => [...this.albums.values()].filter((a) => a.userId === userId);
    return liveOf(this.#myAlbums, userId, read).subscribe(onNext, onError);
  };
  journalWriting = vi.fn(async (id: string) => this.writings.get(id));
  /**
   * Answered once from the state at the time of the call; unlike the live reads, it sends nothing
   * after a later change.
   */
  publishedEntries = vi.fn(async (userId: string) =>
    this.pages.filter((p) => p.userId === userId && p.isPublished),
  );
  publishedCollections = vi.fn(async (userId: string) =>
    [...this.albums.values()].filter((a) => a.userId === userId && a.isPublished),
  );

  updateEntryTitle = vi.fn(async (id: string, title: string) => {
    if (this.failWrites) return refused();
    this.#changePage(id, { sunoTitle: title.trim() });
  });
  updateEntryStamp = vi.fn(async (id: string, date: string, hour: number) => {
    if (this.failWrites) return refused();
    this.#changePage(id, stampFields(date, hour));
  });
  publishEntry = vi.fn(async (id: string, published: boolean) => {
    if (this.failWrites) return refused();
    this.#changePage(id, { isPublished: published });
  });
  /**
   * The swap is worked out from the page passed in, not the stored one. When alternateTakeFields
   * gives nothing, the write still succeeds but no read is told.
   */
  useAlternateTake = vi.fn(async (page: TamberPage) => {
    if (this.failWrites) return refused();
    const swap = alternateTakeFields(page);
    if (swap) this.#changePage(page.id, swap);
  });
  createCollection = vi.fn(async (userId: string, album: NewCollection) => {
    if (this.failWrites) throw new Error(REFUSED);
    // userId comes after the spread so that it wins over anything in the album, and a missing rule
    // is stored as null.
    this.putAlbum(TamberCollection.fromMap(this.nextAlbumId, { ...album, userId, rule: album.rule ?? null }));
    return this.nextAlbumId;
  });
  updateCollection = vi.fn(async (id: string, changes: Parameters<typeof collectionEditFields>[0]) => {
    if (this.failWrites) return refused();
    this.#changeAlbum(id, collectionEditFields(changes));
  });
  /**
   * Publishing an album also publishes the pages listed, but taking it back leaves them published.
   * Pages p1 and p2 published with an album stay public after a call with false.
   */
  publishCollection = vi.fn(async (id: string, published: boolean, pageIds: readonly string[]) => {
    if (this.failWrites) return refused();
    this.#changeAlbum(id, { isPublished: published });
    if (published) for (const pageId of pageIds) this.#changePage(pageId, { isPublished: true });
  });
  deleteCollection = vi.fn(async (id: string) => {
    if (this.failWrites) return refused();
    this.putAlbum(undefined, id);
  });

  /** The owner's pages that a rule picks, for checking summary counts. */
  matching = (rule: Parameters<typeof matchesRule>[1]) => this.pages.filter((p) => matchesRule(p, rule));
}

/** A generate request the test answers when it likes. */
interface PendingGenerate {
  request: JournalEntryRequest;
  resolve: (id: string) => void;
  reject: (error: unknown) => void;
}

/**
 * Generate calls queue up in the order made and stay pending until the test settles them. A
 * promise runs its executor at once, so the entry is in generated as soon as the call returns.
 */
export class FakeJournalApi {
  readonly generated: PendingGenerate[] = [];
  /** While set, every status answer waits for it. */
  hold: Promise<void> | undefined;
  deleteFails = false;
  readonly generateJournalEntry = vi.fn(
    (request: JournalEntryRequest) =>
      new Promise<string>((resolve, reject) => this.generated.push({ request, resolve, reject })),
  );
  /**
   * Answers 'processing' each time; a test that needs another status overrides the mock.
   */
  readonly pollJournalEntry = vi.fn(async (pageId: string) => {
    void pageId;
    // With no hold this only yields a tick. A call already waiting keeps the promise it saw, so
    // clearing hold does not release it; the test has to resolve that promise.
    await this.hold;
    return 'processing';
  });
  readonly deleteJournalEntry = vi.fn(async (pageId: string) => {
    void pageId;
    if (this.deleteFails) throw new Error('offline');
    return {};
  });
}

/**
 * Pass user: null to start signed out. Leaving user out, or passing undefined, signs in OWNER.
 */
export function setUpJournal({ user = OWNER as AuthUser | null, location = '/journal' } = {}) {
  const backend = new TestAuthBackend();
  backend.currentUser = user;
  const auth = new PmAuthService(backend);
  const repository = new FakeJournalRepository();
  const api = new FakeJournalApi();
  const preferences = new FakePreferenceStore();
  const clipboard = new FakeClipboard();
  const links = new FakeExternalLinks();
  const { player } = makePlayer();
  // These two stubs resolve without running the player's code; the rest of the player is real.
  const playAll = vi.spyOn(player, 'playAll').mockResolvedValue(undefined);
  const playItem = vi.spyOn(player, 'playItem').mockResolvedValue(undefined);
  // Only these services are supplied. TamberProvider gets a preference store of its own, so what
  // it saves does not appear in the returned preferences.
  const services: Partial<TambersServices> = {
    PmAuthService: auth,
    TambersRepository: repository as unknown as TambersRepository,
    TambersApi: api as unknown as TambersApi,
    Preferences: preferences,
    PlayerService: player,
    WebLinks: new WebLinks(links, () => 'https://tambers.test'),
    ShareLinks: new ShareLinks(clipboard, () => 'https://tambers.test'),
    TamberProvider: new TamberProvider(new FakePreferenceStore()),
  };
  const root = rootOf(services);
  const navigator = new TambersNavigator(tambersTable, location);
  // No replacement is given, so the three spies record the call and still navigate.
  const pushed = vi.spyOn(navigator, 'push');
  const popped = vi.spyOn(navigator, 'pop');
  const went = vi.spyOn(navigator, 'go');
  const view = (ui: ReactNode) => renderIn(root, navigator, ui);
  return {
    auth,
    signIn: (u: AuthUser | null) => backend.become(u),
    repository,
    api,
    preferences,
    clipboard,
    links,
    player,
    playAll,
    playItem,
    navigator,
    // A function, so it reads the calls made up to that moment, keeping the first argument of
    // each.
    pushed: () => pushed.mock.calls.map(([to]) => to),
    popped,
    went: () => went.mock.calls.map(([to]) => to),
    view,
  };
}
