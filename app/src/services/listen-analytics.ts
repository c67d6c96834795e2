// Listening reports: one session per item that plays (ads excepted), a start report, a heartbeat
// every 15 seconds of actual playback and a finish with its reason. Reports are never awaited by
// playback, and every network failure is silent.

import type { ProcessingState, PlayerState, Subscription } from '../platform/audio-engine';
import { systemClock, type Clock } from '../platform/clock';
import { deviceLocale, secureRandomBytes } from '../platform/device-info';
import type { PreferenceStore } from '../platform/preferences';
import type { PlayableItem } from '../models/media';
import type { PlayerService } from './player-service';

/**
 * Player events drive at most one open session: an item change closes the old one and opens the
 * next, state changes run its activity timer, and position events update its figures. Every
 * session holds the promise of its start report, and later reports wait on it, so a session whose
 * start failed sends nothing more. The visitor identifier outlives sessions, kept in preferences
 * and cached in memory. Disposal closes the open session before it cancels the subscriptions.
 */
export const VISITOR_KEY = 'tambers.analytics.visitor';
export const HEARTBEAT_MS = 15_000;
const LISTEN_PATH = '/api/metrics/listen';
const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
/**
 * Identifiers made by _id are 32 characters long and pass this test; a stored value that fails it
 * is replaced.
 */
const VISITOR_PATTERN = /^[a-zA-Z0-9_-]{20,80}$/;

export interface AnalyticsClient {
  postJson(path: string, body: Readonly<Record<string, unknown>>): Promise<unknown>;
}

export interface AnalyticsPlatform {
  readonly preferences: PreferenceStore;
  readonly clock?: Clock;
  readonly randomBytes?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  readonly locale?: () => string;
}

type AnalyticsPlayer = Pick<
  PlayerService,
  | 'on'
  | 'current'
  | 'items'
  | 'queueFilled'
  | 'duration'
  | 'addListener'
  | 'currentIndexStream'
  | 'playerStateStream'
  | 'positionStream'
  | 'playing'
  | 'processingState'
>;

export class _ListenSession {
  position = 0;
  maxPosition = 0;
  durationSeconds = 0;
  activeSeconds = 0;
  /** Milliseconds of the local clock; absent while not playing. */
  activeSince: number | undefined = undefined;
  /**
   * Resolves to true once the start report got through. The default of false keeps a session
   * silent until _start has put the real promise here.
   */
  started: Promise<boolean> = Promise.resolve(false);

  constructor(
    readonly sessionId: string,
    readonly itemId: string,
    /** Milliseconds of the local clock. */
    readonly startedAt: number,
  ) {}

  /**
   * Repeating the same value changes nothing, so a stretch is counted once. Active at 1,000 ms and
   * inactive at 16,000 ms adds 15 seconds.
   */
  setActive(active: boolean, now: number): void {
    if (active && this.activeSince === undefined) {
      this.activeSince = now;
    } else if (!active && this.activeSince !== undefined) {
      this.activeSeconds += (now - this.activeSince) / 1000;
      this.activeSince = undefined;
    }
  }

  /**
   * Adds the stretch still running without closing it, so a heartbeat can read the total in the
   * middle of playback.
   */
  liveActiveSeconds(now: number): number {
    return this.activeSeconds + (this.activeSince === undefined ? 0 : (now - this.activeSince) / 1000);
  }
}

export class ListenAnalytics {
  player: AnalyticsPlayer | undefined = undefined;
  session: _ListenSession | undefined = undefined;
  visitorId: string | undefined = undefined;
  /**
   * Set by a skip and used up by the next item change or idle state, where it takes precedence
   * over the reason worked out there.
   */
  pendingReason = '';
  active = false;

  readonly #preferences: PreferenceStore;
  readonly #clock: Clock;
  readonly #randomBytes: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  readonly #locale: () => string;
  #subscriptions: Subscription[] = [];
  #stopListening: (() => void) | undefined = undefined;
  #stopSkips: (() => void) | undefined = undefined;
  #stopHeartbeat: (() => void) | undefined = undefined;
  #visitorPending: Promise<string> | undefined = undefined;

  constructor(
    readonly client: AnalyticsClient,
    platform: AnalyticsPlatform,
  ) {
    this.#preferences = platform.preferences;
    this.#clock = platform.clock ?? systemClock;
    this.#randomBytes = platform.randomBytes ?? secureRandomBytes;
    this.#locale = platform.locale ?? deviceLocale;
  }

  attach(player: AnalyticsPlayer): void {
    this.player = player;
    this.#stopSkips = player.on('skip', (reason) => {
      this.pendingReason = reason;
    });
    // This listener and the index stream may both announce one change. The second call does no
    // harm, since an open session with the same item id is neither closed nor reopened.
    this.#stopListening = player.addListener(() => this._onItemChanged());
    this.#subscriptions = [
      player.currentIndexStream.listen(() => this._onItemChanged()),
      player.playerStateStream.listen((state) => this._onState(state)),
      player.positionStream.listen((position) => this._onPosition(position)),
    ];
    // The timer runs on through pauses; the check inside is what keeps a paused player from
    // sending heartbeats.
    this.#stopHeartbeat = this.#clock.every(HEARTBEAT_MS, () => {
      if (this.active && this.session !== undefined) void this._send(this.session, 'heartbeat', '');
    });
    // Attached after an item has started (its code came late), it takes up what plays now.
    if (player.current !== undefined) {
      // The session has to exist before the state is applied: it opens inactive, and the state
      // change then starts its timer.
      this._onItemChanged();
      this._onState({ playing: player.playing, processingState: player.processingState });
    }
  }

  dispose(): void {
    if (this.session !== undefined) this._finish(this.session, 'app_closed');
    this.#stopHeartbeat?.();
    this.#stopListening?.();
    for (const subscription of this.#subscriptions) subscription.cancel();
    this.#subscriptions = [];
    this.#stopSkips?.();
  }

  /**
   * Closes the session if its item is no longer current, then opens one for the new item. An ad
   * closes the previous session but opens none.
   */
  _onItemChanged(): void {
    const item = this.player?.current;
    const session = this.session;
    if (session !== undefined && (item === undefined || item.id !== session.itemId)) {
      // The furthest point reached decides, with three seconds of tolerance: for a 200 s item, 197
      // counts as ended and 196 as switched. An unknown length, held as 0, never counts as ended.
      const played = session.durationSeconds > 0 && session.maxPosition >= session.durationSeconds - 3;
      this._finish(session, this.pendingReason || (played ? 'ended' : 'switched_track'));
    }
    this.pendingReason = '';
    if (item === undefined || item.isAd) return;
    if (this.session === undefined || this.session.itemId !== item.id) this._start(item);
  }

  _onState(state: PlayerState): void {
    const active = state.playing && !ended(state.processingState);
    // Only real changes reach the timer. The flag is kept even without a session, so that _start
    // can hand it to the next one.
    if (active !== this.active) {
      this.active = active;
      this.session?.setActive(active, this.#clock.now());
    }
    const session = this.session;
    if (session === undefined) return;
    if (state.processingState === 'completed') {
      this._finish(session, 'ended');
    } else if (state.processingState === 'idle') {
      this._finish(session, this.pendingReason || 'stopped');
      this.pendingReason = '';
    }
  }

  _onPosition(position: number): void {
    const session = this.session;
    if (session === undefined) return;
    // Seeking back lowers the position but leaves the maximum where it was.
    session.position = position;
    if (position > session.maxPosition) session.maxPosition = position;
    const duration = this.player?.duration;
    // While the player knows no length, the last known one stays.
    if (duration !== undefined && duration > 0) session.durationSeconds = duration;
  }

  _start(item: PlayableItem): void {
    const now = this.#clock.now();
    const session = new _ListenSession(this._id(), item.id, now);
    // An item that follows another without a pause brings no state change, so its timer has to
    // start here.
    session.setActive(this.active, now);
    const duration = this.player?.duration;
    if (duration !== undefined && duration > 0) session.durationSeconds = duration;
    // Set before the report goes out, so events arriving during the wait already update this
    // session.
    this.session = session;
    const player = this.player;
    session.started = (async () => {
      try {
        // The tapped item plays before the rest of its list has joined the queue; the report
        // gives the length of the list being played, not of the part that has arrived so far.
        await player?.queueFilled;
        const queueLength = player?.items.length ?? 0;
        const visitorId = await this._visitor();
        await this.client.postJson(LISTEN_PATH, {
          action: 'start',
          sessionId: session.sessionId,
          visitorId,
          trackId: item.id,
          trackTitle: item.title,
          albumTitle: item.album,
          artist: item.artist,
          genre: item.genre,
          kind: item.journalId !== undefined ? 'journal' : (item.track?.kind ?? 'music'),
          durationSeconds:
            session.durationSeconds > 0 ? Math.round(session.durationSeconds) : (item.track?.dur ?? ''),
          queueLength,
          source: 'app',
          medium: 'native',
          device: 'mobile',
          platform: 'android',
          language: this.#locale(),
        });
        return true;
      } catch {
        // The failure is turned into a value: _send sees false and drops every later report of
        // this session.
        return false;
      }
    })();
  }

  _finish(session: _ListenSession, reason: string): void {
    // Stopping the timer first fixes the active seconds, however long _send then waits for the
    // start report.
    session.setActive(false, this.#clock.now());
    if (this.session === session) this.session = undefined;
    void this._send(session, 'finish', reason);
  }

  /** Waits for the session's start report, then sends the body as it stands at that moment. */
  async _send(session: _ListenSession, action: 'heartbeat' | 'finish', reason: string): Promise<void> {
    if (!(await session.started)) return;
    const now = this.#clock.now();
    const body: Record<string, unknown> = {
      action,
      sessionId: session.sessionId,
      position: Math.round(session.position * 10) / 10,
      maxPosition: Math.round(session.maxPosition * 10) / 10,
      durationSeconds: Math.round(session.durationSeconds),
      activeSeconds: Math.round(session.liveActiveSeconds(now)),
      elapsedSeconds: Math.trunc((now - session.startedAt) / 1000),
    };
    if (action === 'finish' && reason !== '') body.reason = reason;
    await this.client.postJson(LISTEN_PATH, body).catch(() => {});
  }

  /** 32 characters from a-z and 0-9, drawn without modulo bias from the secure generator. */
  _id(): string {
    let id = '';
    // One draw of 48 bytes usually yields the 32 characters; the loop draws again if too many
    // bytes were rejected.
    while (id.length < 32) {
      for (const byte of this.#randomBytes(new Uint8Array(48))) {
        // 252 is the largest multiple of 36 below 256; higher bytes would favour the first letters.
        if (byte < 252 && id.length < 32) id += ID_ALPHABET[byte % 36];
      }
    }
    return id;
  }

  _visitor(): Promise<string> {
    if (this.visitorId !== undefined) return Promise.resolve(this.visitorId);
    // Two sessions opening at once share one lookup rather than minting two identifiers.
    this.#visitorPending ??= this.#loadVisitor().then((id) => {
      this.visitorId = id;
      return id;
    });
    return this.#visitorPending;
  }

  async #loadVisitor(): Promise<string> {
    try {
      const stored = await this.#preferences.get(VISITOR_KEY);
      if (typeof stored === 'string' && VISITOR_PATTERN.test(stored)) return stored;
      const id = this._id();
      await this.#preferences.set(VISITOR_KEY, id);
      return id;
    } catch {
      // With preferences failing, the identifier is not stored, but _visitor still caches it for
      // the life of this object.
      return this._id();
    }
  }
}

/**
 * Idle counts as ended too, so a player that reports playing while idle gathers no active time.
 */
function ended(state: ProcessingState): boolean {
  return state === 'completed' || state === 'idle';
}
