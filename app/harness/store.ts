// A test page for the browser journeys: the real local adapters against the server that served the
// page, driven through window.storeHarness.

import { LocalAuthBackend } from '../src/store/local-auth-backend';
import { LocalDocumentStore } from '../src/store/local-document-store';
import { openPreferenceStore } from '../src/platform/preferences';
import type { WriteData } from '../src/store/document-store';

// The real preference store (IndexedDB), so that a reload of the page keeps the session.
const preferences = await openPreferenceStore();
const auth = new LocalAuthBackend({ baseUrl: location.origin, preferences });
await auth.ready;
const store = new LocalDocumentStore({ baseUrl: location.origin, auth });
const seen = new Map<string, unknown[]>();

const storeHarness = {
  async signUp(email: string, password: string): Promise<string> {
    await auth.createUserWithEmail(email, password);
    return auth.currentUser!.uid;
  },
  async signIn(email: string, password: string): Promise<string> {
    await auth.signInWithEmail(email, password);
    return auth.currentUser!.uid;
  },
  currentUid: (): string | null => auth.currentUser?.uid ?? null,
  /** Starts a live read; what it delivers is read with `seen`. */
  watch(path: string): void {
    const values: unknown[] = [];
    seen.set(path, values);
    store.watchDoc(
      path,
      (doc) => values.push(doc.exists ? doc.data : null),
      (error) => values.push({ error: error.message }),
    );
  },
  seen: (path: string): unknown[] => seen.get(path) ?? [],
  set: (path: string, data: WriteData): Promise<void> => store.set(path, data),
};

(window as unknown as { storeHarness: typeof storeHarness }).storeHarness = storeHarness;
document.body.dataset.ready = 'true';
