import { afterEach, describe, expect, it, vi } from 'vitest';
import { DownloadError, type DownloadFailure } from './downloads';
import { WebDownloadStore } from './downloads-web';

const ORIGIN = 'https://app.test';
const SIGNED = 'https://media.test/cd-ch1.mp3?Expires=99&Signature=abc';

/** The Cache API as far as the store uses it; `put` reads the body to its end, as the browser does. */
class FakeCache {
  readonly entries = new Map<string, Uint8Array<ArrayBuffer>>();
  refuseSpace = false;
  async put(request: Request, response: Response) {
    const body = new Uint8Array(await response.arrayBuffer());
    if (this.refuseSpace) throw new DOMException('full', 'QuotaExceededError');
    this.entries.set(request.url, body);
  }
  async match(request: Request | string) {
    const body = this.entries.get(typeof request === 'string' ? request : request.url);
    return body === undefined ? undefined : new Response(body);
  }
  async delete(request: Request) {
    return this.entries.delete(request.url);
  }
  async keys() {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
}

/** A body sent in chunks of 100 bytes, that may claim more than it sends or break off. */
function audioResponse({
  bytes = 300,
  claims = bytes,
  breaks = false,
  status = 200,
}: { bytes?: number; claims?: number; breaks?: boolean; status?: number } = {}) {
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (breaks && sent >= 100) return controller.error(new TypeError('network'));
      if (sent >= bytes) return controller.close();
      controller.enqueue(new Uint8Array(100));
      sent += 100;
    },
  });
  return new Response(body, {
    status,
    headers: { 'content-type': 'audio/mpeg', 'content-length': String(claims) },
  });
}

function setup(response: Response) {
  const cache = new FakeCache();
  vi.stubGlobal('caches', { open: async () => cache });
  const fetched: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => (fetched.push(url), response));
  return { cache, fetched, store: new WebDownloadStore(ORIGIN) };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the web download store', () => {
  it('keeps the whole file under the item key, never under the signed address', async () => {
    const { cache, store } = setup(audioResponse());
    const progress: [number, number | undefined][] = [];
    const saved = await store.save('cd-ch1', SIGNED, (r, t) => progress.push([r, t]));
    expect(saved.bytes).toBe(300);
    expect(progress).toEqual([
      [100, 300],
      [200, 300],
      [300, 300],
    ]);
    expect([...cache.entries.keys()]).toEqual([`${ORIGIN}/offline-audio/cd-ch1`]);
    expect(await store.keys()).toEqual(['cd-ch1']);
  });

  it.each<{ case: string; response: () => Response; refuseSpace?: boolean; failure: DownloadFailure }>([
    { case: 'an expired address', response: () => audioResponse({ status: 403 }), failure: 'expired' },
    { case: 'a server error', response: () => audioResponse({ status: 500 }), failure: 'failed' },
    {
      case: 'a body shorter than it claimed',
      response: () => audioResponse({ claims: 400 }),
      failure: 'failed',
    },
    { case: 'a stream that breaks off', response: () => audioResponse({ breaks: true }), failure: 'failed' },
    { case: 'a device out of room', response: () => audioResponse(), refuseSpace: true, failure: 'quota' },
  ])('$case fails as "$failure" and keeps nothing', async ({ response, refuseSpace, failure }) => {
    const { cache, store } = setup(response());
    cache.refuseSpace = refuseSpace ?? false;
    const error = await store.save('cd-ch1', SIGNED, () => {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DownloadError);
    expect((error as DownloadError).failure).toBe(failure);
    expect(cache.entries.size).toBe(0);
  });

  it('lists only its own keys, decoded', async () => {
    const { cache, store } = setup(audioResponse());
    await store.save('pod-moth-ep-a/b?c', SIGNED, () => {});
    cache.entries.set(`${ORIGIN}/assets/font.woff2`, new Uint8Array(1));
    expect(await store.keys()).toEqual(['pod-moth-ep-a/b?c']);
    await store.remove('pod-moth-ep-a/b?c');
    expect(await store.keys()).toEqual([]);
  });

  it.each<{
    case: string;
    url: string;
    hostAnswersOpaquely: boolean;
    failure: DownloadFailure;
    probes: number;
  }>([
    {
      case: 'a host that answers but sends no CORS headers',
      url: 'https://cdn.podhost.example/ep.mp3',
      hostAnswersOpaquely: true,
      failure: 'cross-origin',
      probes: 1,
    },
    {
      case: 'a host that cannot be reached at all',
      url: 'https://cdn.podhost.example/ep.mp3',
      hostAnswersOpaquely: false,
      failure: 'failed',
      probes: 1,
    },
    {
      case: 'the app’s own server gone',
      url: `${ORIGIN}/media/cd-ch1.mp3`,
      hostAnswersOpaquely: true,
      failure: 'failed',
      probes: 0,
    },
  ])('a read refused with no answer from $case fails as "$failure"', async (c) => {
    const cache = new FakeCache();
    vi.stubGlobal('caches', { open: async () => cache });
    const modes: (string | undefined)[] = [];
    vi.stubGlobal('fetch', async (_url: string, init?: RequestInit) => {
      modes.push(init?.mode);
      if (init?.mode === 'no-cors' && c.hostAnswersOpaquely) return new Response(null, { status: 200 });
      throw new TypeError('Failed to fetch');
    });
    const error = await new WebDownloadStore(ORIGIN).save('pod-1', c.url, () => {}).catch((e: unknown) => e);
    expect((error as DownloadError).failure).toBe(c.failure);
    expect(modes.filter((m) => m === 'no-cors')).toHaveLength(c.probes);
    expect(cache.entries.size).toBe(0);
  });

  it.each([
    { code: 'not-audio', failure: 'unsuitable' },
    { code: 'too-large', failure: 'unsuitable' },
    { code: 'upstream-unreachable', failure: 'failed' },
  ])('a relay refusing with "$code" fails as "$failure"', async ({ code, failure }) => {
    const refusal = new Response(JSON.stringify({ code, error: 'No.' }), {
      status: 502,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    const { store } = setup(refusal);
    const error = await store.save('pod-1', `${ORIGIN}/relay/audio?url=x`, () => {}).catch((e: unknown) => e);
    expect((error as DownloadError).failure).toBe(failure);
  });
});
