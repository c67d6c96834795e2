import { DownloadError, offlineAudioPath, type DownloadStore, type StorageGrant } from '../downloads';

/** One address the fake network knows: its size, or how it fails. */
export interface FakeAudio {
  readonly bytes: number;
  /** Answer as an expired signed address would. */
  readonly expired?: boolean;
  /** Break off after this many bytes. */
  readonly breaksAt?: number;
  /** Fail before any byte as the store fails on such an answer. */
  readonly fails?: 'cross-origin' | 'unsuitable';
}

export class FakeDownloadStore implements DownloadStore {
  readonly network = new Map<string, FakeAudio>();
  /** The answer for an address not in `network`; none answers 404. */
  anyOther: FakeAudio | undefined = undefined;
  readonly kept = new Map<string, { readonly url: string; readonly bytes: number }>();
  /** Every address asked for, in order. */
  readonly fetched: string[] = [];
  /** The device's room in bytes; a save past it is refused as the Cache API refuses one. */
  quota = 1_000_000;
  chunk = 1000;
  persistGranted = true;
  persistAsked = 0;
  /** Held between chunks while set, so that a test can look at a download half-way. */
  gate: Promise<void> | undefined = undefined;

  async save(
    key: string,
    url: string,
    onProgress: (received: number, total: number | undefined) => void,
    signal?: AbortSignal,
  ): Promise<{ bytes: number }> {
    this.fetched.push(url);
    const audio = this.network.get(url) ?? this.anyOther;
    if (audio === undefined) throw new DownloadError('failed', 'answered 404');
    if (audio.expired) throw new DownloadError('expired', 'answered 403');
    if (audio.fails !== undefined) throw new DownloadError(audio.fails);
    let received = 0;
    while (received < audio.bytes) {
      if (this.gate) await this.gate;
      if (signal?.aborted) throw new DownloadError('aborted');
      if (audio.breaksAt !== undefined && received >= audio.breaksAt) throw new DownloadError('failed');
      received = Math.min(audio.bytes, received + this.chunk);
      onProgress(received, audio.bytes);
      await Promise.resolve();
    }
    if (this.used() + received > this.quota) throw new DownloadError('quota');
    this.kept.set(key, { url, bytes: received });
    return { bytes: received };
  }

  async open(key: string): Promise<string | undefined> {
    return this.kept.has(key) ? offlineAudioPath(key) : undefined;
  }

  async keys(): Promise<string[]> {
    return [...this.kept.keys()];
  }

  async remove(key: string): Promise<void> {
    this.kept.delete(key);
  }

  async estimate(): Promise<StorageGrant> {
    return { usage: this.used(), quota: this.quota };
  }

  async persist(): Promise<boolean> {
    this.persistAsked++;
    return this.persistGranted;
  }

  used(): number {
    let sum = 0;
    for (const { bytes } of this.kept.values()) sum += bytes;
    return sum;
  }
}
