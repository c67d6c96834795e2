import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useLoad } from './use-load';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useLoad', () => {
  it('never shows an answer that belongs to an earlier key', async () => {
    const loads = new Map([
      ['a', deferred<string>()],
      ['b', deferred<string>()],
    ]);
    const { result, rerender } = renderHook(({ id }) => useLoad(id, () => loads.get(id)!.promise), {
      initialProps: { id: 'a' },
    });
    rerender({ id: 'b' });
    await act(async () => loads.get('a')!.resolve('from a'));
    expect(result.current[0]).toEqual({ kind: 'loading' });
    await act(async () => loads.get('b')!.resolve('from b'));
    expect(result.current[0]).toEqual({ kind: 'ready', value: 'from b' });
  });

  it('reports a failure and loads again on retry', async () => {
    let calls = 0;
    const { result } = renderHook(() =>
      useLoad('k', () => (++calls === 1 ? Promise.reject(new Error('down')) : Promise.resolve(7))),
    );
    await act(async () => {});
    expect(result.current[0]).toMatchObject({ kind: 'failed', error: { message: 'down' } });
    await act(async () => result.current[1]());
    expect(result.current[0]).toEqual({ kind: 'ready', value: 7 });
    expect(calls).toBe(2);
  });

  it('drops an answer that arrives after the screen has gone', async () => {
    const load = deferred<number>();
    const { result, unmount } = renderHook(() => useLoad('k', () => load.promise));
    unmount();
    await act(async () => load.resolve(1));
    expect(result.current[0]).toEqual({ kind: 'loading' });
  });
});
