// Media files under DATA_DIR/media, addressed by storage path. Files that a producer can make on
// demand (catalogue audio) are made on their first request and cached.
import { mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';

import type { Awaitable } from '../cloud/server-store';
import { LiveMedia } from './live-media';
import { MediaSigner } from './signing';
import {
  checkStoragePath,
  contentTypeOf,
  isPublicPath,
  isStoragePath,
  StoragePathError,
} from './storage-path';

export const MEDIA_ROUTE = '/api/media/';
export const DEFAULT_TTL_SECONDS = 3600;

/** Makes a file on demand: gives a LiveMedia being filled, or undefined when it cannot make that path. */
export type MediaProducer = (storagePath: string) => LiveMedia | undefined;

/**
 * Where media lives: files in a folder (locally, or one folder every copy shares) or a Cloud
 * Storage bucket. The file store answers at once and the bucket later, so callers await each call.
 */
export interface MediaApi {
  /** Stores a file (replacing any earlier one). Throws StoragePathError for an unsafe path. */
  put(storagePath: string, data: Buffer, contentType?: string): Awaitable<void>;
  /** An address that serves the file for ttlSeconds (default one hour) and then no longer. */
  signedUrl(storagePath: string, ttlSeconds?: number): Awaitable<string>;
  /** An unsigned address, for paths under a public prefix ("covers/"); throws for others. */
  publicUrl(storagePath: string): string;
  exists(storagePath: string): Awaitable<boolean>;
  /**
   * Text that changes whenever the stored file does (its size and time, its object generation);
   * undefined when there is no such file. Cheaper than reading it.
   */
  versionOf(storagePath: string): Awaitable<string | undefined>;
  /** The stored file's bytes, undefined when there is none. Meant for small files (covers). */
  read(storagePath: string): Awaitable<Buffer | undefined>;
  /** Removes a file or a whole folder of files; a missing one is no fault. */
  remove(storagePath: string): Awaitable<void>;
}

export type Found =
  | { readonly kind: 'file'; readonly file: string; readonly size: number; readonly contentType: string }
  | { readonly kind: 'live'; readonly live: LiveMedia };

export class MediaStore implements MediaApi {
  readonly root: string;
  readonly #producers: { prefix: string; produce: MediaProducer }[] = [];
  readonly #live = new Map<string, LiveMedia>();

  constructor(
    dataDir: string,
    readonly signer: MediaSigner,
    /** Prefix for addresses, e.g. "https://media.example.com"; empty gives addresses relative to the service. */
    private readonly baseUrl = '',
    /** The folder itself, when it is not the data folder's own (a folder copies share). */
    root = mediaFolderOf(dataDir),
  ) {
    this.root = resolve(root);
    mkdirSync(this.root, { recursive: true });
  }

  fileOf(storagePath: string): string {
    const file = resolve(this.root, checkStoragePath(storagePath));
    // The path check already forbids "..", this is the second lock on the same door.
    const inside = relative(this.root, file);
    if (inside === '' || inside.startsWith('..') || isAbsolute(inside) || !file.startsWith(this.root + sep)) {
      throw new StoragePathError(`storage path escapes the media folder: ${JSON.stringify(storagePath)}`);
    }
    return file;
  }

  // The file's type follows from its name when it is served; the one given is not kept.
  put(storagePath: string, data: Buffer, _contentType?: string): void {
    const file = this.fileOf(storagePath);
    mkdirSync(dirname(file), { recursive: true });
    // Write then rename, so a reader never sees half a file.
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, data);
    renameSync(tmp, file);
  }

  exists(storagePath: string): boolean {
    try {
      return statSync(this.fileOf(storagePath)).isFile();
    } catch {
      return false;
    }
  }

  versionOf(storagePath: string): string | undefined {
    const file = this.fileOf(storagePath);
    try {
      const st = statSync(file);
      return st.isFile() ? `${st.size}:${st.mtimeMs}` : undefined;
    } catch {
      return undefined;
    }
  }

  read(storagePath: string): Buffer | undefined {
    const file = this.fileOf(storagePath);
    try {
      return readFileSync(file);
    } catch {
      return undefined;
    }
  }

  remove(storagePath: string): void {
    rmSync(this.fileOf(storagePath), { recursive: true, force: true });
  }

  #address(storagePath: string): string {
    const encoded = storagePath.split('/').map(encodeURIComponent).join('/');
    return `${this.baseUrl}${MEDIA_ROUTE}${encoded}`;
  }

  signedUrl(storagePath: string, ttlSeconds = DEFAULT_TTL_SECONDS): string {
    this.fileOf(storagePath);
    return `${this.#address(storagePath)}?${this.signer.query(storagePath, ttlSeconds)}`;
  }

  publicUrl(storagePath: string): string {
    checkStoragePath(storagePath);
    if (!isPublicPath(storagePath)) throw new Error(`not a public media path: ${storagePath}`);
    return this.#address(storagePath);
  }

  addProducer(prefix: string, produce: MediaProducer) {
    this.#producers.push({ prefix, produce });
  }

  /** Starts (or joins) the making of a file that a producer can make; undefined when none can. */
  produce(storagePath: string): LiveMedia | undefined {
    const running = this.#live.get(storagePath);
    if (running && !running.failed) return running;
    for (const { prefix, produce } of this.#producers) {
      if (!storagePath.startsWith(prefix)) continue;
      const live = produce(storagePath);
      if (!live) continue;
      this.#live.set(storagePath, live);
      void this.#settle(storagePath, live);
      return live;
    }
    return undefined;
  }

  async #settle(storagePath: string, live: LiveMedia) {
    try {
      await live.settled();
      if (live.done) this.put(storagePath, live.contents());
    } catch {
      // The failure reaches the readers through live.failed; the next request starts afresh.
    } finally {
      if (this.#live.get(storagePath) === live) this.#live.delete(storagePath);
    }
  }

  /** What serves a request for the path: a file on disk, a file being made, or nothing. */
  find(storagePath: string): Found | undefined {
    if (!isStoragePath(storagePath)) return undefined;
    const live = this.#live.get(storagePath);
    if (live && !live.failed) return { kind: 'live', live };
    const file = this.fileOf(storagePath);
    try {
      const st = statSync(file);
      if (st.isFile()) return { kind: 'file', file, size: st.size, contentType: contentTypeOf(storagePath) };
    } catch {
      // not on disk: perhaps a producer makes it
    }
    const made = this.produce(storagePath);
    return made ? { kind: 'live', live: made } : undefined;
  }
}

export const mediaFolderOf = (dataDir: string) => join(dataDir, 'media');
