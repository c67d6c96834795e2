// The update gate's state and steps, apart from the view: reading the maker's update feed, comparing
// versions, and when to look again. The view (update-gate.tsx) watches `UpdateGateState`.

import { Listenable } from '../pm-core/listenable';
import type { Clock } from '../platform/clock';
import type { ExternalLinks } from '../platform/external-links';
import type { Lifecycle } from '../platform/lifecycle';
import { webAddress } from '../services/web-links';

export const UPDATE_FEED_PATH = '/apk/latest.json';
export const FEED_TIME_LIMIT_MS = 8_000;
/** A return to the foreground after a longer pause than this looks at the feed again. */
export const RECHECK_AFTER_MS = 21_600_000;
/** Installers that update the app themselves (Google Play, the Amazon Appstore). */
export const STORE_INSTALLERS: readonly string[] = ['com.android.vending', 'com.amazon.venezia'];

/** A dotted version part as a whole number without leading zeros, or "0" when it is not one. */
function wholePart(part: string | undefined): string {
  const text = (part ?? '').trim();
  if (!/^\d+$/.test(text)) return '0';
  return text.replace(/^0+(?=\d)/, '');
}

/**
 * Whether `candidate` is a later version than `current`, compared part by part from the left; a
 * missing part, or one that is not a whole number, counts as 0 (so 1.2.3+45 compares as 1.2.0).
 */
export function isNewer(candidate: string, current: string): boolean {
  const a = candidate.split('.');
  const b = current.split('.');
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    // Compared as digit strings, so a part longer than a double's precision still orders correctly.
    const x = wholePart(a[i]);
    const y = wholePart(b[i]);
    if (x === y) continue;
    return x.length !== y.length ? x.length > y.length : x > y;
  }
  return false;
}

export interface FeedEntry {
  readonly version: string;
  readonly apk: string;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean')
    return String(value);
  return '';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** This app's entry of a parsed feed, or undefined when the feed does not list one with a version. */
export function readFeedEntry(body: unknown, appKey: string): FeedEntry | undefined {
  if (!isObject(body) || !isObject(body.apps)) return undefined;
  // The feed comes from outside; only the app's own member counts, never one inherited from a prototype.
  const entry = Object.hasOwn(body.apps, appKey) ? body.apps[appKey] : undefined;
  if (!isObject(entry)) return undefined;
  const version = asText(entry.version).trim();
  if (version === '') return undefined;
  return { version, apk: asText(entry.apk).trim() };
}

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

/** Asks the feed for the app's entry; undefined on any failure, including the time limit. */
export async function fetchFeedEntry(
  fetch: FetchLike,
  feedUrl: string,
  appKey: string,
): Promise<FeedEntry | undefined> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The limit covers the body as well as the headers, and holds even for a client that ignores the signal.
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => {
      abort.abort();
      resolve(undefined);
    }, FEED_TIME_LIMIT_MS);
  });
  const read = async () => {
    const response = await fetch(feedUrl + UPDATE_FEED_PATH, {
      signal: abort.signal,
      cache: 'no-store',
      headers: { accept: 'application/json' },
    });
    if (response.status !== 200) return undefined;
    return readFeedEntry(JSON.parse(await response.text()), appKey);
  };
  try {
    return await Promise.race([read(), late]);
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

export interface UpdateGatePlatform {
  readonly fetch: FetchLike;
  readonly lifecycle: Lifecycle;
  readonly links: ExternalLinks;
  readonly clock: Pick<Clock, 'now'>;
  /** The store that installed the app; empty when the platform does not say (the web build). */
  readonly installer: string;
  /** The app's own version. */
  readonly currentVersion: string;
  /** The update feed's address: scheme and host (and path), no trailing "/". */
  readonly feedUrl: string;
}

/** What the gate knows: the listed version, whether the prompt shows, and whether a download began. */
export class UpdateGateState extends Listenable {
  #latestVersion = '';
  #apkUrl = '';
  #available = false;
  #dismissed = false;
  #downloadStarted = false;
  #lastCheck = 0;

  #shown = false;
  #stopObserving: (() => void) | undefined;

  constructor(
    readonly appKey: string,
    private readonly platform: UpdateGatePlatform,
    /** Runs with every look after a long pause, store installation or not (the web build's own check). */
    private readonly onRecheck: () => void = () => {},
  ) {
    super();
  }

  get latestVersion(): string {
    return this.#latestVersion;
  }

  get apkUrl(): string {
    return this.#apkUrl;
  }

  get available(): boolean {
    return this.#available;
  }

  get dismissed(): boolean {
    return this.#dismissed;
  }

  get downloadStarted(): boolean {
    return this.#downloadStarted;
  }

  /** Milliseconds since the epoch at which the last check began. */
  get lastCheck(): number {
    return this.#lastCheck;
  }

  get promptShown(): boolean {
    return this.#available && !this.#dismissed;
  }

  /** The gate is on screen: observe the lifecycle and look at the feed. */
  attach(): void {
    this.#shown = true;
    this.#stopObserving?.();
    this.#stopObserving = this.platform.lifecycle.onChange((state) => {
      if (state !== 'resumed' || this.platform.clock.now() - this.#lastCheck <= RECHECK_AFTER_MS) return;
      this.onRecheck();
      // A dismissed prompt comes back only once the feed is seen to list a newer version still.
      void this.check({ reopen: true });
    });
    void this.check();
  }

  detach(): void {
    this.#shown = false;
    this.#stopObserving?.();
    this.#stopObserving = undefined;
  }

  async check({ reopen = false } = {}): Promise<void> {
    this.#lastCheck = this.platform.clock.now();
    const { installer, currentVersion, fetch, feedUrl } = this.platform;
    // A store installation is updated by its store; it makes no request at all.
    if (STORE_INSTALLERS.includes(installer)) return;
    const entry = await fetchFeedEntry(fetch, feedUrl, this.appKey);
    if (!entry || !isNewer(entry.version, currentVersion) || !this.#shown) return;
    this.#latestVersion = entry.version;
    this.#apkUrl = entry.apk;
    this.#available = true;
    if (reopen) this.#dismissed = false;
    this.notifyListeners();
  }

  dismiss(): void {
    this.#dismissed = true;
    this.notifyListeners();
  }

  /** Hands the package's address (or the feed site's front page) to the browser, which downloads it. */
  async update(): Promise<void> {
    let address: URL | undefined;
    try {
      address = webAddress(this.#apkUrl || new URL('/', this.platform.feedUrl).href);
    } catch {
      return;
    }
    // The address comes from the feed: anything but an http or https address is not opened.
    if (!address) return;
    try {
      await this.platform.links.open(address.href);
    } catch {
      return;
    }
    if (!this.#shown) return;
    this.#downloadStarted = true;
    this.notifyListeners();
  }
}
