// Audio kept on the device for listening offline. The page writes it into a cache of its own (the
// Cache API); the service worker reads the same cache to answer the audio element, so a kept item
// plays with no network and no server. Copies are filed under a stable item key, never under the
// signed address they were fetched from, which stops working within the hour.

/** Where the worker answers kept audio: this path and the item key, encoded as one segment. */
export const OFFLINE_AUDIO_PATH = '/offline-audio/';
export const OFFLINE_AUDIO_CACHE = 'tambers-offline-audio';

export const offlineAudioPath = (key: string): string => `${OFFLINE_AUDIO_PATH}${encodeURIComponent(key)}`;

/** Why a copy could not be kept. */
export type DownloadFailure =
  /** The device refused the space. */
  | 'quota'
  /** The address was refused as expired or no longer valid; a fresh one may still work. */
  | 'expired'
  /** The network, the server or the stream broke off. */
  | 'failed'
  /** The listener took it back while it was on its way. */
  | 'aborted'
  /** The audio's host answers, but does not let a page read what it sends (no CORS). */
  | 'cross-origin'
  /** The relay refused what the host sent: not audio, or past the size it carries. */
  | 'unsuitable';

export class DownloadError extends Error {
  constructor(
    readonly failure: DownloadFailure,
    message: string = failure,
  ) {
    super(message);
  }
}

/** What the device lets this app keep, in bytes; either figure may be unknown. */
export interface StorageGrant {
  readonly usage?: number;
  readonly quota?: number;
}

export interface DownloadStore {
  /**
   * Fetches the audio at `url` and keeps it under `key`, reporting the bytes as they arrive. Nothing is
   * kept unless the whole file arrived; a failure throws a DownloadError.
   */
  save(
    key: string,
    url: string,
    onProgress: (received: number, total: number | undefined) => void,
    signal?: AbortSignal,
  ): Promise<{ readonly bytes: number }>;
  /** An address the audio element can play the kept copy from, or none when nothing is kept. */
  open(key: string): Promise<string | undefined>;
  /** The keys of every kept copy. */
  keys(): Promise<string[]>;
  remove(key: string): Promise<void>;
  /** The device's word on its storage, none where the browser does not say. */
  estimate(): Promise<StorageGrant | undefined>;
  /** Asks the device not to clear the kept copies under storage pressure; true when granted. */
  persist(): Promise<boolean>;
}
