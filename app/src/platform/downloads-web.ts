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
      throw new DownloadError(isAbort(error, signal) ? 'aborted' : 'failed');
    }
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
