import type { WireData, WireDoc, WireQuery } from '../../../protocol/wire';
import { wireValues } from '../../../protocol/document-values';
import { DocumentError } from '../types';
import { collectionPath } from './paths';
import { checkFieldName } from './values';

// The one query shape the app needs: up to two equality filters, one descending order and a limit.

export interface CheckedQuery {
  readonly query: WireQuery;
  readonly segments: string[];
  /** Identical queries share one result, whoever asks. */
  readonly key: string;
}

function invalid(message: string): DocumentError {
  return new DocumentError('invalid-argument', message);
}

export function checkQuery(raw: unknown): CheckedQuery {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw invalid('a query must be an object');
  const q = raw as Record<string, unknown>;
  for (const k of Object.keys(q)) {
    if (!['collection', 'where', 'orderByDesc', 'limit'].includes(k))
      throw invalid(`unknown query member ${k}`);
  }
  const { path, segments } = collectionPath(q.collection);
  const where: [string, string | number | boolean | null][] = [];
  if (q.where !== undefined) {
    if (!Array.isArray(q.where) || q.where.length > 2) throw invalid('at most two equality filters');
    for (const f of q.where) {
      if (!Array.isArray(f) || f.length !== 2) throw invalid('a filter is [field, value]');
      const [field, value] = f as [unknown, unknown];
      checkFieldPath(field);
      const scalar =
        value === null ||
        typeof value === 'string' ||
        typeof value === 'boolean' ||
        (typeof value === 'number' && Number.isFinite(value));
      if (!scalar) throw invalid('a filter value is a text, number, flag or null');
      where.push([field, value as string | number | boolean | null]);
    }
  }
  let orderByDesc: string | undefined;
  if (q.orderByDesc !== undefined) {
    checkFieldPath(q.orderByDesc);
    orderByDesc = q.orderByDesc;
  }
  let limit: number | undefined;
  if (q.limit !== undefined) {
    if (!Number.isSafeInteger(q.limit) || (q.limit as number) < 1)
      throw invalid('limit must be a positive integer');
    limit = q.limit as number;
  }
  const query: WireQuery = { collection: path, where, orderByDesc, limit };
  return { query, segments, key: JSON.stringify([path, where, orderByDesc ?? null, limit ?? null]) };
}

function checkFieldPath(field: unknown): asserts field is string {
  if (typeof field !== 'string') throw invalid('a field must be a text');
  for (const part of field.split('.')) checkFieldName(part);
}

/** Whether the query holds the document: the rules shared with the app's overlay. */
export function matches(query: WireQuery, data: WireData | undefined): boolean {
  return wireValues.matches(query, data);
}

/** Requested order, with documents of equal value in a fixed order (by path, in the same direction). */
export function comparator(query: WireQuery): (a: WireDoc, b: WireDoc) => number {
  return wireValues.comparator(query);
}

/** A JSON path for SQLite's json functions, when the field can be written as one safely. */
export function sqlJsonPath(field: string): string | null {
  const parts = field.split('.');
  if (parts.some((p) => /["\\]/.test(p))) return null;
  return '$' + parts.map((p) => `."${p}"`).join('');
}
