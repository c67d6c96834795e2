// An engine whose code comes with the first thing asked of it (or earlier, when warmed): the first
// screen draws the player idle and plays nothing, so the audio elements, the play order and the
// media notification need not be in its files. Commands wait for the code, in the order given;
// until it is here the engine reads as an empty, idle one.

import {
  Broadcast,
  type AudioEngine,
  type AudioEngineFactory,
  type AudioSource,
  type EngineStream,
  type PlaybackEvent,
  type PlayerState,
  type ProcessingState,
  type RepeatMode,
  type Subscription,
} from './audio-engine';
import { lateCode } from '../pm-core/late-code';

export interface LateAudioEngineFactory extends AudioEngineFactory {
  /** Fetches the engine's code now, so that the first play does not wait for it. */
  warm(): Promise<unknown>;
}

export function lateAudioEngine(load: () => Promise<AudioEngineFactory>): LateAudioEngineFactory {
  // A dropped line or a stale cache: the next command asks again.
  const code = lateCode(load);
  const loadCode = () => code.load();
  return Object.assign(() => new LateAudioEngine(loadCode), { warm: () => loadCode() });
}

function pipe<T>(from: EngineStream<T>, to: Broadcast<T>): Subscription {
  return from.listen(
    (value) => to.add(value),
    (error) => to.addError(error),
  );
}

class LateAudioEngine implements AudioEngine {
  readonly currentIndexStream = new Broadcast<number | undefined>();
  readonly playerStateStream = new Broadcast<PlayerState>();
  readonly positionStream = new Broadcast<number>();
  readonly playbackEventStream = new Broadcast<PlaybackEvent>();

  readonly #loadCode: () => Promise<AudioEngineFactory>;
  #body: AudioEngine | undefined = undefined;
  #making: Promise<AudioEngine> | undefined = undefined;
  #pipes: Subscription[] = [];
  #disposed = false;

  constructor(loadCode: () => Promise<AudioEngineFactory>) {
    this.#loadCode = loadCode;
  }

  #engine(): Promise<AudioEngine> {
    if (this.#body !== undefined) return Promise.resolve(this.#body);
    this.#making ??= this.#loadCode().then(
      (factory) => {
        if (this.#disposed) throw new Error('the engine has been disposed');
        const body = factory();
        this.#body = body;
        this.#pipes = [
          pipe(body.currentIndexStream, this.currentIndexStream),
          pipe(body.playerStateStream, this.playerStateStream),
          pipe(body.positionStream, this.positionStream),
          pipe(body.playbackEventStream, this.playbackEventStream),
        ];
        return body;
      },
      (error: unknown) => {
        this.#making = undefined;
        throw error;
      },
    );
    return this.#making;
  }

  setQueue(sources: readonly AudioSource[], initialIndex: number, initialPosition: number): Promise<void> {
    return this.#engine().then((e) => e.setQueue(sources, initialIndex, initialPosition));
  }
  play(): Promise<void> {
    return this.#engine().then((e) => e.play());
  }
  // Nothing plays before the code is here: a pause or stop waits only behind commands already given.
  pause(): Promise<void> {
    return this.#afterGiven((e) => e.pause());
  }
  stop(): Promise<void> {
    return this.#afterGiven((e) => e.stop());
  }
  #afterGiven(command: (engine: AudioEngine) => Promise<void>): Promise<void> {
    if (this.#body !== undefined) return command(this.#body);
    return this.#making?.then(command) ?? Promise.resolve();
  }
  seek(position: number): Promise<void> {
    return this.#engine().then((e) => e.seek(position));
  }
  seekToNext(): Promise<void> {
    return this.#engine().then((e) => e.seekToNext());
  }
  seekToPrevious(): Promise<void> {
    return this.#engine().then((e) => e.seekToPrevious());
  }
  setShuffle(on: boolean): Promise<void> {
    return this.#engine().then((e) => e.setShuffle(on));
  }
  setRepeat(mode: RepeatMode): Promise<void> {
    return this.#engine().then((e) => e.setRepeat(mode));
  }
  insert(index: number, source: AudioSource): Promise<void> {
    return this.#engine().then((e) => e.insert(index, source));
  }
  removeAt(index: number): Promise<void> {
    return this.#engine().then((e) => e.removeAt(index));
  }
  setSpeed(rate: number): Promise<void> {
    return this.#engine().then((e) => e.setSpeed(rate));
  }
  setVolume(volume: number): Promise<void> {
    return this.#engine().then((e) => e.setVolume(volume));
  }

  get hasNext(): boolean {
    return this.#body?.hasNext ?? false;
  }
  get hasPrevious(): boolean {
    return this.#body?.hasPrevious ?? false;
  }
  get shuffleOn(): boolean {
    return this.#body?.shuffleOn ?? false;
  }
  get repeatMode(): RepeatMode {
    return this.#body?.repeatMode ?? 'off';
  }
  get speed(): number {
    return this.#body?.speed ?? 1;
  }
  get volume(): number {
    return this.#body?.volume ?? 1;
  }
  get sources(): readonly AudioSource[] {
    return this.#body?.sources ?? [];
  }
  get playing(): boolean {
    return this.#body?.playing ?? false;
  }
  get processingState(): ProcessingState {
    return this.#body?.processingState ?? 'idle';
  }
  get position(): number {
    return this.#body?.position ?? 0;
  }
  get duration(): number | undefined {
    return this.#body?.duration;
  }
  get currentIndex(): number | undefined {
    return this.#body?.currentIndex;
  }

  async dispose(): Promise<void> {
    this.#disposed = true;
    for (const p of this.#pipes) p.cancel();
    this.#pipes = [];
    for (const stream of [
      this.currentIndexStream,
      this.playerStateStream,
      this.positionStream,
      this.playbackEventStream,
    ])
      stream.close();
    await this.#body?.dispose();
  }
}
