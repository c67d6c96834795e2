import { useEffect, useState } from 'react';
import type { Album } from '../../models/album';
import type { TambersRepository } from '../../services/tambers-repository';
import { WarmCatalogueRepository } from '../../services/warm-catalogue';

export type Catalogue =
  { kind: 'waiting' } | { kind: 'failed' } | { kind: 'ready'; albums: readonly Album[] };

const WAITING: Catalogue = { kind: 'waiting' };

// The list the shared start-up read already holds, so that a screen opened after its answer draws
// the albums in its first frame rather than a ring and, a turn later, the whole page again.
function known(repository: TambersRepository): Catalogue {
  const albums = repository instanceof WarmCatalogueRepository ? repository.latestAlbums : undefined;
  return albums === undefined ? WAITING : { kind: 'ready', albums };
}

// The same list again keeps the state as it is, so the page is not drawn a second time for nothing:
// the shared read hands its latest to each new follower, and the server's first answer mostly
// repeats the device's copy, record for record. Records are plain data, so their text compares them.
const sameAlbums = (a: readonly Album[], b: readonly Album[]) =>
  a === b || (a.length === b.length && JSON.stringify(a) === JSON.stringify(b));

const ready = (albums: readonly Album[]) => (current: Catalogue) =>
  current.kind === 'ready' && sameAlbums(current.albums, albums)
    ? current
    : ({ kind: 'ready', albums } as const);

/** The catalogue as home and search follow it live; the second value subscribes afresh after a failure. */
export function useCatalogue(repository: TambersRepository): [Catalogue, () => void] {
  const [catalogue, setCatalogue] = useState<Catalogue>(() => known(repository));
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    const first = known(repository);
    setCatalogue((current) => (first.kind === 'ready' ? ready(first.albums)(current) : WAITING));
    return repository.albums(
      (albums) => setCatalogue(ready(albums)),
      () => setCatalogue({ kind: 'failed' }),
    );
  }, [repository, attempt]);
  return [catalogue, () => setAttempt((n) => n + 1)];
}
