// Fakes at the edge of the app frame's tests: an account backend the test signs in and out, a
// document store that records what is asked of it, and a root built from them with the real
// service graph over the in-memory audio engine and preference store.

import { createElement, type ReactNode } from 'react';
import type { BootContext } from './pm-core/bootstrap';
import {
  createTambersRoot,
  laterServices,
  TambersRootProvider,
  type LaterServices,
  type TambersRoot,
} from './app-services';
import { NavigatorProvider } from './navigation/navigation-context';
import { TambersNavigator } from './navigation/navigator';
import { tambersTable } from './router';
import { FakeAudioEngine } from './platform/fakes/audio-engine';
import { FakeClock } from './platform/fakes/clock';
import { FakeExternalLinks } from './platform/fakes/external-links';
import { FakeLifecycle } from './platform/fakes/lifecycle';
import { FakePreferenceStore } from './platform/fakes/preferences';
import type { AuthBackend, AuthUser } from './store/auth-backend';
import type { DocSnapshot, DocumentStore, QuerySpec, Unsubscribe } from './store/document-store';

const refuse = () => Promise.reject(new Error('not available in this test'));

export class TestAuthBackend implements AuthBackend {
  currentUser: AuthUser | null = null;
  readonly #listeners = new Set<(user: AuthUser | null) => void>();

  onUserChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** How many listen for users now, for tests that a service lets go. */
  get listenerCount(): number {
    return this.#listeners.size;
  }

  /** The test signs a user in (or out, with null). */
  become(user: (Omit<AuthUser, 'emailVerified'> & { emailVerified?: boolean }) | null): void {
    const next = user && { emailVerified: true, ...user };
    this.currentUser = next;
    for (const listener of [...this.#listeners]) listener(next);
  }

  // Typed as the interface's, so that a backend built on this one may answer them after all.
  getIdToken: AuthBackend['getIdToken'] = async () => null;
  signInWithEmail: AuthBackend['signInWithEmail'] = refuse;
  createUserWithEmail: AuthBackend['createUserWithEmail'] = refuse;
  updateDisplayName: AuthBackend['updateDisplayName'] = refuse;
  sendEmailVerification: AuthBackend['sendEmailVerification'] = refuse;
  sendPasswordReset: AuthBackend['sendPasswordReset'] = refuse;
  signInWithGoogle: AuthBackend['signInWithGoogle'] = refuse;
  signOut: AuthBackend['signOut'] = refuse;
}

export class RecordingStore implements DocumentStore {
  readonly watched: string[] = [];
  readonly written: { path: string; data: unknown }[] = [];
  readonly read: string[] = [];

  async getDoc(path: string): Promise<DocSnapshot> {
    this.read.push(path);
    return { id: path.split('/').at(-1) ?? '', path, exists: false, data: undefined };
  }
  async getQuery(): Promise<readonly DocSnapshot[]> {
    return [];
  }
  watchDoc(): Unsubscribe {
    return () => {};
  }
  watchQuery(query: QuerySpec, onNext: (docs: readonly DocSnapshot[]) => void): Unsubscribe {
    this.watched.push(query.collection);
    onNext([]);
    return () => {};
  }
  async set(path: string, data: unknown): Promise<void> {
    this.written.push({ path, data });
  }
  update = refuse;
  delete = refuse;
  add = refuse;
  batchMerge = refuse;
  async close(): Promise<void> {}
}

export interface TestRoot {
  readonly root: TambersRoot;
  readonly boot: BootContext;
  readonly auth: TestAuthBackend;
  readonly store: RecordingStore;
  readonly preferences: FakePreferenceStore;
  readonly engine: FakeAudioEngine;
  readonly links: FakeExternalLinks;
}

/**
 * A root over fakes; `onboarded` stores a finished first run, as a returning user has; `later` is
 * where the services fetched after the first screen come from.
 */
export function makeTestRoot({
  onboarded = true,
  later = laterServices,
}: { onboarded?: boolean; later?: LaterServices } = {}): TestRoot {
  const auth = new TestAuthBackend();
  const store = new RecordingStore();
  const preferences = new FakePreferenceStore();
  if (onboarded) preferences.values.set('pmt-tamber-onboarded', true);
  const engine = new FakeAudioEngine();
  const links = new FakeExternalLinks();
  const boot: BootContext = { mode: 'local', store, auth, preferences, lifecycle: new FakeLifecycle() };
  const root = createTambersRoot(
    boot,
    {
      engine: () => engine,
      links,
      baseUrl: () => 'https://tambers.test',
      clock: new FakeClock(),
      fetch: () => Promise.reject(new Error('offline in tests')),
    },
    later,
  );
  return { root, boot, auth, store, preferences, engine, links };
}

/** A piece of the frame inside the root and a navigator, as the app shows it. */
export function inApp(
  t: TestRoot,
  children: ReactNode,
  navigator = new TambersNavigator(tambersTable),
): ReactNode {
  return createElement(
    TambersRootProvider,
    { value: t.root },
    createElement(NavigatorProvider, { navigator: navigator as TambersNavigator, children }),
  );
}
