import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/fakes/clock';
import { FakeExternalLinks } from '../platform/fakes/external-links';
import { FakeLifecycle } from '../platform/fakes/lifecycle';
import {
  fetchFeedEntry,
  isNewer,
  readFeedEntry,
  UpdateGateState,
  type FetchLike,
  type UpdateGatePlatform,
} from './update-check';

const FEED = 'https://updates.pellmara.test';
const HOUR = 3_600_000;

describe('isNewer', () => {
  it.each([
    { candidate: '1.10', current: '1.9', newer: true },
    { candidate: '1.9', current: '1.10', newer: false },
    { candidate: '1.2', current: '1.2.0', newer: false },
    { candidate: '1.2.0', current: '1.2', newer: false },
    { candidate: '1.2.1', current: '1.2', newer: true },
    { candidate: '1.2.3+45', current: '1.2.0', newer: false },
    { candidate: '1.2.4', current: '1.2.3+45', newer: true },
    { candidate: '2', current: '1.9.9', newer: true },
    { candidate: ' 1 . 3 ', current: '1.2', newer: true },
    { candidate: '1.02', current: '1.1', newer: true },
    { candidate: 'soon', current: '0.0.1', newer: false },
    { candidate: '1.-1', current: '1.0', newer: false },
    { candidate: '1.123456789012345678901', current: '1.123456789012345678900', newer: true },
    { candidate: '', current: '', newer: false },
  ])('$candidate against $current: $newer', ({ candidate, current, newer }) => {
    expect(isNewer(candidate, current)).toBe(newer);
  });
});

describe('readFeedEntry', () => {
  it.each([
    {
      name: 'a text version',
      body: { apps: { tambers: { version: '1.4.2', apk: 'https://x.test/a.apk' } } },
      entry: { version: '1.4.2', apk: 'https://x.test/a.apk' },
    },
    {
      name: 'a numeric version',
      body: { apps: { tambers: { version: 2 } } },
      entry: { version: '2', apk: '' },
    },
    { name: 'no version', body: { apps: { tambers: { apk: 'https://x.test/a.apk' } } }, entry: undefined },
    { name: 'a blank version', body: { apps: { tambers: { version: '  ' } } }, entry: undefined },
    { name: 'another app only', body: { apps: { other: { version: '9' } } }, entry: undefined },
    { name: 'apps as a list', body: { apps: [{ version: '9' }] }, entry: undefined },
    { name: 'an entry that is text', body: { apps: { tambers: '9.0' } }, entry: undefined },
    { name: 'no apps', body: { tambers: { version: '9' } }, entry: undefined },
    { name: 'a list', body: [1, 2], entry: undefined },
    { name: 'null', body: null, entry: undefined },
  ])('$name', ({ body, entry }) => {
    expect(readFeedEntry(body, 'tambers')).toEqual(entry);
  });

  it('never reads an inherited member as the entry', () => {
    const body = JSON.parse('{"apps":{"__proto__":{"version":"9"}}}') as unknown;
    expect(readFeedEntry(body, 'constructor')).toBeUndefined();
    expect(readFeedEntry({ apps: {} }, 'toString')).toBeUndefined();
  });
});

describe('fetchFeedEntry', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    {
      name: 'a 200 answer',
      status: 200,
      body: '{"apps":{"tambers":{"version":"3.0"}}}',
      entry: { version: '3.0', apk: '' },
    },
    { name: 'a 404', status: 404, body: '{"apps":{"tambers":{"version":"3.0"}}}', entry: undefined },
    { name: 'a 204 with nothing', status: 204, body: null, entry: undefined },
    { name: 'an answer that is not JSON', status: 200, body: '<html>maintenance</html>', entry: undefined },
  ])('$name', async ({ status, body, entry }) => {
    const asked: string[] = [];
    const fetch: FetchLike = async (url) => {
      asked.push(url);
      return new Response(body, { status });
    };
    await expect(fetchFeedEntry(fetch, FEED, 'tambers')).resolves.toEqual(entry);
    expect(asked).toEqual([`${FEED}/apk/latest.json`]);
  });

  it('ends silently on a transport failure', async () => {
    await expect(
      fetchFeedEntry(() => Promise.reject(new TypeError('offline')), FEED, 'tambers'),
    ).resolves.toBe(undefined);
  });

  it('gives up after 8 seconds, aborting the request, even if the answer comes later', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    let answer: (r: Response) => void = () => {};
    const fetch: FetchLike = (_url, init) => {
      signal = init?.signal ?? undefined;
      return new Promise((resolve) => (answer = resolve));
    };
    let settled: unknown = 'pending';
    void fetchFeedEntry(fetch, FEED, 'tambers').then((entry) => (settled = entry));
    await vi.advanceTimersByTimeAsync(7_999);
    expect(settled).toBe('pending');
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeUndefined();
    expect(signal?.aborted).toBe(true);
    answer(new Response('{"apps":{"tambers":{"version":"9"}}}'));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBeUndefined();
  });
});

type Feed = { version?: unknown; apk?: unknown } | 'down';

function gateOver(first: Feed, options: Partial<UpdateGatePlatform> = {}) {
  const clock = new FakeClock();
  const lifecycle = new FakeLifecycle();
  const links = new FakeExternalLinks();
  const asked: string[] = [];
  let feed = first;
  const fetch: FetchLike = async (url) => {
    asked.push(url);
    if (feed === 'down') throw new TypeError('offline');
    return new Response(JSON.stringify({ apps: { tambers: feed } }));
  };
  const gate = new UpdateGateState('tambers', {
    fetch,
    lifecycle,
    links,
    clock,
    installer: '',
    currentVersion: '1.4.0',
    feedUrl: FEED,
    ...options,
  });
  const serve = (next: Feed) => {
    feed = next;
  };
  return { gate, clock, lifecycle, links, asked, serve };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('UpdateGateState', () => {
  it.each(['com.android.vending', 'com.amazon.venezia'])(
    'a %s installation makes no request',
    async (installer) => {
      const t = gateOver({ version: '9.0' }, { installer });
      t.gate.attach();
      await settle();
      expect(t.asked).toEqual([]);
      expect(t.gate.available).toBe(false);
    },
  );

  it('looks again only on a return after more than 6 hours, and shows a dismissed prompt again then', async () => {
    const t = gateOver({ version: '1.5.0' });
    t.gate.attach();
    await settle();
    expect(t.gate.promptShown).toBe(true);
    t.gate.dismiss();

    t.clock.advance(5 * HOUR);
    t.lifecycle.emit('resumed');
    await settle();
    expect(t.asked).toHaveLength(1);
    expect(t.gate.promptShown).toBe(false);

    t.clock.advance(HOUR);
    t.lifecycle.emit('resumed'); // exactly 6 hours: not more
    t.clock.advance(1);
    t.lifecycle.emit('hidden');
    await settle();
    expect(t.asked).toHaveLength(1);

    t.lifecycle.emit('resumed');
    await settle();
    expect(t.asked).toHaveLength(2);
    expect(t.gate.promptShown).toBe(true);
  });

  it.each([
    { name: 'cannot reach the feed', later: 'down' as const },
    { name: 'finds the installed version current', later: { version: '1.4.0' } },
  ])('keeps a dismissed prompt hidden when the late check $name', async ({ later }) => {
    const t = gateOver({ version: '1.5.0' });
    t.gate.attach();
    await settle();
    t.gate.dismiss();
    t.serve(later);
    t.clock.advance(7 * HOUR);
    t.lifecycle.emit('resumed');
    await settle();
    expect(t.asked).toHaveLength(2);
    expect(t.gate.promptShown).toBe(false);
  });

  it('drops an answer that arrives after the gate has gone', async () => {
    const t = gateOver({ version: '2.0' });
    t.gate.attach();
    t.gate.detach();
    await settle();
    expect(t.asked).toHaveLength(1);
    expect(t.gate.available).toBe(false);
    t.lifecycle.emit('resumed');
    expect(t.lifecycle.listeners.size).toBe(0);
  });

  it.each([
    { apk: 'https://dl.pellmara.test/tambers-1.5.apk', opened: ['https://dl.pellmara.test/tambers-1.5.apk'] },
    { apk: undefined, opened: [`${FEED}/`] },
    { apk: 'javascript:alert(1)', opened: [] },
    { apk: 'not an address', opened: [] },
  ])('"Update now" with apk $apk opens $opened', async ({ apk, opened }) => {
    const t = gateOver({ version: '1.5.0', apk });
    t.gate.attach();
    await settle();
    await t.gate.update();
    expect(t.links.opened).toEqual(opened);
    expect(t.gate.downloadStarted).toBe(opened.length > 0);
  });

  it('changes nothing when the browser cannot be asked', async () => {
    const t = gateOver({ version: '1.5.0' });
    t.links.open = () => Promise.reject(new Error('no browser'));
    t.gate.attach();
    await settle();
    await t.gate.update();
    expect(t.gate.downloadStarted).toBe(false);
  });
});
