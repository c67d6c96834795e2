// The audio engine as the player service sees it: a queue player with four streams. The web
// implementation (audio-engine-web.ts) plays through an HTMLAudioElement; the in-memory fake
// (fakes/audio-engine.ts) drives the service tests.

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

/** An audio address with the metadata the system media notification shows. */
export interface AudioSource {
  readonly url: string;
  readonly id: string;
  readonly title: string;
  readonly album: string;
  readonly artist: string;
  readonly artUrl?: string;
  readonly playable: boolean;
  /** A chapter or an episode: the system controls offer skips by a few seconds for these. */
  readonly spoken?: boolean;
}

/** What the playback-event stream carries on its data channel; failures travel on its error channel. */
export interface PlaybackEvent {
  readonly processingState: ProcessingState;
  readonly currentIndex: number | undefined;
  /** Seconds. */
  readonly bufferedPosition: number;
}

export class AudioEngineError extends Error {
  constructor(
    message: string,
    /** The queue index of the source that failed, when known. */
    readonly index?: number,
  ) {
    super(message);
    this.name = 'AudioEngineError';
  }
}

export interface Subscription {
  cancel(): void;
}

export interface EngineStream<T> {
  listen(onData: (value: T) => void, onError?: (error: Error) => void): Subscription;
}

/** A stream that calls its listeners synchronously, in the order they subscribed. */
export class Broadcast<T> implements EngineStream<T> {
  #listeners = new Set<{ onData: (value: T) => void; onError?: (error: Error) => void }>();

  listen(onData: (value: T) => void, onError?: (error: Error) => void): Subscription {
    const entry = { onData, onError };
    this.#listeners.add(entry);
    return { cancel: () => this.#listeners.delete(entry) };
  }

  add(value: T): void {
    for (const entry of [...this.#listeners]) entry.onData(value);
  }

  addError(error: Error): void {
    for (const entry of [...this.#listeners]) entry.onError?.(error);
  }

  close(): void {
    this.#listeners.clear();
  }
}

export type RepeatMode = 'off' | 'all';

export interface AudioEngine {
  /**
   * Replaces the whole queue and loads the source at `initialIndex`, positioned at
   * `initialPosition` seconds. Resolves once that source is loaded; rejects when it cannot load.
   * The playing flag is left as it was.
   */
  setQueue(sources: readonly AudioSource[], initialIndex: number, initialPosition: number): Promise<void>;
  /** Starts or resumes; the promise settles when playback stops being asked for, so callers don't await it. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops playback and unloads the current source: the processing state becomes idle. */
  stop(): Promise<void>;
  /** Seconds within the current source. */
  seek(position: number): Promise<void>;
  seekToNext(): Promise<void>;
  seekToPrevious(): Promise<void>;
  readonly hasNext: boolean;
  readonly hasPrevious: boolean;
  setShuffle(on: boolean): Promise<void>;
  setRepeat(mode: RepeatMode): Promise<void>;
  readonly shuffleOn: boolean;
  readonly repeatMode: RepeatMode;
  /** Inserts into the live queue; the current source keeps playing. */
  insert(index: number, source: AudioSource): Promise<void>;
  /** Removes from the live queue; removing the current source moves on to the next one. */
  removeAt(index: number): Promise<void>;
  /** Playback rate for this source and the ones after it, with the voice's pitch kept. */
  setSpeed(rate: number): Promise<void>;
  readonly speed: number;
  /** 0 … 1; the sleep timer fades through it. */
  setVolume(volume: number): Promise<void>;
  readonly volume: number;

  readonly sources: readonly AudioSource[];
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  /** Seconds. */
  readonly position: number;
  /** Seconds; absent until the current source's length is known. */
  readonly duration: number | undefined;
  /** Always an index into `sources` as last handed over, never into the shuffled order. */
  readonly currentIndex: number | undefined;

  readonly currentIndexStream: EngineStream<number | undefined>;
  readonly playerStateStream: EngineStream<PlayerState>;
  /** Seconds. */
  readonly positionStream: EngineStream<number>;
  readonly playbackEventStream: EngineStream<PlaybackEvent>;

  dispose(): Promise<void>;
}

/** How the player service makes its engine; the app passes the web engine, tests the fake. */
export type AudioEngineFactory = () => AudioEngine;
