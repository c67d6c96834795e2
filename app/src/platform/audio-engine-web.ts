// The browser's audio engine: a queue player over an HTMLAudioElement. A second, silent element
// buffers the next source in play order; at a natural advance the two swap roles, so the next
// item starts from memory instead of waiting for the network. The next source is asked for only
// once the current one has buffered enough to play through: on a slow line the two downloads
// would otherwise share it, and the item the listener is waiting for would start later.

import {
  AudioEngineError,
  Broadcast,
  type AudioEngine,
  type AudioSource,
  type PlaybackEvent,
  type PlayerState,
  type ProcessingState,
  type RepeatMode,
} from './audio-engine';
import { PlayOrder } from './audio-engine-queue';
import { attachMediaSession } from './media-session';
import { backgroundAudioReady } from './background-audio';

// A source that neither loads nor fails within this time is reported as failed, so that a caller
// waiting for the queue is never left waiting for good.
const LOAD_TIMEOUT_MS = 20_000;
// HTMLMediaElement's readyState values, written out so the engine does not need the DOM's constants.
const HAVE_METADATA = 1;
const HAVE_FUTURE_DATA = 3;
const HAVE_ENOUGH_DATA = 4;

interface PendingLoad {
  readonly token: number;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
  readonly position: number;
  readonly timer: ReturnType<typeof setTimeout>;
}

export class WebAudioEngine implements AudioEngine {
  sources: readonly AudioSource[] = [];
  playing = false;
  processingState: ProcessingState = 'idle';
  currentIndex: number | undefined = undefined;
  repeatMode: RepeatMode = 'off';
  speed = 1;
  volume = 1;

  readonly currentIndexStream = new Broadcast<number | undefined>();
  readonly playerStateStream = new Broadcast<PlayerState>();
  readonly positionStream = new Broadcast<number>();
  readonly playbackEventStream = new Broadcast<PlaybackEvent>();

  #active: HTMLAudioElement;
  #standby: HTMLAudioElement;
  /** The address the standby element was last asked to buffer (element.src is normalised). */
  #standbyUrl: string | undefined = undefined;
  #activeUrl: string | undefined = undefined;
  /** The active element has said it can play through; until then nothing else is downloaded. */
  #activeBuffered = false;
  readonly #order = new PlayOrder();
  #token = 0;
  #pending: PendingLoad | undefined = undefined;
  #pendingPosition = 0;
  #removeListeners: (() => void)[] = [];
  #detachSession: (() => void) | undefined = undefined;

  constructor(makeElement: () => HTMLAudioElement = () => new Audio()) {
    this.#active = makeElement();
    this.#standby = makeElement();
    for (const element of [this.#active, this.#standby]) {
      element.preload = 'auto';
      this.#listen(element);
    }
  }

  /** Connects the system media notification; done by the factory when the background layer is up. */
  connectMediaSession(): void {
    this.#detachSession ??= attachMediaSession(this);
  }

  get shuffleOn(): boolean {
    return this.#order.shuffle;
  }

  get position(): number {
    return this.#loaded() ? this.#active.currentTime : this.#pendingPosition;
  }

  get duration(): number | undefined {
    const d = this.#active.duration;
    return this.#loaded() && Number.isFinite(d) && d > 0 ? d : undefined;
  }

  get hasNext(): boolean {
    return this.#order.next(this.currentIndex, this.repeatMode) !== undefined;
  }

  get hasPrevious(): boolean {
    return this.#order.previous(this.currentIndex, this.repeatMode) !== undefined;
  }

  async setQueue(
    sources: readonly AudioSource[],
    initialIndex: number,
    initialPosition: number,
  ): Promise<void> {
    this.sources = [...sources];
    if (sources.length === 0) {
      this.#order.reset(0, undefined);
      this.#unload();
      this.#setIndex(undefined);
      return;
    }
    const index = Math.min(Math.max(initialIndex, 0), sources.length - 1);
    this.#order.reset(sources.length, index);
    await this.#load(index, initialPosition);
  }

  async play(): Promise<void> {
    if (this.currentIndex === undefined) return;
    this.playing = true;
    if (this.processingState === 'completed') {
      this.#active.currentTime = 0;
      this.#setState('ready');
    } else {
      this.#emitState();
    }
    if (this.#loaded()) await this.#startElement();
  }

  async pause(): Promise<void> {
    this.playing = false;
    this.#active.pause();
    this.#emitState();
  }

  async stop(): Promise<void> {
    this.playing = false;
    this.#unload();
  }

  async seek(position: number): Promise<void> {
    if (!this.#loaded()) {
      this.#pendingPosition = position;
      return;
    }
    this.#active.currentTime = position;
    if (this.processingState === 'completed') this.#setState('ready');
    this.positionStream.add(position);
  }

  async seekToNext(): Promise<void> {
    const next = this.#order.next(this.currentIndex, this.repeatMode);
    if (next !== undefined) await this.#load(next, 0);
  }

  async seekToPrevious(): Promise<void> {
    const previous = this.#order.previous(this.currentIndex, this.repeatMode);
    if (previous !== undefined) await this.#load(previous, 0);
  }

  async setShuffle(on: boolean): Promise<void> {
    this.#order.setShuffle(on, this.sources.length, this.currentIndex);
    this.#preloadNext();
  }

  async setRepeat(mode: RepeatMode): Promise<void> {
    this.repeatMode = mode;
    this.#preloadNext();
  }

  async insert(index: number, source: AudioSource): Promise<void> {
    if (index < 0 || index > this.sources.length)
      throw new AudioEngineError('insert outside the queue', index);
    this.sources = [...this.sources.slice(0, index), source, ...this.sources.slice(index)];
    const shifts = this.currentIndex !== undefined && index <= this.currentIndex;
    if (shifts) this.currentIndex = (this.currentIndex as number) + 1;
    this.#order.insert(index, this.currentIndex);
    if (shifts) this.#setIndex(this.currentIndex);
    this.#preloadNext();
  }

  async removeAt(index: number): Promise<void> {
    if (index < 0 || index >= this.sources.length) throw new AudioEngineError('no such source', index);
    const wasCurrent = index === this.currentIndex;
    const following = wasCurrent ? this.#order.next(index, this.repeatMode) : undefined;
    this.sources = this.sources.filter((_, i) => i !== index);
    this.#order.remove(index);
    if (wasCurrent) {
      if (following === undefined || following === index) {
        this.playing = false;
        this.#unload();
        this.#setIndex(undefined);
        return;
      }
      await this.#load(following > index ? following - 1 : following, 0);
      return;
    }
    if (this.currentIndex !== undefined && index < this.currentIndex) this.#setIndex(this.currentIndex - 1);
    this.#preloadNext();
  }

  async setSpeed(rate: number): Promise<void> {
    if (!Number.isFinite(rate) || rate <= 0) return;
    this.speed = rate;
    // Both elements, and the default rate as well: loading a new address resets an element's rate
    // to its default, and the standby element becomes the active one at the next advance.
    for (const element of [this.#active, this.#standby]) {
      element.preservesPitch = true;
      element.defaultPlaybackRate = rate;
      element.playbackRate = rate;
    }
    this.#emitState();
  }

  async setVolume(volume: number): Promise<void> {
    const v = Math.min(Math.max(Number.isFinite(volume) ? volume : 1, 0), 1);
    this.volume = v;
    for (const element of [this.#active, this.#standby]) element.volume = v;
  }

  async dispose(): Promise<void> {
    this.#detachSession?.();
    this.playing = false;
    this.#unload();
    for (const remove of this.#removeListeners) remove();
    for (const element of [this.#active, this.#standby]) {
      element.removeAttribute('src');
      element.load();
    }
    this.currentIndexStream.close();
    this.playerStateStream.close();
    this.positionStream.close();
    this.playbackEventStream.close();
  }

  // Loading.

  #load(index: number, position: number): Promise<void> {
    const token = ++this.#token;
    this.#settlePending();
    const source = this.sources[index];
    this.#pendingPosition = position;
    this.#activeBuffered = false;
    this.#setIndex(index);
    this.#setState('loading');
    if (this.#standbyUrl === source.url && this.#standby.error === null) {
      // The next source is already buffering in the standby element: swap roles.
      const previous = this.#active;
      this.#active = this.#standby;
      this.#standby = previous;
      this.#standbyUrl = this.#activeUrl;
      previous.pause();
    } else {
      this.#active.src = source.url;
      this.#active.load();
    }
    this.#activeUrl = source.url;
    this.#active.playbackRate = this.speed;
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => this.#failLoad(token, new AudioEngineError('the source took too long to load', index)),
        LOAD_TIMEOUT_MS,
      );
      this.#pending = { token, resolve, reject, position, timer };
      if (this.#active.readyState >= HAVE_METADATA) this.#onMetadata(this.#active);
    });
  }

  /** A newer load replaced this one: its caller's queue was loaded, then superseded. */
  #settlePending(): void {
    const pending = this.#pending;
    if (pending === undefined) return;
    clearTimeout(pending.timer);
    this.#pending = undefined;
    pending.resolve();
  }

  #failLoad(token: number, error: AudioEngineError): void {
    const pending = this.#pending;
    if (pending !== undefined && pending.token === token) {
      clearTimeout(pending.timer);
      this.#pending = undefined;
      pending.reject(error);
    }
    this.#setState('idle');
    this.playbackEventStream.addError(error);
  }

  #onMetadata(element: HTMLAudioElement): void {
    const pending = this.#pending;
    if (element !== this.#active || pending === undefined) return;
    clearTimeout(pending.timer);
    this.#pending = undefined;
    if (this.#pendingPosition > 0) element.currentTime = this.#pendingPosition;
    else if (element.currentTime !== 0) element.currentTime = 0;
    this.#setState(element.readyState >= HAVE_FUTURE_DATA ? 'ready' : 'buffering');
    this.positionStream.add(element.currentTime);
    pending.resolve();
    if (this.playing) void this.#startElement();
    if (element.readyState >= HAVE_ENOUGH_DATA) this.#onBuffered();
  }

  #onBuffered(): void {
    if (this.#pending !== undefined || this.#activeBuffered) return;
    this.#activeBuffered = true;
    this.#preloadNext();
  }

  #loaded(): boolean {
    return this.#pending === undefined && this.currentIndex !== undefined && this.#activeUrl !== undefined;
  }

  #preloadNext(): void {
    if (!this.#activeBuffered) return;
    const next = this.#order.next(this.currentIndex, this.repeatMode);
    const url = next === undefined ? undefined : this.sources[next]?.url;
    if (url === undefined || url === this.#standbyUrl || url === this.#activeUrl) return;
    this.#standbyUrl = url;
    this.#standby.src = url;
    this.#standby.load();
  }

  #unload(): void {
    this.#token++;
    this.#settlePending();
    this.#active.pause();
    this.#active.removeAttribute('src');
    this.#active.load();
    this.#activeUrl = undefined;
    this.#setState('idle');
  }

  async #startElement(): Promise<void> {
    try {
      await this.#active.play();
    } catch (error) {
      // A newer load or a pause interrupts play() with AbortError; only a refusal means "not playing".
      if (error instanceof DOMException && error.name === 'NotAllowedError') {
        this.playing = false;
        this.#emitState();
      }
    }
  }

  // Element events.

  #listen(element: HTMLAudioElement): void {
    const on = (type: string, handler: () => void) => {
      const listener = () => {
        if (element === this.#active) handler();
      };
      element.addEventListener(type, listener);
      this.#removeListeners.push(() => element.removeEventListener(type, listener));
    };
    element.addEventListener('loadedmetadata', () => this.#onMetadata(element));
    on('waiting', () => {
      if (this.#pending === undefined && this.playing) this.#setState('buffering');
    });
    on('playing', () => this.#setState('ready'));
    on('canplay', () => {
      if (this.#pending === undefined && this.processingState === 'buffering') this.#setState('ready');
    });
    on('canplaythrough', () => this.#onBuffered());
    on('timeupdate', () => {
      if (this.#loaded()) this.positionStream.add(element.currentTime);
    });
    on('pause', () => {
      // The system paused us (audio focus, a headset unplugged): the player is no longer playing.
      if (this.playing && this.#loaded() && !element.ended && element.paused) {
        this.playing = false;
        this.#emitState();
      }
    });
    on('ended', () => this.#onEnded());
    on('error', () => {
      if (this.#activeUrl === undefined) return;
      const message = element.error?.message || `media error ${element.error?.code ?? ''}`.trim();
      this.#failLoad(this.#token, new AudioEngineError(message, this.currentIndex));
    });
  }

  #onEnded(): void {
    const next = this.#order.next(this.currentIndex, this.repeatMode);
    if (next === undefined) {
      this.playing = false;
      this.#setState('completed');
      return;
    }
    void this.#load(next, 0).catch(() => {});
  }

  #setIndex(index: number | undefined): void {
    this.currentIndex = index;
    this.currentIndexStream.add(index);
  }

  #setState(state: ProcessingState): void {
    this.processingState = state;
    this.#emitState();
  }

  #emitState(): void {
    this.playerStateStream.add({ playing: this.playing, processingState: this.processingState });
    this.playbackEventStream.add({
      processingState: this.processingState,
      currentIndex: this.currentIndex,
      bufferedPosition: this.#bufferedPosition(),
    });
  }

  #bufferedPosition(): number {
    const ranges = this.#active.buffered;
    return ranges.length > 0 ? ranges.end(ranges.length - 1) : 0;
  }
}

/** The engine the app plays through; connected to the media notification once the layer is up. */
export function createWebAudioEngine(): AudioEngine {
  const engine = new WebAudioEngine();
  if (backgroundAudioReady()) engine.connectMediaSession();
  return engine;
}
