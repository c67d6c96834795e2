// The local document store's one WebSocket: opened again with backoff when it drops, authenticated
// with the caller's ID token before anything else is sent, and re-authenticated when the user
// changes or the token is renewed. A line can die without a close ever reaching the browser (a
// phone that changed networks): the socket asks for a "pong" now and then, and a line that stays
// silent is given up and opened afresh.

import type { Unsubscribe } from './document-store';
import type { AuthUser } from './auth-backend';
import type { ConnectionState } from './connectivity';
import { DOCUMENTS_SOCKET_PATH, type ClientMessage, type ServerMessage } from '../../../protocol/wire';

/** What the store needs of the accounts: the caller's token and word of every change of user. */
export interface IdTokenSource {
  getIdToken(): Promise<string | null>;
  onUserChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
}

/** The part of the WebSocket class the store uses; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: string): void;
  close(): void;
}
export type SocketClass = new (url: string) => SocketLike;

export interface DocumentSocketOptions {
  /** The service base address, "http://host:port" or "https://…". */
  readonly baseUrl: string;
  readonly auth: IdTokenSource;
  /** The WebSocket class; the global one by default (pass the `ws` package's in Node). */
  readonly WebSocket?: SocketClass;
  /** Reconnection delays: the first, doubled after each failure up to the cap. */
  readonly retryMs?: number;
  readonly maxRetryMs?: number;
  /** How often to look for a renewed ID token to hand to the server. */
  readonly tokenCheckMs?: number;
  /**
   * How often to ask the server for a "pong"; a line that stays silent until the next ask is given
   * up, so a dead line is noticed within twice this. Default 15 s.
   */
  readonly pingMs?: number;
  /** Tells of the device coming back online; the browser's "online" event by default. */
  readonly onOnline?: (listener: () => void) => Unsubscribe;
  /** Whether the device believes it has a network; the browser's word by default. */
  readonly network?: { readonly online: boolean };
  /**
   * How long to wait for a session before telling "offline" when the device believes it is online
   * (a server that is down, or a network that reaches nothing). Default 4 s.
   */
  readonly offlineAfterMs?: number;
  /** Every change of the connection state. */
  readonly onState?: (state: ConnectionState) => void;
  /** After each (re)authentication of a session: a new socket, or a new user on this one. */
  readonly onSession: () => void;
  /** Every server message other than the answers to authentication. */
  readonly onMessage: (message: ServerMessage) => void;
}

function browserOnline(listener: () => void): Unsubscribe {
  globalThis.addEventListener?.('online', listener);
  return () => globalThis.removeEventListener?.('online', listener);
}

const browserNetwork = {
  get online(): boolean {
    return globalThis.navigator?.onLine ?? true;
  },
};

export class DocumentSocket {
  readonly #url: string;
  readonly #options: DocumentSocketOptions;
  readonly #Socket: SocketClass;
  readonly #retryMs: number;
  readonly #maxRetryMs: number;
  #socket: SocketLike | undefined;
  #ready = false;
  #closed = false;
  #delay: number;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  #nextId = 1;
  #authId = 0;
  #authPurpose: 'session' | 'renewal' = 'session';
  #token: string | null = null;
  #uid: string | null | undefined = undefined;
  /** Request ids sent on the current socket. */
  #sent = new Set<number>();
  readonly #renewTimer: ReturnType<typeof setInterval>;
  readonly #pingMs: number;
  #pingTimer: ReturnType<typeof setInterval> | undefined;
  /** Whether anything arrived since the last ping. */
  #heard = true;
  readonly #stopOnline: Unsubscribe;
  readonly #stopAuth: Unsubscribe;
  #state: ConnectionState = 'connecting';
  readonly #offlineAfterMs: number;
  #offlineTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: DocumentSocketOptions) {
    const base = new URL(options.baseUrl);
    base.protocol = base.protocol === 'https:' ? 'wss:' : 'ws:';
    base.pathname = DOCUMENTS_SOCKET_PATH;
    this.#url = base.toString();
    this.#options = options;
    const Socket = options.WebSocket ?? (globalThis as { WebSocket?: SocketClass }).WebSocket;
    if (!Socket) throw new Error('no WebSocket class available');
    this.#Socket = Socket;
    this.#retryMs = options.retryMs ?? 250;
    this.#maxRetryMs = options.maxRetryMs ?? 10_000;
    this.#delay = this.#retryMs;
    this.#stopAuth = options.auth.onUserChanged((user) => {
      const uid = user?.uid ?? null;
      if (uid === this.#uid) return;
      const first = this.#uid === undefined;
      this.#uid = uid;
      // A new caller sees different documents: authenticate again and ask every live read afresh.
      if (!first && this.#ready) this.#startSession();
    });
    this.#pingMs = options.pingMs ?? 15_000;
    this.#offlineAfterMs = options.offlineAfterMs ?? 4_000;
    // Back online: the old line most likely died with the old network, so open a new one at once
    // instead of waiting out the backoff or the next ping.
    this.#stopOnline = (options.onOnline ?? browserOnline)(() => this.reconnect());
    this.#awaitSession();
    this.#renewTimer = setInterval(() => this.#renewToken(), options.tokenCheckMs ?? 30_000);
    (this.#renewTimer as { unref?: () => void }).unref?.();
    this.#connect();
  }

  /** True once the socket is open and the server has answered this session's authentication. */
  get ready(): boolean {
    return this.#ready;
  }

  get closed(): boolean {
    return this.#closed;
  }

  get state(): ConnectionState {
    return this.#state;
  }

  /** Opens a new line at once, without waiting out the backoff: the network is back, or the listener asked. */
  reconnect(): void {
    if (this.#closed) return;
    clearTimeout(this.#retryTimer);
    this.#delay = this.#retryMs;
    this.#abandon();
    if (this.#state === 'offline') this.#setState('connecting');
    this.#awaitSession();
    this.#connect();
  }

  #setState(state: ConnectionState): void {
    if (state === this.#state || this.#closed) return;
    this.#state = state;
    this.#options.onState?.(state);
  }

  /** Starts the wait after which a missing session counts as being offline. */
  #awaitSession(): void {
    if (this.#offlineTimer !== undefined || this.#ready) return;
    this.#offlineTimer = setTimeout(() => {
      this.#offlineTimer = undefined;
      if (!this.#ready) this.#setState('offline');
    }, this.#offlineAfterMs);
    (this.#offlineTimer as { unref?: () => void }).unref?.();
  }

  /** The line is down: say so at once when the device has no network, else after the wait. */
  #lostLine(): void {
    if ((this.#options.network ?? browserNetwork).online) {
      if (this.#state === 'online') this.#setState('connecting');
      this.#awaitSession();
    } else {
      this.#setState('offline');
    }
  }

  nextId(): number {
    return this.#nextId++;
  }

  /** Whether a request of this id went out on the current socket. */
  wasSent(id: number): boolean {
    return this.#sent.has(id);
  }

  /** Sends at once when the session is ready; otherwise the caller sends again after `onSession`. */
  send(message: ClientMessage): void {
    if (this.#ready) this.#raw(message);
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#ready = false;
    this.#stopAuth();
    clearTimeout(this.#retryTimer);
    clearTimeout(this.#offlineTimer);
    clearInterval(this.#renewTimer);
    clearInterval(this.#pingTimer);
    this.#stopOnline();
    const socket = this.#socket;
    this.#socket = undefined;
    this.#sent.clear();
    socket?.close();
  }

  /** Lets go of the current socket without waiting for its close, which a dead line may never bring. */
  #abandon(): void {
    clearInterval(this.#pingTimer);
    this.#pingTimer = undefined;
    const socket = this.#socket;
    this.#socket = undefined;
    this.#ready = false;
    try {
      socket?.close();
    } catch {
      // Closing a socket that never opened may throw in some browsers; it is gone either way.
    }
  }

  #ping(socket: SocketLike): void {
    if (socket !== this.#socket) return;
    if (!this.#heard) {
      // Not a word since the last ping: the line is dead. A new one comes after the usual delay.
      this.#abandon();
      this.#lostLine();
      this.#retryTimer = setTimeout(() => this.#connect(), this.#delay);
      this.#delay = Math.min(this.#delay * 2, this.#maxRetryMs);
      return;
    }
    this.#heard = false;
    const id = this.#nextId++;
    socket.send(JSON.stringify({ t: 'ping', id } satisfies ClientMessage));
  }

  #connect(): void {
    if (this.#closed) return;
    this.#ready = false;
    const socket = new this.#Socket(this.#url);
    this.#socket = socket;
    this.#sent = new Set();
    socket.onopen = () => {
      if (socket !== this.#socket) return;
      this.#delay = this.#retryMs;
      this.#heard = true;
      clearInterval(this.#pingTimer);
      this.#pingTimer = setInterval(() => this.#ping(socket), this.#pingMs);
      this.#startSession();
    };
    socket.onmessage = (ev) => {
      if (socket !== this.#socket) return;
      this.#heard = true;
      this.#receive(ev.data);
    };
    socket.onerror = () => {};
    socket.onclose = () => {
      if (socket !== this.#socket) return;
      clearInterval(this.#pingTimer);
      this.#pingTimer = undefined;
      this.#socket = undefined;
      this.#ready = false;
      if (this.#closed) return;
      this.#lostLine();
      this.#retryTimer = setTimeout(() => this.#connect(), this.#delay);
      this.#delay = Math.min(this.#delay * 2, this.#maxRetryMs);
    };
  }

  #startSession(): void {
    this.#ready = false;
    const socket = this.#socket;
    this.#options.auth.getIdToken().then(
      (token) => this.#sendAuth(socket, token, 'session'),
      () => this.#sendAuth(socket, null, 'session'),
    );
  }

  /**
   * The server stops counting a token when it expires, so a renewed token is handed over in time.
   * Reads carry on untouched: the caller is the same.
   */
  #renewToken(): void {
    if (!this.#ready || this.#uid === null || this.#uid === undefined) return;
    const socket = this.#socket;
    this.#options.auth.getIdToken().then(
      (token) => {
        if (token !== null && token !== this.#token && this.#ready) this.#sendAuth(socket, token, 'renewal');
      },
      () => {},
    );
  }

  #sendAuth(socket: SocketLike | undefined, token: string | null, purpose: 'session' | 'renewal'): void {
    if (socket !== this.#socket || !socket || this.#closed) return;
    this.#authId = this.#nextId++;
    this.#authPurpose = purpose;
    this.#token = token;
    this.#raw({ t: 'auth', id: this.#authId, token });
  }

  #raw(message: ClientMessage): void {
    if (!this.#socket) return;
    this.#socket.send(JSON.stringify(message));
    this.#sent.add(message.id);
  }

  #receive(data: unknown): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(String(data)) as ServerMessage;
    } catch {
      return;
    }
    if (message.t === 'pong') return;
    if (message.id === this.#authId && message.id !== 0) {
      if (message.t === 'authed') {
        if (this.#authPurpose === 'session') {
          this.#ready = true;
          clearTimeout(this.#offlineTimer);
          this.#offlineTimer = undefined;
          this.#setState('online');
          this.#options.onSession();
        }
      } else if (message.t === 'error') {
        // The token was refused (expired or revoked): go on as nobody rather than stall every read.
        this.#sendAuth(this.#socket, null, 'session');
      }
      return;
    }
    this.#options.onMessage(message);
  }
}
