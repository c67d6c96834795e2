// Build-time settings, read once from Vite's environment. Every outside address the app uses is
// here, so that the embedded default (the local server) and a deployment differ only in settings.

// Outside Vite (the server importing shared lists under tsx) there is no import.meta.env.
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function origin(): string {
  // In the browser the embedded default is the server that served the app; in Node (tests) loopback.
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? location.origin
    : 'http://127.0.0.1:8080';
}

export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly authDomain: string;
}

function firebaseOptions(): FirebaseOptions | undefined {
  const apiKey = setting('VITE_FIREBASE_API_KEY', '');
  const projectId = setting('VITE_FIREBASE_PROJECT_ID', '');
  if (!apiKey || !projectId) return undefined;
  return {
    apiKey,
    projectId,
    appId: setting('VITE_FIREBASE_APP_ID', ''),
    messagingSenderId: setting('VITE_FIREBASE_MESSAGING_SENDER_ID', ''),
    storageBucket: setting('VITE_FIREBASE_STORAGE_BUCKET', ''),
    authDomain: setting('VITE_FIREBASE_AUTH_DOMAIN', `${projectId}.firebaseapp.com`),
  };
}

/** The product's service base address and web site: scheme and host, no trailing "/". */
export const serviceBaseUrl = (): string => setting('VITE_SERVICE_BASE_URL', origin()).replace(/\/+$/, '');

export const config = {
  get serviceBaseUrl() {
    return serviceBaseUrl();
  },
  /** Where `GET /apk/latest.json` is asked for. */
  get updateFeedUrl() {
    return setting('VITE_UPDATE_FEED_URL', serviceBaseUrl()).replace(/\/+$/, '');
  },
  /**
   * The store that installs this build: "com.android.vending" (Google Play) or "com.amazon.venezia"
   * (the Amazon Appstore) for store builds, which leave updating to the store and never ask the
   * feed; empty for the web build and directly downloaded packages, which do.
   */
  installerSource: setting('VITE_INSTALLER_SOURCE', ''),
  /** The app's own version, from package.json at build time. */
  get appVersion(): string {
    // The server imports shared lists from here under tsx, where the build's constant is not defined.
    return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
  },
  /** Present only in cloud mode. */
  firebase: firebaseOptions(),
  /** Set to use the Authentication emulator in cloud mode, e.g. "http://127.0.0.1:9099". */
  authEmulatorUrl: setting('VITE_FIREBASE_AUTH_EMULATOR_URL', ''),
  /** Set to use a Firestore emulator in cloud mode, e.g. "127.0.0.1:8085". */
  firestoreEmulatorHost: setting('VITE_FIRESTORE_EMULATOR_HOST', ''),
  bookshopUrl: setting('VITE_BOOKSHOP_URL', 'https://books.pellmara.com'),
  audiobookStoreUrl: setting('VITE_AUDIOBOOK_STORE_URL', 'https://libro.fm'),
  audiobookStoreName: setting('VITE_AUDIOBOOK_STORE_NAME', 'Libro.fm'),
  itunesBaseUrl: setting('VITE_ITUNES_BASE_URL', 'https://itunes.apple.com'),
  librivoxBaseUrl: setting('VITE_LIBRIVOX_BASE_URL', 'https://librivox.org'),
  /** "on" sends outside requests through the local server's relay (`/relay?url=`); the embedded default. */
  get relayEnabled() {
    return setting('VITE_RELAY', firebaseOptions() ? 'off' : 'on') === 'on';
  },
  feedUserAgent: setting(
    'VITE_FEED_USER_AGENT',
    `PellmaraTambers/1.0 (+${setting('VITE_BOOKSHOP_URL', 'https://books.pellmara.com')})`,
  ),
} as const;

export type AppConfig = typeof config;
