// Fake services for the catalogue screens' component tests: streams the test feeds by hand, a
// scripted account backend under the real authentication service, and a player that records calls.

import { type ReactNode } from 'react';
import { vi } from 'vitest';
import { type TambersServices } from '../../app-services';
import { Album } from '../../models/album';
import type { DocMap } from '../../models/doc-map';
import { bookmarkKey, type BookmarkItem } from '../../models/interactions';
import type { TamberCollection, TamberPage } from '../../models/journal';
import type { PlayableItem } from '../../models/media';
import { TambersNavigator } from '../../navigation/navigator';
import { FakeExternalLinks } from '../../platform/fakes/external-links';
import { FakePreferenceStore } from '../../platform/fakes/preferences';
import { Listenable } from '../../pm-core/listenable';
import { PmAuthService } from '../../pm-core/auth-service';
import { TestAuthBackend } from '../../app-test-kit';
import { tambersTable } from '../../router';
import { renderIn, rootOf } from '../root-test-kit';
import { WebLinks } from '../../services/web-links';
import { Downloads } from '../../services/downloads';
import { ListeningPositions, type PositionsStore } from '../../services/listening-positions';
import { FakeStreamApi } from '../../services/player-test-kit';
import { FakeDeviceCache } from '../../platform/fakes/device-cache';
import { FakeDownloadStore } from '../../platform/fakes/downloads';
import { AuthBackendError, type AuthUser } from '../../store/auth-backend';
import { TamberProvider } from '../../tambers/tamber-provider';

export const SITE = 'https://tambers.example';

/** A listener with no places kept, on no account. */
const NO_POSITIONS: PositionsStore = {
  listeningPositions: () => () => {},
  saveListeningPosition: async () => {},
  hasListeningPositions: async () => false,
  importListeningPositions: async () => {},
};

/** A live stream the test drives: `next` and `fail` reach every current subscriber. */
export class FakeStream<T> {
  readonly subscribers = new Set<{ next: (v: T) => void; error?: (e: Error) => void }>();
  subscribe = (next: (v: T) => void, error?: (e: Error) => void) => {
    const entry = { next, error };
    this.subscribers.add(entry);
    return () => {
      this.subscribers.delete(entry);
    };
  };
  next(value: T) {
    for (const s of [...this.subscribers]) s.next(value);
  }
  fail(error = new Error('offline')) {
    for (const s of [...this.subscribers]) s.error?.(error);
  }
}

export class FakeRepository {
  readonly albumStream = new FakeStream<Album[]>();
  readonly profiles = new Map<string, FakeStream<DocMap | undefined>>();
  readonly sales = new Map<string, FakeStream<DocMap[]>>();
  readonly releases = new Map<string, FakeStream<DocMap[]>>();
  getAlbum = vi.fn<(id: string) => Promise<Album | undefined>>(async () => undefined);
  journalAlbums: TamberCollection[] = [];
  journalSongs: TamberPage[] = [];
  publicJournalAlbums = vi.fn(async (_limit: number) => this.journalAlbums);
  publicJournalSongs = vi.fn(async () => this.journalSongs);
  ensureProfile = vi.fn(async (_user: { uid: string }) => {});

  albums = (next: (v: Album[]) => void, error?: (e: Error) => void) =>
    this.albumStream.subscribe(next, error);
  creatorProfile = (uid: string, next: (v: DocMap | undefined) => void, error?: (e: Error) => void) =>
    streamOf(this.profiles, uid).subscribe(next, error);
  creatorSales = (uid: string, next: (v: DocMap[]) => void, error?: (e: Error) => void) =>
    streamOf(this.sales, uid).subscribe(next, error);
  creatorSubmissions = (uid: string, next: (v: DocMap[]) => void, error?: (e: Error) => void) =>
    streamOf(this.releases, uid).subscribe(next, error);
}

function streamOf<T>(map: Map<string, FakeStream<T>>, key: string): FakeStream<T> {
  let stream = map.get(key);
  if (!stream) {
    stream = new FakeStream<T>();
    map.set(key, stream);
  }
  return stream;
}

export class FakeInteractions extends Listenable {
  bookmarkKeys = new Set<string>();
  toggled: BookmarkItem[] = [];
  isLiked = () => false;
  isBookmarked = (kind: string, id: string) => this.bookmarkKeys.has(bookmarkKey(kind, id));
  toggleLike = async () => {};
  toggleBookmark = async (item: BookmarkItem) => {
    this.toggled.push(item);
    const key = bookmarkKey(item.kind, item.itemId);
    const next = new Set(this.bookmarkKeys);
    if (next.has(key)) next.delete(key);
    else next.add(key);
    this.bookmarkKeys = next;
    this.notifyListeners();
  };
}

export class FakePlayer extends Listenable {
  current: PlayableItem | undefined = undefined;
  playing = false;
  loading = false;
  gate: string | undefined = undefined;
  position = 0;
  duration: number | undefined = undefined;
  positionStream = { listen: () => ({ cancel: () => {} }) };
  clearGate = () => {};
  toggle = () => {};
  next = async () => {};
  playAll = vi.fn(async (_items: readonly PlayableItem[], _options?: { startIndex?: number }) => {});
  playItem = vi.fn(async (_item: PlayableItem) => {});
  prepare = vi.fn((_items: readonly PlayableItem[]) => {});
}

/** An account backend whose next answers the test sets; it reports users as a real one does. */
export class ScriptedAuthBackend extends TestAuthBackend {
  /** The code the next call fails with, or undefined to succeed. */
  failWith: string | undefined;
  readonly calls: string[] = [];
  /** A device that cannot do Google sign-in fails with a plain error. */
  googleFailure: Error | undefined;

  setUser(user: AuthUser | null) {
    this.become(user);
  }
  #step(name: string) {
    this.calls.push(name);
    const code = this.failWith;
    if (code !== undefined) throw new AuthBackendError(code);
  }
  override getIdToken = async () => (this.currentUser ? 'token' : null);
  override signInWithEmail = async (email: string) => {
    this.#step(`signIn ${email}`);
    this.setUser(userOf(email));
  };
  override createUserWithEmail = async (email: string) => {
    this.#step(`create ${email}`);
    this.setUser(userOf(email));
  };
  override updateDisplayName = async (name: string) => {
    this.#step(`name ${name}`);
    if (this.currentUser) this.setUser({ ...this.currentUser, displayName: name });
  };
  override sendEmailVerification = async () => {
    this.#step('verify');
  };
  override sendPasswordReset = async (email: string) => {
    this.#step(`reset ${email}`);
  };
  override signInWithGoogle = async () => {
    if (this.googleFailure) throw this.googleFailure;
    this.#step('google');
    this.setUser(userOf('g@example.com'));
  };
  override signOut = async () => {
    this.calls.push('signOut');
    this.setUser(null);
  };
}

export const userOf = (email: string | null, displayName: string | null = null): AuthUser => ({
  uid: `uid-${email ?? 'none'}`,
  email,
  displayName,
  emailVerified: false,
});

export interface Harness {
  repository: FakeRepository;
  interactions: FakeInteractions;
  player: FakePlayer;
  backend: ScriptedAuthBackend;
  auth: PmAuthService;
  links: FakeExternalLinks;
  feeds: { resolveShow: ReturnType<typeof vi.fn> };
  tambers: TamberProvider;
  navigator: TambersNavigator;
  downloads: Downloads;
  downloadStore: FakeDownloadStore;
  positions: ListeningPositions;
}

export function makeHarness(location: string): Harness {
  const backend = new ScriptedAuthBackend();
  const navigator = new TambersNavigator(tambersTable, '/home');
  if (location !== '/home') navigator.push(location);
  const downloadStore = new FakeDownloadStore();
  const preferences = new FakePreferenceStore();
  return {
    downloads: new Downloads(new FakeStreamApi(), downloadStore, new FakeDeviceCache()),
    downloadStore,
    positions: new ListeningPositions(NO_POSITIONS, preferences),
    repository: new FakeRepository(),
    interactions: new FakeInteractions(),
    player: new FakePlayer(),
    backend,
    auth: new PmAuthService(backend),
    links: new FakeExternalLinks(),
    feeds: { resolveShow: vi.fn(async () => ({})) },
    tambers: new TamberProvider(new FakePreferenceStore()),
    navigator,
  };
}

/** Renders the screen on the navigator's top page, with the harness's services in the root. */
export function renderScreen(h: Harness, screen: ReactNode) {
  const root = rootOf({
    TambersRepository: h.repository,
    InteractionsProvider: h.interactions,
    PlayerService: h.player,
    PmAuthService: h.auth,
    WebLinks: new WebLinks(h.links, () => SITE),
    FeedsService: h.feeds,
    TamberProvider: h.tambers,
    Downloads: h.downloads,
    ListeningPositions: h.positions,
  } as unknown as Partial<TambersServices>);
  // The app renders in strict mode, which runs every effect twice on mounting; so do the tests.
  return renderIn(root, h.navigator, screen, { theme: h.tambers.current, strict: true, followTop: true });
}

let nextCreated = 1000;
/** An album record from document fields, as the repository would read it. */
export function albumOf(id: string, fields: DocMap = {}): Album {
  return Album.fromMap(id, { title: id, artist: 'Artist', createdAt: nextCreated--, ...fields });
}

export const tracksOf = (...ids: string[]) => ids.map((id) => ({ id, title: `Song ${id}`, dur: '3:00' }));
