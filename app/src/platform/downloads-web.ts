// The web's download store: the Cache API for the audio, navigator.storage for the grant.

import {
  DownloadError,
  OFFLINE_AUDIO_CACHE,
  offlineAudioPath,
  type DownloadStore,
  type StorageGrant,
} from './downloads';

const isQuota = (error: unknown) =>
  error instanceof DOMException && (error.name === 'QuotaExceededError' || error.code === 22);

const isAbort = (error: unknown, signal: AbortSignal | undefined) =>
  signal?.aborted === true || (error instanceof DOMException && error.name === 'AbortError');

// The relay's refusals of what a host sent, which trying again will not mend.
const UNSUITABLE = new Set(['not-audio', 'too-large']);

async function relayRefusal(response: Response): Promise<string | undefined> {
  if (!(response.headers.get('content-type') ?? '').startsWith('application/json')) return undefined;
  try {
    const body: unknown = await response.clone().json();
    const code =
      typeof body === 'object' && body !== null && Object.hasOwn(body, 'code')
        ? (body as { code: unknown }).code
        : undefined;
    return typeof code === 'string' && UNSUITABLE.has(code) ? code : undefined;
  } catch {
    return undefined;
  }
}

export class WebDownloadStore implements DownloadStore {
  /** Object addresses handed out while no worker answers the kept copies (the first visit). */
  readonly #objectUrls = new Map<string, string>();

  constructor(private readonly origin: string = globalThis.location?.origin ?? 'http://localhost') {}

  #request(key: string): Request {
    return new Request(new URL(offlineAudioPath(key), this.origin).href);
  }

  async save(
    key: string,
    url: string,
    onProgress: (received: number, total: number | undefined) => void,
    signal?: AbortSignal,
  ): Promise<{ bytes: number }> {
    let response: Response;
    try {
      // The signed address itself must not land in the HTTP cache in place of the kept copy.
      response = await fetch(url, { signal, cache: 'no-store' });
    } catch (error) {
      if (isAbort(error, signal)) throw new DownloadError('aborted');
      throw new DownloadError((await this.#refusesPages(url, signal)) ? 'cross-origin' : 'failed');
    }
    if (response.status === 502 && (await relayRefusal(response)) !== undefined)
      throw new DownloadError('unsuitable', `answered ${response.status}`);
    if (response.status === 401 || response.status === 403 || response.status === 410)
      throw new DownloadError('expired', `answered ${response.status}`);
    if (!response.ok || response.body === null)
      throw new DownloadError('failed', `answered ${response.status}`);
    const length = Number(response.headers.get('content-length'));
    const total = Number.isFinite(length) && length > 0 ? length : undefined;
    let received = 0;
    const counted = response.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          received += chunk.byteLength;
          onProgress(received, total);
          controller.enqueue(chunk);
        },
      }),
    );
    const headers = new Headers({
      'content-type': response.headers.get('content-type') ?? 'audio/mpeg',
      'accept-ranges': 'bytes',
    });
    if (total !== undefined) headers.set('content-length', String(total));
    const request = this.#request(key);
    let cache: Cache;
    try {
      cache = await caches.open(OFFLINE_AUDIO_CACHE);
    } catch (error) {
      throw new DownloadError(isQuota(error) ? 'quota' : 'failed');
    }
    try {
      // The entry is written only once the body has been read to its end; a broken stream leaves none.
      await cache.put(request, new Response(counted, { headers }));
    } catch (error) {
      await cache.delete(request).catch(() => false);
      if (isQuota(error)) throw new DownloadError('quota');
      throw new DownloadError(isAbort(error, signal) ? 'aborted' : 'failed');
    }
    if (total !== undefined && received !== total) {
      // A server that closes early still ends the stream cleanly: count before calling it kept.
      await cache.delete(request).catch(() => false);
      throw new DownloadError('failed', `received ${received} of ${total} bytes`);
    }
    return { bytes: received };
  }

  /**
   * Whether a read that failed with no answer failed for want of CORS: the same address asked for
   * without reading it (an opaque answer) arrives, so the host and the network are there. Only the
   * answer's head is waited for; the body is let go at once.
   */
  async #refusesPages(url: string, signal: AbortSignal | undefined): Promise<boolean> {
    let target: URL;
    try {
      target = new URL(url, this.origin);
    } catch {
      return false;
    }
    if (target.origin === new URL(this.origin).origin) return false;
    const probe = new AbortController();
    const stop = () => probe.abort();
    signal?.addEventListener('abort', stop, { once: true });
    try {
      await fetch(target.href, { mode: 'no-cors', cache: 'no-store', signal: probe.signal });
      return true;
    } catch {
      return false;
    } finally {
      signal?.removeEventListener('abort', stop);
      probe.abort();
    }
  }

  async open(key: string): Promise<string | undefined> {
    const cache = await this.#cache();
    if (cache === undefined) return undefined;
    const request = this.#request(key);
    // Answered by the worker, which also serves the ranges the audio element asks for.
    if (globalThis.navigator?.serviceWorker?.controller) {
      return (await cache.match(request)) ? new URL(request.url).pathname : undefined;
    }
    const known = this.#objectUrls.get(key);
    if (known !== undefined) return known;
    const response = await cache.match(request);
    if (response === undefined) return undefined;
    const address = URL.createObjectURL(await response.blob());
    this.#objectUrls.set(key, address);
    return address;
  }

  async keys(): Promise<string[]> {
    const cache = await this.#cache();
    if (cache === undefined) return [];
    const prefix = new URL(offlineAudioPath(''), this.origin).href;
    const keys: string[] = [];
    for (const request of await cache.keys()) {
      if (!request.url.startsWith(prefix)) continue;
      try {
        keys.push(decodeURIComponent(request.url.slice(prefix.length)));
      } catch {
        // Not one of ours: a key this store wrote always decodes.
      }
    }
    return keys;
  }

  async remove(key: string): Promise<void> {
    const address = this.#objectUrls.get(key);
    if (address !== undefined) {
      URL.revokeObjectURL(address);
      this.#objectUrls.delete(key);
    }
    const cache = await this.#cache();
    await cache?.delete(this.#request(key));
  }

  async estimate(): Promise<StorageGrant | undefined> {
    try {
      const found = await globalThis.navigator?.storage?.estimate?.();
      return found === undefined ? undefined : { usage: found.usage, quota: found.quota };
    } catch {
      return undefined;
    }
  }

  async persist(): Promise<boolean> {
    try {
      const storage = globalThis.navigator?.storage;
      if (storage?.persist === undefined) return false;
      return (await storage.persisted?.()) || (await storage.persist());
    } catch {
      return false;
    }
  }

  async #cache(): Promise<Cache | undefined> {
    if (typeof caches === 'undefined') return undefined;
    try {
      return await caches.open(OFFLINE_AUDIO_CACHE);
    } catch {
      return undefined;
    }
  }
}
