import { describe, expect, it } from 'vitest';
import { FakeImagePixels } from '../../platform/fakes/image-pixels';
import { WebImagePixels } from '../../platform/image-pixels';
import { _paletteFromPixels } from './palette';
import {
  cachedPaletteSource,
  pixelPaletteSource,
  WorkerPaletteSource,
  type PaletteRequest,
} from './palette-source';

const RED = FakeImagePixels.solid([255, 0, 0]);

/** A worker stand-in that answers requests when the test says, in any order. */
class TestWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  readonly asked: PaletteRequest[] = [];
  terminated = false;
  postMessage(request: PaletteRequest) {
    this.asked.push(request);
  }
  answer(id: number, palette: unknown) {
    this.onmessage?.({ data: { id, palette } } as MessageEvent);
  }
  terminate() {
    this.terminated = true;
  }
}

describe('pixelPaletteSource', () => {
  it('reads a known cover and gives nothing for one that cannot be read', async () => {
    const pixels = new FakeImagePixels();
    pixels.images.set('https://covers.test/red.png', RED);
    const source = pixelPaletteSource(pixels);
    expect(await source.paletteOf('https://covers.test/red.png')).toEqual(_paletteFromPixels(RED));
    expect(await source.paletteOf('https://covers.test/missing.png')).toBeUndefined();
  });
});

describe('cachedPaletteSource', () => {
  it('reads each cover once, forgets the oldest past its limit, and asks again after a failure', async () => {
    const pixels = new FakeImagePixels();
    for (const name of ['a', 'b', 'c']) pixels.images.set(`https://covers.test/${name}.png`, RED);
    const source = cachedPaletteSource(pixelPaletteSource(pixels), 2);
    const ask = (name: string) => source.paletteOf(`https://covers.test/${name}.png`);
    await ask('a');
    await ask('a');
    await ask('b');
    await ask('a');
    await ask('c'); // b is now the oldest and goes
    await ask('a');
    await ask('b');
    await ask('missing');
    await ask('missing');
    expect(pixels.requests.map((url) => url.slice(20, -4))).toEqual([
      'a',
      'b',
      'c',
      'b',
      'missing',
      'missing',
    ]);
  });
});

describe('WorkerPaletteSource', () => {
  it('starts one worker and hands each answer to the request it belongs to', async () => {
    const workers: TestWorker[] = [];
    const source = new WorkerPaletteSource(() => {
      const worker = new TestWorker();
      workers.push(worker);
      return worker as unknown as Worker;
    });
    const first = source.paletteOf('https://covers.test/a.png');
    const second = source.paletteOf('https://covers.test/b.png');
    expect(workers).toHaveLength(1);
    const [a, b] = workers[0].asked;
    expect([a.url, b.url]).toEqual(['https://covers.test/a.png', 'https://covers.test/b.png']);
    const red = _paletteFromPixels(RED);
    workers[0].answer(b.id, red);
    workers[0].answer(a.id, undefined);
    expect(await second).toEqual(red);
    expect(await first).toBeUndefined();
  });

  it('answers nothing to everyone waiting when the worker fails, and starts afresh next time', async () => {
    const workers: TestWorker[] = [];
    const source = new WorkerPaletteSource(() => {
      const worker = new TestWorker();
      workers.push(worker);
      return worker as unknown as Worker;
    });
    const waiting = source.paletteOf('https://covers.test/a.png');
    workers[0].onerror?.(new Event('error'));
    expect(await waiting).toBeUndefined();
    expect(workers[0].terminated).toBe(true);
    void source.paletteOf('https://covers.test/b.png');
    expect(workers).toHaveLength(2);
  });

  it('gives the default palette where no worker can be started', async () => {
    const source = new WorkerPaletteSource(() => {
      throw new Error('no module workers here');
    });
    expect(await source.paletteOf('https://covers.test/a.png')).toBeUndefined();
  });
});

describe('WebImagePixels', () => {
  it.each([
    { name: 'a 404', fetch: async () => new Response('gone', { status: 404 }) },
    { name: 'a 204', fetch: async () => new Response(null, { status: 204 }) },
    { name: 'an unreachable host', fetch: () => Promise.reject(new TypeError('offline')) },
    { name: 'a body that is not an image', fetch: async () => new Response('<html>', { status: 200 }) },
  ])('reads nothing from $name', async ({ fetch }) => {
    expect(await new WebImagePixels(fetch).read('https://covers.test/x.png')).toBeUndefined();
  });

  it('asks without the service headers or cookies', async () => {
    const asked: RequestInit[] = [];
    await new WebImagePixels(async (_, init) => {
      asked.push(init ?? {});
      return new Response('', { status: 500 });
    }).read('https://covers.test/x.png');
    expect(asked).toEqual([{ credentials: 'omit' }]);
  });
});
