import type { Album } from '../models/album';
import type { TambersRepository } from '../services/tambers-repository';
import { useLive } from './use-live';

/** Every catalogue album, newest first; an empty list until the stream first delivers or when it fails. */
export function useAlbums(repository: TambersRepository): readonly Album[] {
  const [live] = useLive<Album[]>('albums', (onNext, onError) => repository.albums(onNext, onError));
  return live.kind === 'ready' ? live.value : [];
}
