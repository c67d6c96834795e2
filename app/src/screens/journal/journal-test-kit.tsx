// Fakes at the edge of the journal tab's tests: a repository whose live pages and albums the test
// delivers by hand, a product service whose generate answers the test settles, the real player over
// the fake audio engine, and the in-memory preference store.

import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { vi } from 'vitest';
import type { ReactNode } from 'react';
import { TambersApp } from '../../app-root';
import { TestAuthBackend } from '../../app-test-kit';
import { TambersRootProvider, type TambersServices } from '../../app-services';
import { TamberCollection, TamberPage } from '../../models/journal';
import { NavigatorProvider, PageProvider } from '../../navigation/navigation-context';
import { TambersNavigator } from '../../navigation/navigator';
import { PmAuthService } from '../../pm-core/auth-service';
import { FakeExternalLinks } from '../../platform/fakes/external-links';
import { FakeLifecycle } from '../../platform/fakes/lifecycle';
import { FakePreferenceStore } from '../../platform/fakes/preferences';
import { makePlayer } from '../../services/player-test-kit';
import type { JournalEntryRequest, TambersApi } from '../../services/tambers-api';
import type { NewCollection, TambersRepository } from '../../services/tambers-repository';
import { WebLinks } from '../../services/web-links';
import type { AuthUser } from '../../store/auth-backend';
import { tambersTable } from '../../router';
import { TamberProvider } from '../../tambers/tamber-provider';
import { buildTambersTheme } from '../../theme';
import { TamberThemes } from '../../tambers/tamber-themes';

/**
 * Without onError a listener is simply passed over by fail.
 */
type Listener<T> = { onNext: (value: T) => void; onError?: (error: Error) => void };

/** A live read whose deliveries the test makes; nothing arrives until `deliver`. */
export class HandLive<T> {
  /**
   * Open to tests, so its size can show whether a screen has let go of its subscription.
   */
  readonly listeners = new Set<Listener<T>>();
  subscribe(onNext: (value: T) => void, onError?: (error: Error) => void) {
    // A fresh object per call, so the same callback subscribed twice is held twice and each
    // unsubscribe removes just its own entry.
    const listener = { onNext, onError };
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  deliver(value: T) {
    // Walks a copy, because a listener may subscribe or unsubscribe while it handles the value. On
    // the live set, a listener added midway would be visited in the same round.
    for (const l of [...this.listeners]) l.onNext(value);
  }
  /**
   * Listeners stay subscribed after an error, so a test can fail first and deliver afterwards.
   */
  fail(error = new Error('offline')) {
    for (const l of [...this.listeners]) l.onError?.(error);
  }
}

/**
 * Every user id gets the same two streams; the id given to myJournalEntries is only written down
 * in subscribedFor, and the one given to myCollections is ignored.
 */
export class FakeJournalRepository {
  readonly pages = new HandLive<TamberPage[]>();
  readonly albums = new HandLive<TamberCollection[]>();
  readonly subscribedFor: string[] = [];
  /**
   * This and failCreate are read when createCollection runs, so a test can change them between two
   * calls on the same fake.
   */
  nextAlbumId = 'al-new';
  failCreate = false;
  readonly createCollection = vi.fn(async (userId: string, album: NewCollection) => {
    void userId;
    void album;
    // Thrown inside an async function, so the caller sees a rejected promise and not an exception
    // at the call.
    if (this.failCreate) throw new Error('The store refused the write.');
    return this.nextAlbumId;
  });
  myJournalEntries = (userId: string, onNext: (p: TamberPage[]) => void, onError?: (e: Error) => void) => {
    this.subscribedFor.push(userId);
    return this.pages.subscribe(onNext, onError);
  };
  myCollections = (userId: string, onNext: (a: TamberCollection[]) => void, onError?: (e: Error) => void) =>
    this.albums.subscribe(onNext, onError);
}

/** A generate request the test answers when it likes. */
interface PendingGenerate {
  /**
   * Kept beside its two settlers so a test can inspect what was asked before answering it.
   */
  request: JournalEntryRequest;
  resolve: (id: string) => void;
  reject: (error: unknown) => void;
}

export class FakeJournalApi {
  /**
   * In call order, and entries remain after being settled: generated[0] is still the first request
   * once it has been answered.
   */
  readonly generated: PendingGenerate[] = [];
  readonly generateJournalEntry = vi.fn(
    (request: JournalEntryRequest) =>
      new Promise<string>((resolve, reject) => this.generated.push({ request, resolve, reject })),
  );
  /**
   * The answer never becomes a finished status; a page changes in a test only when a new list is
   * delivered through the repository.
   */
  readonly pollJournalEntry = vi.fn(async (pageId: string) => {
    void pageId;
    return 'processing';
  });
}

/**
 * The uid is the same 'u1' that page and album write as their owner.
 */
export const USER: AuthUser = {
  uid: 'u1',
  displayName: 'Nell',
  email: 'nell@example.com',
  emailVerified: true,
};

/**
 * Built through the model's own fromMap, so flags such as isWorking come from the real code. Given
 * fields win over the defaults: page('a') is complete and titled "Song a", while page('a', {
 * status: 'pending' }) changes the status alone.
 */
export function page(id: string, fields: Record<string, unknown> = {}): TamberPage {
  return TamberPage.fromMap(id, {
    userId: 'u1',
    date: '2026-03-07',
    hour: 9,
    weekday: 5,
    status: 'complete',
    sunoTitle: `Song ${id}`,
    ...fields,
  });
}

export const album = (id: string, fields: Record<string, unknown> = {}): TamberCollection =>
  TamberCollection.fromMap(id, { userId: 'u1', title: `Album ${id}`, ...fields });

/**
 * The default applies to a left-out user only. Passing null is kept as null and gives the
 * signed-out tab.
 */
export function setUpJournal({ user = USER as AuthUser | null } = {}) {
  const backend = new TestAuthBackend();
  backend.currentUser = user;
  const auth = new PmAuthService(backend);
  const repository = new FakeJournalRepository();
  const api = new FakeJournalApi();
  const preferences = new FakePreferenceStore();
  const links = new FakeExternalLinks();
  const { player } = makePlayer();
  // Resolves without starting playback; the recorded calls can be read with queueOf.
  const playAll = vi.spyOn(player, 'playAll').mockResolvedValue();
  // The fakes carry just the methods written above, hence the casts: code that calls another
  // repository or API method compiles but fails at run time.
  const services: Partial<TambersServices> = {
    PmAuthService: auth,
    TambersRepository: repository as unknown as TambersRepository,
    TambersApi: api as unknown as TambersApi,
    Preferences: preferences,
    PlayerService: player,
    WebLinks: new WebLinks(links, () => 'https://tambers.test'),
    TamberProvider: new TamberProvider(new FakePreferenceStore()),
  };
  // Each factory returns the one instance made above, so the objects handed back to the test are
  // the same ones the rendered tree uses.
  const factories = Object.fromEntries(
    Object.entries(services).map(([key, service]) => [key, () => service]),
  ) as unknown as ConstructorParameters<typeof TambersApp<TambersServices>>[0];
  const root = new TambersApp<TambersServices>(factories, new FakeLifecycle());
  const navigator = new TambersNavigator(tambersTable, '/journal');
  // A spy without a replacement: the navigator still really pushes.
  const pushed = vi.spyOn(navigator, 'push');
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
    preferences,
    links,
    player,
    playAll,
    // A function, so it reads the destinations at the moment it is called, not at set-up.
    pushed: () => pushed.mock.calls.map(([to]) => to),
    view,
  };
}

/** The queue a `playAll` call was given, as ids, and where it starts. */
export function queueOf(call: unknown[] | undefined) {
  // For example, items a and b with a startIndex of 1 give ids ['a', 'b'] and start 1; with no
  // options the start is 0.
  const [items, options] = (call ?? []) as [{ id: string }[], { startIndex?: number } | undefined];
  return { ids: items.map((i) => i.id), start: options?.startIndex ?? 0 };
}
