// Makes the platform bindings ready and chooses the document store and accounts: Firebase when the
// cloud options are set, otherwise the local server that served the app. The Firebase adapters are
// imported dynamically so that the embedded default never loads the Firebase SDK.

import type { DocumentStore } from '../store/document-store';
import type { AuthBackend } from '../store/auth-backend';
import { openPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { WebLifecycle, type Lifecycle } from '../platform/lifecycle';
import { config, type FirebaseOptions } from '../config';
import { LocalAuthBackend } from '../store/local-auth-backend';
import { LocalDocumentStore } from '../store/local-document-store';
import type { SocketClass } from '../store/local-document-socket';
import { NetworkConnectivity, type StoreConnectivity } from '../store/connectivity';
import { openDeviceCache, type DeviceCache } from '../platform/device-cache';
import { WebNetworkStatus } from '../platform/network-status';

export interface BootContext {
  readonly mode: 'local' | 'cloud';
  readonly store: DocumentStore;
  readonly auth: AuthBackend;
  readonly preferences: PreferenceStore;
  readonly lifecycle: Lifecycle;
  /** Whether the documents can be reached; absent in tests that do not ask. */
  readonly connectivity?: StoreConnectivity;
}

/** What the start-up reads from the settings and the platform; tests hand their own. */
export interface BootSettings {
  readonly firebase: FirebaseOptions | undefined;
  readonly authEmulatorUrl: string;
  readonly firestoreEmulatorHost: string;
  readonly serviceBaseUrl: string;
  readonly preferences: () => Promise<PreferenceStore>;
  readonly lifecycle: () => Lifecycle;
  /** The WebSocket class for the local store; the global one when absent. */
  readonly WebSocket?: SocketClass;
  /** Where the local store keeps its copy for offline use; none when absent. */
  readonly documentCache?: () => Promise<DeviceCache | undefined>;
}

export async function bootWith(settings: BootSettings): Promise<BootContext> {
  // The local store's device copy is opened while the preferences and the session are read, rather
  // than after them: each is a round trip to IndexedDB, and on a slow phone the first frame waits.
  const cache = settings.firebase ? undefined : settings.documentCache?.();
  cache?.catch(() => {});
  const preferences = await settings.preferences();
  const lifecycle = settings.lifecycle();
  if (settings.firebase) {
    const [{ initializeApp }, { createFirebaseAuthBackend }, { createFirestoreDocumentStore }] =
      await Promise.all([
        import('firebase/app'),
        import('../store/firebase-auth-backend'),
        import('../store/firestore-document-store'),
      ]);
    const app = initializeApp(settings.firebase);
    // The store settings are applied here, before anything can read a document.
    const store = createFirestoreDocumentStore(app, {
      emulatorHost: settings.firestoreEmulatorHost || undefined,
    });
    // Firestore's device copy is shared by every account on the device: forgotten at sign-out.
    const auth = createFirebaseAuthBackend(app, settings.authEmulatorUrl || undefined, {
      afterSignOut: () => store.clearCache(),
    });
    await auth.ready;
    // Firebase has no stream for a verification done in the mail client; look again on return.
    lifecycle.onChange((state) => {
      if (state === 'resumed') auth.reload().catch(() => {});
    });
    const connectivity = new NetworkConnectivity(new WebNetworkStatus());
    return { mode: 'cloud', store, auth, preferences, lifecycle, connectivity };
  }
  const auth = new LocalAuthBackend({ baseUrl: settings.serviceBaseUrl, preferences, lifecycle });
  await auth.ready;
  const store = new LocalDocumentStore({
    baseUrl: settings.serviceBaseUrl,
    auth,
    WebSocket: settings.WebSocket,
    network: new WebNetworkStatus(),
    cache: await cache,
  });
  return { mode: 'local', store, auth, preferences, lifecycle, connectivity: store.connectivity };
}

/** The start-up's choices; `preferences` hands over a store the caller has begun opening itself. */
export async function pmBootstrap(
  preferences: () => Promise<PreferenceStore> = openPreferenceStore,
): Promise<BootContext> {
  return bootWith({
    firebase: config.firebase,
    authEmulatorUrl: config.authEmulatorUrl,
    firestoreEmulatorHost: config.firestoreEmulatorHost,
    serviceBaseUrl: config.serviceBaseUrl,
    preferences,
    lifecycle: () => new WebLifecycle(),
    documentCache: openDeviceCache,
  });
}
