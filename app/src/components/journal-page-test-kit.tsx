// Fakes at the edge of the journal page, album and story screen tests: a repository whose pages and
// albums are live values the test changes as the store would, a service whose status and delete
// answers the test scripts, the player with its two entry points spied, and a clipboard that records.

import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { vi } from 'vitest';
import type { ReactNode } from 'react';
import { TambersApp } from '../app-root';
import { TestAuthBackend } from '../app-test-kit';
import { TambersRootProvider, type TambersServices } from '../app-services';
import type { DocMap } from '../models/doc-map';
import { TamberCollection, TamberPage, type TamberWriting } from '../models/journal';
import { matchesRule } from '../models/journal-rules';
import { alternateTakeFields, collectionEditFields, stampFields } from '../models/journal-writes';
import { NavigatorProvider, PageProvider } from '../navigation/navigation-context';
import { TambersNavigator } from '../navigation/navigator';
import { PmAuthService } from '../pm-core/auth-service';
import { FakeClipboard } from '../platform/fakes/clipboard';
import { FakeExternalLinks } from '../platform/fakes/external-links';
import { FakeLifecycle } from '../platform/fakes/lifecycle';
import { makePlayer } from '../services/player-test-kit';
import { ShareLinks } from '../services/share-links';
import type { TambersApi } from '../services/tambers-api';
import type { NewCollection, TambersRepository } from '../services/tambers-repository';
import { WebLinks } from '../services/web-links';
import type { AuthUser } from '../store/auth-backend';
import { tambersTable } from '../router';
import { buildTambersTheme } from '../theme';
import { TamberThemes } from '../tambers/tamber-themes';

/**
 * Both callbacks of one subscription. Live calls only onNext, so a read in these fakes never
 * reports an error.
 */
type Listener<T> = { onNext: (value: T) => void; onError?: (error: Error) => void };

/** One live read: the latest value soon after subscribing, then after every change. */
class Live<T> {
  readonly listeners = new Set<Listener<T>>();
  /**
   * A function rather than a value, so each delivery works out the state of that moment.
   */
  constructor(public read: () => T) {}
  subscribe(onNext: (value: T) => void, onError?: (error: Error) => void) {
    // A new object for each call, so the same callback subscribed twice is held twice and each
    // unsubscribe drops only its own.
    const listener = { onNext, onError };
    this.listeners.add(listener);
    // The first value waits for a microtask, so the subscriber already holds its unsubscribe
    // function when onNext runs. One that has left by then gets nothing.
    queueMicrotask(() => {
      if (this.listeners.has(listener)) listener.onNext(this.read());
    });
    return () => void this.listeners.delete(listener);
  }
  tell() {
    // Loops over a copy, since a listener may subscribe or unsubscribe while being told; one added
    // during the loop is not called in this round.
    for (const l of [...this.listeners]) l.onNext(this.read());
  }
}

/**
 * The default user of setUpJournal and the owner pageDoc and albumDoc write into what they build;
 * the repository's own-pages read filters on this uid.
 */
export const OWNER: AuthUser = {
  uid: 'u1',
  displayName: 'Nell',
  email: 'nell@example.com',
  emailVerified: true,
};
export const OTHER: AuthUser = { uid: 'u2', displayName: 'Bo', email: 'bo@example.com', emailVerified: true };

/** A page of the owner's, complete with both takes unless told otherwise. */
export function pageDoc(id: string, extra: DocMap = {}): TamberPage {
  // The extra fields are spread last and so win: pageDoc('p1', { sunoTitle: '' }) is complete but
  // has no title, and { userId: 'u2' } gives the page to OTHER.
  return TamberPage.fromMap(id, {
    userId: OWNER.uid,
    status: 'complete',
    sunoTitle: `Song ${id}`,
    coverUrl: `https://img.test/${id}.png`,
    audioStoragePath: `audio/${id}.mp3`,
    altAudioStoragePath: `audio/${id}-alt.mp3`,
    date: '2025-03-07',
    hour: 18,
    weekday: 4,
    ...extra,
  });
}

export const albumDoc = (id: string, extra: DocMap = {}): TamberCollection =>
  TamberCollection.fromMap(id, { userId: OWNER.uid, title: `Album ${id}`, kind: 'manual', ...extra });

/**
 * A function, so that a rejected promise exists only once a write asks for it; one made up front
 * would count as an unhandled rejection.
 */
const refused = () => Promise.reject(new Error('The store refused the write.'));

/**
 * An in-memory store behind the screens. Writes go through putPage or putAlbum, which change the
 * data and then tell the live reads, so a screen sees its own write come back through its
 * subscription. A test calls the same two methods to play a change from elsewhere.
 */
export class FakeJournalRepository {
  /** Every page in the store, newest first, as the owner's live query orders them. */
  pages: TamberPage[] = [];
  albums = new Map<string, TamberCollection>();
  writings = new Map<string, TamberWriting>();
  /**
   * Looked at when each write starts, before any change: a refused write leaves the data as it was
   * and tells no listener.
   */
  failWrites = false;
  /**
   * The id createCollection gives out. It does not advance by itself, so a second album replaces
   * the first unless the test sets another id.
   */
  nextAlbumId = 'al-new';
  readonly #pageLives = new Map<string, Live<TamberPage | undefined>>();
  readonly #albumLives = new Map<string, Live<TamberCollection | undefined>>();
  readonly #mine = new Live<TamberPage[]>(() => this.pages.filter((p) => p.userId === OWNER.uid));

  /** Replaces (or, with undefined, removes) pages and albums and tells every live read. */
  putPage(page: TamberPage | undefined, id = page?.id ?? '') {
    // A known id is replaced in its place and a new page goes to the front: with pages a, b,
    // putting b again keeps a, b, while putting c gives c, a, b. To remove a page, pass undefined
    // and its id.
    const at = this.pages.findIndex((p) => p.id === id);
    if (page && at >= 0) this.pages = this.pages.map((p, i) => (i === at ? page : p));
    else if (page) this.pages = [page, ...this.pages];
    else this.pages = this.pages.filter((p) => p.id !== id);
    // Told only after the array is replaced, because the live reads look at it when called. An id
    // nobody has subscribed to has no live read to tell.
    this.#pageLives.get(id)?.tell();
    this.#mine.tell();
  }
  putAlbum(album: TamberCollection | undefined, id = album?.id ?? '') {
    if (album) this.albums.set(id, album);
    else this.albums.delete(id);
    this.#albumLives.get(id)?.tell();
  }
  #changePage(id: string, fields: DocMap) {
    const page = this.pages.find((p) => p.id === id);
    // Builds a new page from the old one's own fields with the changes on top, so the object a
    // screen already holds stays as it was. An unknown id is passed over without an error.
    if (page) this.putPage(TamberPage.fromMap(id, { ...page, ...fields }));
  }
  #changeAlbum(id: string, fields: DocMap) {
    const album = this.albums.get(id);
    if (album) this.putAlbum(TamberCollection.fromMap(id, { ...album, ...fields }));
  }

  /**
   * Subscribers to one id share a live read, made on first use. The page need not exist yet: they
   * get undefined first, then the page once putPage stores it.
   */
  journalEntry = (id: string, onNext: (p: TamberPage | undefined) => void, onError?: (e: Error) => void) => {
    let live = this.#pageLives.get(id);
    if (!live) this.#pageLives.set(id, (live = new Live(() => this.pages.find((p) => p.id === id))));
    return live.subscribe(onNext, onError);
  };
  /**
   * The user id passed in is ignored; the list is that of OWNER whoever is signed in.
   */
  myJournalEntries = (_: string, onNext: (p: TamberPage[]) => void, onError?: (e: Error) => void) =>
    this.#mine.subscribe(onNext, onError);
  collection = (
    id: string,
    onNext: (a: TamberCollection | undefined) => void,
    onError?: (e: Error) => void,
  ) => {
    let live = this.#albumLives.get(id);
    if (!live) this.#albumLives.set(id, (live = new Live(() => this.albums.get(id))));
    return live.subscribe(onNext, onError);
  };
  journalWriting = vi.fn(async (id: string) => this.writings.get(id));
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
  /**
   * The fields come from the models' own stampFields, as in the take swap and album edit below, so
   * the fake does not restate which fields such a write touches.
   */
  updateEntryStamp = vi.fn(async (id: string, date: string, hour: number) => {
    if (this.failWrites) return refused();
    this.#changePage(id, stampFields(date, hour));
  });
  publishEntry = vi.fn(async (id: string, published: boolean) => {
    if (this.failWrites) return refused();
    this.#changePage(id, { isPublished: published });
  });
  useAlternateTake = vi.fn(async (page: TamberPage) => {
    if (this.failWrites) return refused();
    const swap = alternateTakeFields(page);
    // Without fields to swap the call still succeeds, but nothing changes and no listener is told.
    if (swap) this.#changePage(page.id, swap);
  });
  createCollection = vi.fn(async (userId: string, album: NewCollection) => {
    if (this.failWrites) throw new Error('The store refused the write.');
    // userId and rule follow the spread, so they override the album's own, and a missing rule is
    // stored as null.
    this.putAlbum(TamberCollection.fromMap(this.nextAlbumId, { ...album, userId, rule: album.rule ?? null }));
    return this.nextAlbumId;
  });
  updateCollection = vi.fn(async (id: string, changes: Parameters<typeof collectionEditFields>[0]) => {
    if (this.failWrites) return refused();
    this.#changeAlbum(id, collectionEditFields(changes));
  });
  publishCollection = vi.fn(async (id: string, published: boolean, pageIds: readonly string[]) => {
    if (this.failWrites) return refused();
    this.#changeAlbum(id, { isPublished: published });
    // Publishing an album publishes the listed pages too, one change and one round of telling for
    // each. Unpublishing changes the album alone and leaves its pages published.
    if (published) for (const pageId of pageIds) this.#changePage(pageId, { isPublished: true });
  });
  deleteCollection = vi.fn(async (id: string) => {
    if (this.failWrites) return refused();
    this.putAlbum(undefined, id);
  });

  /** The owner's pages that a rule picks, for checking summary counts. */
  matching = (rule: Parameters<typeof matchesRule>[1]) => this.pages.filter((p) => matchesRule(p, rule));
}

export class FakeJournalApi {
  /** While set, every status answer waits for it. */
  hold: Promise<void> | undefined;
  deleteFails = false;
  /**
   * Answers 'processing' every time, so a page moves on only when the test puts a changed one in
   * the repository. With no hold set, the await passes at once.
   */
  pollJournalEntry = vi.fn(async () => {
    await this.hold;
    return 'processing';
  });
  /**
   * Success removes nothing from the repository; a test that needs the page gone calls
   * putPage(undefined, id).
   */
  deleteJournalEntry = vi.fn(async () => {
    if (this.deleteFails) throw new Error('offline');
    return {};
  });
}

/**
 * Builds the fakes, the real auth service, player and navigator around them, and a view function
 * that renders a screen inside the providers. Pass user: null to start signed out; leaving user
 * out signs in OWNER. Each call makes a fresh set, so tests share no state.
 */
export function setUpJournal({ user = OWNER as AuthUser | null, location = '/journal' } = {}) {
  const backend = new TestAuthBackend();
  backend.currentUser = user;
  const auth = new PmAuthService(backend);
  const repository = new FakeJournalRepository();
  const api = new FakeJournalApi();
  const clipboard = new FakeClipboard();
  const links = new FakeExternalLinks();
  const { player } = makePlayer();
  // The mocked result replaces the real method, so nothing is played and the call is only
  // recorded.
  const playAll = vi.spyOn(player, 'playAll').mockResolvedValue(undefined);
  const playItem = vi.spyOn(player, 'playItem').mockResolvedValue(undefined);
  const services: Partial<TambersServices> = {
    PmAuthService: auth,
    TambersRepository: repository as unknown as TambersRepository,
    TambersApi: api as unknown as TambersApi,
    PlayerService: player,
    WebLinks: new WebLinks(links, () => 'https://tambers.test'),
    ShareLinks: new ShareLinks(clipboard, () => 'https://tambers.test'),
  };
  // Each factory hands back the instance built above, so what a test changes or spies on is the
  // very object the screen uses.
  const factories = Object.fromEntries(
    Object.entries(services).map(([key, service]) => [key, () => service]),
  ) as unknown as ConstructorParameters<typeof TambersApp<TambersServices>>[0];
  const root = new TambersApp<TambersServices>(factories, new FakeLifecycle());
  const navigator = new TambersNavigator(tambersTable, location);
  // These spies have no replacement, so the navigator really moves as well as recording the call.
  const pushed = vi.spyOn(navigator, 'push');
  const popped = vi.spyOn(navigator, 'pop');
  const went = vi.spyOn(navigator, 'go');
  // The page is the navigator's top when view is called; a later push does not change the page
  // given to this tree.
  const view = (ui: ReactNode) =>
    render(
      <ThemeProvider theme={buildTambersTheme(TamberThemes.current)}>
        <TambersRootProvider value={root}>
          <NavigatorProvider navigator={navigator}>
            <PageProvider page={navigator.top}>{ui}</PageProvider>
          </NavigatorProvider>
        </TambersRootProvider>
      </ThemeProvider>,
    );
  return {
    auth,
    signIn: (u: AuthUser | null) => backend.become(u),
    repository,
    api,
    clipboard,
    links,
    player,
    playAll,
    playItem,
    navigator,
    // Read afresh at each call, and cut down to the first argument: where the screen asked to go.
    pushed: () => pushed.mock.calls.map(([to]) => to),
    popped,
    went: () => went.mock.calls.map(([to]) => to),
    view,
  };
}

/** The queue a `playAll` call was given, as ids, and where it starts. */
export function queueOf(call: unknown[] | undefined) {
  const [items, options] = (call ?? []) as [{ id: string }[], { startIndex?: number } | undefined];
  // For example, items a and b with startIndex 1 give ids ['a', 'b'] and start 1; without options
  // the start is 0.
  return { ids: items.map((i) => i.id), start: options?.startIndex ?? 0 };
}
