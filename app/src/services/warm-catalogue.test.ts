import { describe, expect, it, vi } from 'vitest';
import { RecordingStore } from '../app-test-kit';
import type { DocSnapshot, QuerySpec, Unsubscribe } from '../store/document-store';
import { StoreError } from '../store/document-store';
import { WarmCatalogueRepository } from './warm-catalogue';

/** A store whose live reads the test answers by hand. */
class ScriptedStore extends RecordingStore {
  reads: {
    onNext: (docs: readonly DocSnapshot[]) => void;
    onError?: (e: Error) => void;
    open: boolean;
  }[] = [];
  override watchQuery(
    query: QuerySpec,
    onNext: (docs: readonly DocSnapshot[]) => void,
    onError?: (e: Error) => void,
  ): Unsubscribe {
    this.watched.push(query.collection);
    const read = { onNext, onError, open: true };
    this.reads.push(read);
    return () => {
      read.open = false;
    };
  }
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the catalogue read opened at start-up', () => {
  it('is one read, shared by every screen, and a late screen gets the latest list at once', async () => {
    const store = new ScriptedStore();
    const repo = new WarmCatalogueRepository(store);
    repo.warmAlbums();
    expect(store.watched).toEqual(['tambersAlbums']);
    store.reads[0].onNext([]);

    const home = vi.fn();
    const search = vi.fn();
    repo.albums(home);
    const stopSearch = repo.albums(search);
    await settle();
    expect(store.watched).toHaveLength(1);
    expect([home.mock.calls, search.mock.calls]).toEqual([[[[]]], [[[]]]]);

    stopSearch();
    store.reads[0].onNext([]);
    expect([home.mock.calls.length, search.mock.calls.length]).toEqual([2, 1]);
  });

  it('tells every screen of a failure, then opens a fresh read on the next request', async () => {
    const store = new ScriptedStore();
    const repo = new WarmCatalogueRepository(store);
    const failed = vi.fn();
    repo.albums(vi.fn(), failed);
    store.reads[0].onError?.(new StoreError('unavailable', 'offline'));
    expect(failed).toHaveBeenCalledOnce();

    const again = vi.fn();
    repo.albums(again);
    expect(store.watched).toHaveLength(2);
    store.reads[1].onNext([]);
    // The failed read's late words reach no one.
    store.reads[0].onNext([]);
    expect(again).toHaveBeenCalledOnce();
  });

  it('lets go of the read when the root is torn down', () => {
    const store = new ScriptedStore();
    const repo = new WarmCatalogueRepository(store);
    const home = vi.fn();
    repo.albums(home);
    repo.dispose();
    store.reads[0].onNext([]);
    expect([store.reads[0].open, home.mock.calls.length]).toEqual([false, 0]);
  });
});
