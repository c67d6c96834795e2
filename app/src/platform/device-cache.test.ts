import { beforeEach, describe, expect, it, vi } from 'vitest';

// IndexedDB is not in the test browser; the records live in a map behind idb-keyval's calls.
const records = new Map<string, unknown>();
const reads = vi.fn();
vi.mock('idb-keyval', () => ({
  createStore: () => 'store',
  entries: async () => {
    reads();
    return [...records];
  },
  set: async (key: string, value: unknown) => void records.set(key, value),
  del: async (key: string) => void records.delete(key),
  clear: async () => records.clear(),
}));

const { IdbDeviceCache } = await import('./device-cache');

beforeEach(() => {
  records.clear();
  records.set('a', 1);
  reads.mockClear();
});

describe('the device cache', () => {
  it('hands the read that opened it to the next reader, and reads afresh after that', async () => {
    const cache = new IdbDeviceCache();
    await cache.open();
    records.set('b', 2);
    expect(await cache.entries()).toEqual([['a', 1]]);
    expect(await cache.entries()).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it.each([
    { write: 'set', act: (c: InstanceType<typeof IdbDeviceCache>) => c.set('b', 2) },
    { write: 'remove', act: (c: InstanceType<typeof IdbDeviceCache>) => c.remove('a') },
    { write: 'clear', act: (c: InstanceType<typeof IdbDeviceCache>) => c.clear() },
  ])('does not hand over the opening read once a $write has changed the records', async ({ act }) => {
    const cache = new IdbDeviceCache();
    await cache.open();
    await act(cache);
    expect(await cache.entries()).toEqual([...records]);
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('keeps nothing from an opening read that a write overtook', async () => {
    const cache = new IdbDeviceCache();
    const opening = cache.open();
    await cache.set('b', 2);
    await opening;
    expect(await cache.entries()).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
  });
});
