// Storage paths are relative, "/"-separated, and made only of safe segments, so that no path taken
// from a request or a document can reach outside the media folder.

/** A storage path that is not one; a refusal of the request that gave it, never a server fault. */
export class StoragePathError extends Error {
  readonly statusCode = 400;
  readonly code = 'invalid-argument';
}

const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export function isStoragePath(path: string): boolean {
  if (path.length === 0 || path.length > 512) return false;
  return path.split('/').every((s) => SEGMENT.test(s) && !s.includes('..'));
}

export function checkStoragePath(path: string): string {
  if (!isStoragePath(path)) throw new StoragePathError(`invalid storage path: ${JSON.stringify(path)}`);
  return path;
}

/** Only the first segment of a path matters: covers are public, everything else is signed. */
export const PUBLIC_PREFIXES = ['covers/'] as const;

export const isPublicPath = (path: string) => PUBLIC_PREFIXES.some((p) => path.startsWith(p));

const TYPES: Record<string, string> = {
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  json: 'application/json',
};

export function contentTypeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return TYPES[ext] ?? 'application/octet-stream';
}
