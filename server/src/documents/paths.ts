import { DocumentError } from '../types';

// Paths are collection and document segments alternating: "c/d" is a document, "c/d/c2" a
// collection. Segments are checked the way Firestore checks them so that both modes refuse the same
// paths.
const MAX_PATH_LENGTH = 1500;
const MAX_SEGMENTS = 100;

export function splitPath(path: unknown): string[] {
  if (typeof path !== 'string' || path === '') throw invalid('a path must be a non-empty text');
  if (path.length > MAX_PATH_LENGTH) throw invalid('path too long');
  const segments = path.split('/');
  if (segments.length > MAX_SEGMENTS) throw invalid('path too deep');
  for (const s of segments) {
    if (s === '') throw invalid(`path ${JSON.stringify(path)} has an empty segment`);
    if (s === '.' || s === '..' || /^__.*__$/.test(s))
      throw invalid(`path segment ${JSON.stringify(s)} is reserved`);
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f]/.test(s)) throw invalid('path segments may not hold control characters');
  }
  return segments;
}

/** Checks a document path and returns its parent collection path and id. */
export function docPath(path: unknown): { path: string; parent: string; id: string; segments: string[] } {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) throw invalid(`${JSON.stringify(path)} is not a document path`);
  return {
    path: path as string,
    parent: segments.slice(0, -1).join('/'),
    id: segments[segments.length - 1],
    segments,
  };
}

export function collectionPath(path: unknown): { path: string; segments: string[] } {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) throw invalid(`${JSON.stringify(path)} is not a collection path`);
  return { path: path as string, segments };
}

function invalid(message: string): DocumentError {
  return new DocumentError('invalid-argument', message);
}
