// An in-memory audio engine for service tests: the same queue rules as the web engine (the shared
// play order), with time, loading and failures driven by the test.

import {
  AudioEngineError,
  Broadcast,
  type AudioEngine,
  type AudioSource,
  type PlaybackEvent,
  type PlayerState,
  type ProcessingState,
  type RepeatMode,
} from '../audio-engine';
import { PlayOrder } from '../audio-engine-queue';

export interface FakeQueueLoad {
  readonly urls: readonly string[];
  readonly index: number;
  readonly position: number;
}

export class FakeAudioEngine implements AudioEngine {
  sources: readonly AudioSource[] = [];
  playing = false;
  processingState: ProcessingState = 'idle';
  position = 0;
  currentIndex: number | undefined = undefined;
  repeatMode: RepeatMode = 'off';
  speed = 1;
  volume = 1;
  disposed = false;

  /** Every queue replacement, in order. */
  readonly loads: FakeQueueLoad[] = [];
  /** Addresses whose loading rejects. */
  readonly failingUrls = new Set<string>();
  /** Source lengths in seconds by address; unknown addresses have no duration. */
  readonly durations = new Map<string, number>();
  /** When set, engine calls wait for it: the test holds the engine mid-operation. */
  gate: Promise<void> | undefined = undefined;
  /** Makes insert and removeAt reject, as a broken engine would. */
  failEdits = false;

  readonly currentIndexStream = new Broadcast<number | undefined>();
  readonly playerStateStream = new Broadcast<PlayerState>();
  readonly positionStream = new Broadcast<number>();
  readonly playbackEventStream = new Broadcast<PlaybackEvent>();

  readonly #order: PlayOrder;

  constructor(random: () => number = () => 0.5) {
    this.#order = new PlayOrder(random);
  }

  get shuffleOn(): boolean {
    return this.#order.shuffle;
  }

  get duration(): number | undefined {
    const source = this.currentIndex === undefined ? undefined : this.sources[this.currentIndex];
    return source === undefined ? undefined : this.durations.get(source.url);
  }

  get hasNext(): boolean {
    return this.#order.next(this.currentIndex, this.repeatMode) !== undefined;
  }

  get hasPrevious(): boolean {
    return this.#order.previous(this.currentIndex, this.repeatMode) !== undefined;
  }

  get currentUrl(): string | undefined {
    return this.currentIndex === undefined ? undefined : this.sources[this.currentIndex]?.url;
  }

  async setQueue(
    sources: readonly AudioSource[],
    initialIndex: number,
    initialPosition: number,
  ): Promise<void> {
    await this.gate;
    this.loads.push({ urls: sources.map((s) => s.url), index: initialIndex, position: initialPosition });
    this.sources = [...sources];
    this.#order.reset(sources.length, initialIndex);
    await this.#load(sources.length === 0 ? undefined : initialIndex, initialPosition);
  }

  async play(): Promise<void> {
    this.playing = true;
    this.#emitState();
  }

  async pause(): Promise<void> {
    this.playing = false;
    this.#emitState();
  }

  async stop(): Promise<void> {
    this.playing = false;
    this.processingState = 'idle';
    this.#emitState();
  }

  async seek(position: number): Promise<void> {
    this.setPosition(position);
  }

  async seekToNext(): Promise<void> {
    await this.gate;
    const next = this.#order.next(this.currentIndex, this.repeatMode);
    if (next !== undefined) await this.#load(next, 0);
  }

  async seekToPrevious(): Promise<void> {
    await this.gate;
    const previous = this.#order.previous(this.currentIndex, this.repeatMode);
    if (previous !== undefined) await this.#load(previous, 0);
  }

  async setShuffle(on: boolean): Promise<void> {
    this.#order.setShuffle(on, this.sources.length, this.currentIndex);
  }

  async setRepeat(mode: RepeatMode): Promise<void> {
    this.repeatMode = mode;
  }

  async insert(index: number, source: AudioSource): Promise<void> {
    await this.gate;
    if (this.failEdits) throw new AudioEngineError('insert failed');
    this.sources = [...this.sources.slice(0, index), source, ...this.sources.slice(index)];
    const shifts = this.currentIndex !== undefined && index <= this.currentIndex;
    if (shifts) this.currentIndex = (this.currentIndex as number) + 1;
    this.#order.insert(index, this.currentIndex);
    if (shifts) this.currentIndexStream.add(this.currentIndex);
  }

  async removeAt(index: number): Promise<void> {
    await this.gate;
    if (this.failEdits) throw new AudioEngineError('remove failed');
    if (index < 0 || index >= this.sources.length) throw new AudioEngineError('no such source', index);
    const wasCurrent = index === this.currentIndex;
    const following = wasCurrent ? this.#order.next(index, this.repeatMode) : undefined;
    this.sources = this.sources.filter((_, i) => i !== index);
    this.#order.remove(index);
    if (wasCurrent) {
      const next = following === undefined || following === index ? undefined : following;
      await this.#load(next === undefined ? undefined : next > index ? next - 1 : next, 0);
    } else if (this.currentIndex !== undefined && index < this.currentIndex) {
      this.currentIndex--;
      this.currentIndexStream.add(this.currentIndex);
    }
  }

  async setSpeed(rate: number): Promise<void> {
    this.speed = rate;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.currentIndexStream.close();
    this.playerStateStream.close();
    this.positionStream.close();
    this.playbackEventStream.close();
  }

  // The test's controls.

  /** Playback moved on to `seconds` within the current source. */
  setPosition(seconds: number): void {
    this.position = seconds;
    this.positionStream.add(seconds);
  }

  /** The current source played to its end: the engine moves on by itself, or completes. */
  async finishCurrent(): Promise<void> {
    const next = this.#order.next(this.currentIndex, this.repeatMode);
    if (next !== undefined) {
      await this.#load(next, 0);
      return;
    }
    this.processingState = 'completed';
    this.playing = false;
    this.#emitState();
  }

  /** The current source failed while playing. */
  failCurrent(message = 'playback failed'): void {
    this.processingState = 'idle';
    this.#emitState();
    this.playbackEventStream.addError(new AudioEngineError(message, this.currentIndex));
  }

  setProcessingState(state: ProcessingState): void {
    this.processingState = state;
    this.#emitState();
  }

  async #load(index: number | undefined, position: number): Promise<void> {
    this.currentIndex = index;
    this.position = position;
    this.processingState = index === undefined ? 'idle' : 'loading';
    this.currentIndexStream.add(index);
    this.#emitState();
    if (index === undefined) return;
    const url = this.sources[index].url;
    if (this.failingUrls.has(url)) {
      this.processingState = 'idle';
      this.#emitState();
      const error = new AudioEngineError(`cannot load ${url}`, index);
      this.playbackEventStream.addError(error);
      throw error;
    }
    this.processingState = 'ready';
    this.#emitState();
    this.positionStream.add(position);
  }

  #emitState(): void {
    this.playerStateStream.add({ playing: this.playing, processingState: this.processingState });
    this.playbackEventStream.add({
      processingState: this.processingState,
      currentIndex: this.currentIndex,
      bufferedPosition: 0,
    });
  }
}
