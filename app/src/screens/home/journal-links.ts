import type { TamberCollection } from '../../models/journal';

/**
 * The location of a published journal album. Its id and owner come from another user's document, so
 * each is escaped: neither may add a path segment or a query parameter of its own.
 */
export const journalAlbumLocation = (album: Pick<TamberCollection, 'id' | 'userId'>): string =>
  `/journal/album/${encodeURIComponent(album.id)}?owner=${encodeURIComponent(album.userId)}`;
