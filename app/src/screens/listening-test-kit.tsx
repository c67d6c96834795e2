// Fakes at the edge of the library, soundtrack, podcast and audiobook screen tests: a repository
// that keeps soundtracks in memory and answers live reads like the store, an interactions service
// with settable lists, scripted feeds, and the real player over the fake audio engine.

import { vi } from 'vitest';
import type { ReactNode } from 'react';
import { TestAuthBackend } from '../app-test-kit';
import type { TambersServices } from '../app-services';
import type { Album, Track } from '../models/album';
import { BookmarkDoc, bookmarkKey, type BookmarkItem, type HistoryEntry } from '../models/interactions';
import { clipNote, type ListeningClip, type NewClip } from '../models/listening-clip';
import type { UserSoundtrack } from '../models/soundtrack';
import { TambersNavigator } from '../navigation/navigator';
import { Listenable } from '../pm-core/listenable';
import { PmAuthService } from '../pm-core/auth-service';
import { FakeExternalLinks } from '../platform/fakes/external-links';
import { FakePreferenceStore } from '../platform/fakes/preferences';
import {
  GUEST_POSITIONS_KEY,
  ListeningPositions,
  type PositionsStore,
} from '../services/listening-positions';
import type {
  FeedsService,
  ResolvedAudiobook,
  ResolvedShow,
  PodcastEpisode,
} from '../services/feeds-service';
import type { InteractionsProvider } from '../services/interactions-provider';
import { makePlayer } from '../services/player-test-kit';
import { Downloads } from '../services/downloads';
import { FakeDeviceCache } from '../platform/fakes/device-cache';
import { FakeDownloadStore } from '../platform/fakes/downloads';
import type { NewSoundtrack, TambersRepository } from '../services/tambers-repository';
import { WebLinks } from '../services/web-links';
import type { AuthUser } from '../store/auth-backend';
import { tambersTable } from '../router';
import { LiveValue, READER, renderIn, rootOf } from './root-test-kit';

/**
 * Documents sit in soundtrackDocs under "user/id", while listLive and docLive hold one live value
 * per user and per document. Change documents through put: editing the map directly leaves live
 * values that already exist with their old answer.
 */
export class FakeRepository {
  readonly albumsLive = new LiveValue<Album[]>([]);
  readonly soundtrackDocs = new Map<string, UserSoundtrack>();
  readonly listLive = new Map<string, LiveValue<UserSoundtrack[]>>();
  readonly docLive = new Map<string, LiveValue<UserSoundtrack | undefined>>();
  /**
   * Stays the same until a test changes it, so two creates for one user under the same value leave
   * only the second document.
   */
  nextId = 'st-new';
  /**
   * Makes the soundtrack writes reject before anything changes; put and the clip methods do not
   * look at it.
   */
  failWrites = false;
  readonly created: { userId: string; fields: NewSoundtrack }[] = [];

  /**
   * Made on first ask and filled from the documents held at that moment; later asks share the same
   * live value, so one put reaches all its subscribers.
   */
  #list(userId: string) {
    let live = this.listLive.get(userId);
    if (!live) this.listLive.set(userId, (live = new LiveValue(this.#mine(userId))));
    return live;
  }
  /**
   * An id without a document still gets a live value, holding undefined, so a screen can watch a
   * soundtrack before it exists or after it is deleted.
   */
  #doc(userId: string, id: string) {
    const key = `${userId}/${id}`;
    let live = this.docLive.get(key);
    if (!live) this.docLive.set(key, (live = new LiveValue(this.soundtrackDocs.get(key))));
    return live;
  }
  /**
   * The slash in the prefix keeps user "u1" from also matching keys of "u10". The order is that of
   * first insertion, and replacing a document keeps its place.
   */
  #mine(userId: string) {
    return [...this.soundtrackDocs.entries()].filter(([k]) => k.startsWith(`${userId}/`)).map(([, v]) => v);
  }
  /** Writes a soundtrack as the store would and tells every live read about it. */
  put(userId: string, soundtrack: UserSoundtrack | undefined, id = soundtrack?.id ?? '') {
    // When removing, the caller has to pass the id itself, as deleteSoundtrack does, because there
    // is no soundtrack to take it from.
    const key = `${userId}/${id}`;
    if (soundtrack) this.soundtrackDocs.set(key, soundtrack);
    else this.soundtrackDocs.delete(key);
    // The map has to change before this point: #mine reads it to build the new list, and a live
    // value made here for the first time starts from it.
    this.#doc(userId, id).set(soundtrack);
    this.#list(userId).set(this.#mine(userId));
  }
  /**
   * A refused write comes back as a rejected promise, not a synchronous throw. An unknown id
   * resolves without writing or telling anyone.
   */
  #change(userId: string, id: string, change: (s: UserSoundtrack) => UserSoundtrack) {
    if (this.failWrites) return Promise.reject(new Error('The store refused the write.'));
    const current = this.soundtrackDocs.get(`${userId}/${id}`);
    if (current) this.put(userId, change(current));
    return Promise.resolve();
  }

  albums = (onNext: (a: Album[]) => void, onError?: (e: Error) => void) =>
    this.albumsLive.subscribe(onNext, onError);

  /** Every clip of every user and group, live, as the clips reads see them. */
  readonly clipsLive = new LiveValue<ListeningClip[]>([]);
  /**
   * Serves both as the number in a clip's id and as its createdAt, so later clips sort as newer
   * without a clock.
   */
  #clipSerial = 0;
  /**
   * The user id is ignored; the shared list is filtered by group again on each change, so
   * subscribers of one group never see another group's clips.
   */
  clips = (
    _userId: string,
    group: string,
    onNext: (c: ListeningClip[]) => void,
    onError?: (e: Error) => void,
  ) => this.clipsLive.subscribe((all) => onNext(all.filter((clip) => clip.group === group)), onError);
  /**
   * The new clip goes to the front, so the list runs newest first: after two calls it reads
   * clip-2, clip-1.
   */
  addClip = async (_userId: string, clip: NewClip) => {
    const id = `clip-${++this.#clipSerial}`;
    this.clipsLive.set([
      { ...clip, note: clipNote(clip.note), id, createdAt: this.#clipSerial },
      ...this.clipsLive.value,
    ]);
    return id;
  };
  /**
   * The text passes through clipNote just as in addClip, so a note has the same stored form
   * whichever way it was written. An unknown id changes no clip.
   */
  updateClipNote = async (_userId: string, clipId: string, note: string) => {
    const kept = clipNote(note);
    this.clipsLive.set(
      this.clipsLive.value.map((clip) => (clip.id === clipId ? { ...clip, note: kept } : clip)),
    );
  };
  deleteClip = async (_userId: string, clipId: string) => {
    this.clipsLive.set(this.clipsLive.value.filter((clip) => clip.id !== clipId));
  };
  soundtracks = (userId: string, onNext: (s: UserSoundtrack[]) => void, onError?: (e: Error) => void) =>
    this.#list(userId).subscribe(onNext, onError);
  soundtrack = (
    userId: string,
    id: string,
    onNext: (s: UserSoundtrack | undefined) => void,
    onError?: (e: Error) => void,
  ) => this.#doc(userId, id).subscribe(onNext, onError);
  /**
   * Hands the test the live value itself, so it can drive a read directly. Whatever it sets there
   * is replaced by the next put for that user.
   */
  listLiveOf = (userId: string) => this.#list(userId);
  docLiveOf = (userId: string, id: string) => this.#doc(userId, id);

  /**
   * The refusal comes before the record, so created lists only the writes that went through.
   */
  createSoundtrack = vi.fn(async (userId: string, fields: NewSoundtrack) => {
    if (this.failWrites) throw new Error('The store refused the write.');
    this.created.push({ userId, fields });
    // trackIds comes after the spread, so a new soundtrack starts empty whatever the fields carry.
    this.put(userId, { id: this.nextId, ...fields, trackIds: [] });
    return this.nextId;
  });
  /**
   * The id is filtered out before it is appended, so a track appears once and adding it again
   * moves it to the end: a, b, c plus a gives b, c, a.
   */
  addSoundtrackTrack = vi.fn((userId: string, id: string, trackId: string) =>
    this.#change(userId, id, (s) => ({
      ...s,
      trackIds: [...s.trackIds.filter((t) => t !== trackId), trackId],
    })),
  );
  removeSoundtrackTrack = vi.fn((userId: string, id: string, trackId: string) =>
    this.#change(userId, id, (s) => ({ ...s, trackIds: s.trackIds.filter((t) => t !== trackId) })),
  );
  renameSoundtrack = vi.fn((userId: string, id: string, name: string) =>
    this.#change(userId, id, (s) => ({ ...s, name })),
  );
  /**
   * Goes to put directly, since #change can only replace a document. Watchers of this id then get
   * undefined and the list loses the entry.
   */
  deleteSoundtrack = vi.fn(async (userId: string, id: string) => {
    if (this.failWrites) throw new Error('The store refused the write.');
    this.put(userId, undefined, id);
  });
}

/**
 * The lists are replaced whole and never edited in place, and set then notifies listeners.
 * Assigning a field directly changes the answers but tells nobody.
 */
export class FakeInteractions extends Listenable {
  uid: string | undefined;
  likedIds: ReadonlySet<string> = new Set();
  bookmarkKeys: ReadonlySet<string> = new Set();
  bookmarks: readonly BookmarkDoc[] = [];
  history: readonly HistoryEntry[] = [];
  readonly toggled: BookmarkItem[] = [];

  /**
   * Only the lists passed in are replaced. An empty array counts as passed and clears its list,
   * and listeners are told even if nothing was given.
   */
  set(values: { likedIds?: string[]; bookmarks?: BookmarkDoc[]; history?: HistoryEntry[] }) {
    if (values.likedIds) this.likedIds = new Set(values.likedIds);
    // The key set is rebuilt from the same documents, so isBookmarked and the list agree, provided
    // each document's id was made with bookmarkKey.
    if (values.bookmarks) {
      this.bookmarks = values.bookmarks;
      this.bookmarkKeys = new Set(values.bookmarks.map((b) => b.id));
    }
    if (values.history) this.history = values.history;
    this.notifyListeners();
  }
  isLiked = (id: string) => this.likedIds.has(id);
  isBookmarked = (kind: string, itemId: string) => this.bookmarkKeys.has(bookmarkKey(kind, itemId));
  toggleLike = async () => {};
  recordPlay = () => {};
  /** Answers as the live read would after the write: the bookmark appears or goes. */
  toggleBookmark = async (item: BookmarkItem) => {
    // Records the item on adding and on removing alike, before the list changes.
    this.toggled.push(item);
    const key = bookmarkKey(item.kind, item.itemId);
    const kept = this.bookmarks.filter((b) => b.id !== key);
    // A shorter filtered list means the item was bookmarked, so that list is the result; with an
    // equal length it was not, and it goes to the front.
    this.set({ bookmarks: kept.length < this.bookmarks.length ? kept : [{ id: key, ...item }, ...kept] });
  };
}

/** Feeds whose answers the test scripts; each call waits for its answer until the test gives it. */
export class FakeFeeds {
  /**
   * An id without a script still gets an answer: an empty show here, an empty list of episodes, or
   * a book without chapters.
   */
  shows = new Map<string, ResolvedShow>();
  episodes = new Map<string, PodcastEpisode[]>();
  books = new Map<string, ResolvedAudiobook | Error>();
  /** When set, every answer waits for it. */
  hold: Promise<void> | undefined;
  resolveShow = vi.fn(async (seed: { id: string }) => {
    // The lookup comes after the wait, so an answer scripted during the hold is the one returned.
    // Setting hold after a call has begun does not delay that call.
    await this.hold;
    return this.shows.get(seed.id) ?? {};
  });
  fetchEpisodes = vi.fn(async (id: string) => {
    await this.hold;
    return this.episodes.get(id) ?? [];
  });
  fetchLibrivox = vi.fn(async (seed: { id: string }) => {
    await this.hold;
    const book = this.books.get(seed.id) ?? { chapters: [] };
    // Storing an Error for a book makes its fetch reject, which is how a test plays out a failed
    // load.
    if (book instanceof Error) throw book;
    return book;
  });
}

export const USER = READER;

export function track(id: string, extra: Partial<Track> = {}): Track {
  return {
    id,
    title: `Song ${id}`,
    book: 'Book',
    artist: 'Ash Vale',
    genre: 'fantasy',
    dur: '3:00',
    kind: 'music',
    ...extra,
  };
}

/**
 * isAudiobook follows the type given in extra, but extra is spread last, so an explicit
 * isAudiobook there wins.
 */
export function album(id: string, tracks: Track[], extra: Partial<Album> = {}): Album {
  return {
    id,
    title: `Album ${id}`,
    book: '',
    author: '',
    artist: `Artist ${id}`,
    genre: 'fantasy',
    tracks,
    createdAt: 0,
    isAudiobook: extra.type === 'audiobook',
    ...extra,
  };
}

/**
 * The account side stays silent: its subscription never delivers, its saves are dropped, and it
 * reports no stored places.
 */
const NO_ACCOUNT_POSITIONS: PositionsStore = {
  listeningPositions: () => () => {},
  saveListeningPosition: async () => {},
  hasListeningPositions: async () => false,
  importListeningPositions: async () => {},
};

export function setUp({
  user = USER as AuthUser | null,
  location = '/library',
  guestPositions = undefined as Record<string, unknown> | undefined,
} = {}) {
  const backend = new TestAuthBackend();
  // Set before the auth service is built over this backend, so the service has no earlier,
  // signed-out state to read.
  backend.currentUser = user;
  const auth = new PmAuthService(backend);
  const repository = new FakeRepository();
  const interactions = new FakeInteractions();
  // Copied once from the starting user; signIn reaches only the auth backend, so a test that
  // switches user sets this field itself.
  interactions.uid = user?.uid;
  const feeds = new FakeFeeds();
  const links = new FakeExternalLinks();
  const { player, engine, api } = makePlayer();
  const downloadStore = new FakeDownloadStore();
  const downloads = new Downloads(api, downloadStore, new FakeDeviceCache());
  // The spies record calls and still run the real methods, so playback on the fake engine goes
  // ahead.
  const playAll = vi.spyOn(player, 'playAll');
  const playItem = vi.spyOn(player, 'playItem');
  const preferences = new FakePreferenceStore();
  // Filled before ListeningPositions is built over this store, so the places are there from its
  // first read.
  if (guestPositions) preferences.values.set(GUEST_POSITIONS_KEY, guestPositions);
  const services: Partial<TambersServices> = {
    PmAuthService: auth,
    TambersRepository: repository as unknown as TambersRepository,
    InteractionsProvider: interactions as unknown as InteractionsProvider,
    FeedsService: feeds as unknown as FeedsService,
    PlayerService: player,
    WebLinks: new WebLinks(links, () => 'https://tambers.test'),
    // A guest's places, kept in the device store the test can fill.
    ListeningPositions: new ListeningPositions(NO_ACCOUNT_POSITIONS, preferences),
    Downloads: downloads,
  };
  const root = rootOf(services);
  const navigator = new TambersNavigator(tambersTable, location);
  const view = (ui: ReactNode) => renderIn(root, navigator, ui);
  // Spied on after construction, so the starting location is not among the recorded pushes.
  const pushed = vi.spyOn(navigator, 'push');
  return {
    auth,
    signIn: (u: AuthUser | null) => backend.become(u),
    repository,
    interactions,
    feeds,
    links,
    player,
    engine,
    api,
    downloads,
    downloadStore,
    playAll,
    playItem,
    preferences,
    navigator,
    pushed: () => pushed.mock.calls.map(([to]) => to),
    view,
  };
}

/**
 * The id comes from bookmarkKey, which is what lets isBookmarked and toggleBookmark find the
 * document again.
 */
export const bookmark = (kind: string, itemId: string, title: string): BookmarkDoc =>
  BookmarkDoc.fromMap(bookmarkKey(kind, itemId), { kind, itemId, title });

/**
 * The prefix "journal:" is 8 characters long, so "journal:p1" gives isJournal true and the entry
 * id "p1"; any other id gives false and an empty entry id.
 */
export const historyEntry = (itemId: string, extra: Partial<HistoryEntry> = {}): HistoryEntry => ({
  itemId,
  title: `Played ${itemId}`,
  album: 'Book',
  genre: 'fantasy',
  isJournal: itemId.startsWith('journal:'),
  journalEntryId: itemId.startsWith('journal:') ? itemId.slice(8) : '',
  ...extra,
});
