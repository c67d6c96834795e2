// Which of the app's queries Cloud Firestore can serve from the project's index file. The emulator
// serves every query without asking for indexes, so a missing one would only show in production, as
// a failed read; this check finds it first.

import type { QuerySpec } from '../document-store';

export interface IndexField {
  readonly fieldPath: string;
  readonly order?: 'ASCENDING' | 'DESCENDING';
  readonly arrayConfig?: string;
}

export interface CompositeIndex {
  readonly collectionGroup: string;
  readonly queryScope: 'COLLECTION' | 'COLLECTION_GROUP';
  readonly fields: readonly IndexField[];
}

export interface IndexFile {
  readonly indexes: readonly CompositeIndex[];
}

/** What one query asks of the indexes: undefined when the automatic single-field indexes serve it. */
export interface NeededIndex {
  readonly collectionGroup: string;
  /** Equality fields, in any order, before the ordering field. */
  readonly equalities: readonly string[];
  readonly orderByDesc: string;
}

/** The collection's own id: an index names the last segment, whatever document it hangs under. */
function collectionGroupOf(path: string): string {
  return path.split('/').pop() ?? path;
}

export function neededIndex(query: QuerySpec): NeededIndex | undefined {
  const equalities = [...new Set((query.where ?? []).map(([field]) => field))];
  const order = query.orderByDesc;
  // Equalities alone are served by merging single-field indexes, one ordering field alone by its
  // own index, and an ordering on a field pinned by an equality orders nothing.
  if (order === undefined || equalities.length === 0 || equalities.includes(order)) return undefined;
  return { collectionGroup: collectionGroupOf(query.collection), equalities, orderByDesc: order };
}

/** Whether one composite index serves the need exactly: the equalities first, then the ordering. */
export function serves(index: CompositeIndex, need: NeededIndex): boolean {
  if (index.queryScope !== 'COLLECTION' || index.collectionGroup !== need.collectionGroup) return false;
  const fields = index.fields.filter((f) => f.fieldPath !== '__name__');
  if (fields.length !== need.equalities.length + 1) return false;
  const last = fields[fields.length - 1];
  if (last.fieldPath !== need.orderByDesc || last.order !== 'DESCENDING') return false;
  const leading = fields.slice(0, -1);
  return (
    leading.every((f) => f.order !== undefined && need.equalities.includes(f.fieldPath)) &&
    new Set(leading.map((f) => f.fieldPath)).size === need.equalities.length
  );
}

/** The queries the file cannot serve, each once, with the index each needs. */
export function missingIndexes(queries: readonly QuerySpec[], file: IndexFile): NeededIndex[] {
  const missing = new Map<string, NeededIndex>();
  for (const query of queries) {
    const need = neededIndex(query);
    if (!need || file.indexes.some((index) => serves(index, need))) continue;
    const key = JSON.stringify([need.collectionGroup, [...need.equalities].sort(), need.orderByDesc]);
    missing.set(key, need);
  }
  return [...missing.values()];
}
