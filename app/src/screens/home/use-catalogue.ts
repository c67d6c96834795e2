import { useEffect, useState } from 'react';
import type { Album } from '../../models/album';
import type { TambersRepository } from '../../services/tambers-repository';

export type Catalogue =
  { kind: 'waiting' } | { kind: 'failed' } | { kind: 'ready'; albums: readonly Album[] };

/** The catalogue as home and search follow it live; the second value subscribes afresh after a failure. */
export function useCatalogue(repository: TambersRepository): [Catalogue, () => void] {
  const [catalogue, setCatalogue] = useState<Catalogue>({ kind: 'waiting' });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    setCatalogue({ kind: 'waiting' });
    return repository.albums(
      (albums) => setCatalogue({ kind: 'ready', albums }),
      () => setCatalogue({ kind: 'failed' }),
    );
  }, [repository, attempt]);
  return [catalogue, () => setAttempt((n) => n + 1)];
}
