// Media in a Cloud Storage bucket: objects named by their storage path, read through V4 signed
// addresses that expire. Covers under the public prefix are read at their plain address, or, as
// the service runs it, at the service's own address, which reads them from the bucket.
import type { Bucket } from '@google-cloud/storage';

import { DEFAULT_TTL_SECONDS, type MediaApi } from './media-store';
import { checkStoragePath, contentTypeOf, isPublicPath } from './storage-path';

const isNotFound = (e: unknown) => (e as { code?: unknown }).code === 404;

/** V4 signatures are valid for at most seven days. */
const MAX_TTL_SECONDS = 7 * 24 * 3600;

export class BucketMedia implements MediaApi {
  constructor(
    private readonly bucket: Bucket,
    private readonly now: () => number = Date.now,
    /**
     * The address covers are given instead of the bucket's own: the service's, which serves them
     * from the bucket and in the widths tiles show them at.
     */
    private readonly coverAddress?: (storagePath: string) => string,
  ) {}

  async put(storagePath: string, data: Buffer, contentType?: string): Promise<void> {
    const file = this.bucket.file(checkStoragePath(storagePath));
    // One request for the whole file: songs and covers are a few megabytes at most.
    await file.save(data, {
      resumable: false,
      contentType: contentType ?? contentTypeOf(storagePath),
      metadata: {
        cacheControl: isPublicPath(storagePath) ? 'public, max-age=86400' : 'private, max-age=3600',
      },
    });
  }

  async signedUrl(storagePath: string, ttlSeconds = DEFAULT_TTL_SECONDS): Promise<string> {
    const seconds = Math.min(MAX_TTL_SECONDS, Math.max(1, Math.floor(ttlSeconds)));
    const now = this.now();
    const [url] = await this.bucket.file(checkStoragePath(storagePath)).getSignedUrl({
      version: 'v4',
      action: 'read',
      // Signed from this moment exactly, so that the address lasts the time asked and no less.
      accessibleAt: now,
      expires: now + seconds * 1000,
    });
    return url;
  }

  publicUrl(storagePath: string): string {
    checkStoragePath(storagePath);
    if (!isPublicPath(storagePath)) throw new Error(`not a public media path: ${storagePath}`);
    if (this.coverAddress) return this.coverAddress(storagePath);
    const encoded = storagePath.split('/').map(encodeURIComponent).join('/');
    return `https://storage.googleapis.com/${this.bucket.name}/${encoded}`;
  }

  async exists(storagePath: string): Promise<boolean> {
    const [found] = await this.bucket.file(checkStoragePath(storagePath)).exists();
    return found;
  }

  async versionOf(storagePath: string): Promise<string | undefined> {
    try {
      const [meta] = await this.bucket.file(checkStoragePath(storagePath)).getMetadata();
      return meta.generation === undefined ? undefined : String(meta.generation);
    } catch (e) {
      if (isNotFound(e)) return undefined;
      throw e;
    }
  }

  async read(storagePath: string): Promise<Buffer | undefined> {
    try {
      const [bytes] = await this.bucket.file(checkStoragePath(storagePath)).download();
      return bytes;
    } catch (e) {
      if (isNotFound(e)) return undefined;
      throw e;
    }
  }

  async remove(storagePath: string): Promise<void> {
    const path = checkStoragePath(storagePath);
    // A path names one object or a folder of them; both go, and neither missing is a fault.
    await this.bucket.file(path).delete({ ignoreNotFound: true });
    await this.bucket.deleteFiles({ prefix: `${path}/`, force: true });
  }
}
