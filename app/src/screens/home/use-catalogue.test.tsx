import { describe, expect, it } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { RecordingStore } from '../../app-test-kit';
import type { DocSnapshot, QuerySpec, Unsubscribe } from '../../store/document-store';
import { StoreError } from '../../store/document-store';
import { snapshotOf } from '../../store/wire-codec';
import { WarmCatalogueRepository } from '../../services/warm-catalogue';
import { useCatalogue, type Catalogue } from './use-catalogue';

/** A store whose live reads the test answers by hand. */
class ScriptedStore extends RecordingStore {
  reads: { onNext: (docs: readonly DocSnapshot[]) => void; onError?: (e: Error) => void }[] = [];
  override watchQuery(
    _query: QuerySpec,
    onNext: (docs: readonly DocSnapshot[]) => void,
    onError?: (e: Error) => void,
  ): Unsubscribe {
    this.reads.push({ onNext, onError });
    return () => {};
  }
}

const album = (id: string) => snapshotOf(`tambersAlbums/${id}`, { title: `Album ${id}` });
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

/** The hook over a warm repository, with every state it was drawn with. */
function follow(repo: WarmCatalogueRepository) {
  const drawn: Catalogue[] = [];
  const view = renderHook(() => {
    const result = useCatalogue(repo);
    drawn.push(result[0]);
    return result;
  });
  const shown = () => drawn.map((c) => (c.kind === 'ready' ? c.albums.map((a) => a.id) : c.kind));
  return { view, shown };
}

describe('the catalogue a screen follows', () => {
  it('starts from the list the start-up read already has, and is drawn again only when the list changes', async () => {
    const store = new ScriptedStore();
    const repo = new WarmCatalogueRepository(store);
    repo.warmAlbums();
    store.reads[0].onNext([album('a')]);

    const { shown } = follow(repo);
    await settle();
    expect(shown()).toEqual([['a']]);

    // The server repeating the device's copy changes nothing; a changed record does.
    act(() => store.reads[0].onNext([album('a')]));
    expect(shown()).toEqual([['a']]);
    act(() => store.reads[0].onNext([snapshotOf('tambersAlbums/a', { title: 'Renamed' })]));
    act(() => store.reads[0].onNext([album('a'), album('b')]));
    expect(shown()).toEqual([['a'], ['a'], ['a', 'b']]);
  });

  it('waits for a read that has not answered, and after a failure waits again for the fresh read', async () => {
    const store = new ScriptedStore();
    const repo = new WarmCatalogueRepository(store);
    const { view, shown } = follow(repo);
    await settle();
    expect(shown()).toEqual(['waiting']);

    act(() => store.reads[0].onError?.(new StoreError('unavailable', 'offline')));
    act(() => view.result.current[1]());
    expect(shown().slice(-2)).toEqual(['failed', 'waiting']);

    act(() => store.reads[1].onNext([album('c')]));
    expect(shown().at(-1)).toEqual(['c']);
  });
});
