// The thin JSON client of the product's own service. It knows no endpoints: callers name the paths
// and check the shape of what comes back.

/** Where the bearer token comes from: the account backend, or anything that can hand one over. */
export interface IdTokenSource {
  /** The cached ID token (renewed by its owner when expired), or null when nobody is signed in. */
  getIdToken(): Promise<string | null>;
}

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export type QueryMap = Readonly<Record<string, string>>;

/** An unsuccessful answer of the service: its status and the body exactly as received. */
export class PmApiException extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: string,
  ) {
    super(`PmApiException(${statusCode})`);
    this.name = 'PmApiException';
  }

  // The body can be a whole HTML page or carry user data; it stays out of the text form.
  override toString(): string {
    return `PmApiException(${this.statusCode})`;
  }
}

/** The refusals that mean the caller's session is over, and the sentence each one shows. */
const SESSION_ENDS = {
  'session-ended': 'Your session has ended. Sign in again.',
  'user-disabled': 'This account has been disabled.',
} as const;

export type SessionEndCode = keyof typeof SESSION_ENDS;

export function sessionEndSentence(code: SessionEndCode): string {
  return SESSION_ENDS[code];
}

/**
 * A 401 saying the session of the token that was sent is over: its account was disabled or deleted,
 * or all its sessions were ended elsewhere. Its message is the sentence a screen shows.
 */
export class PmSessionEndedException extends PmApiException {
  constructor(
    readonly code: SessionEndCode,
    body: string,
  ) {
    super(401, body);
    this.name = 'PmSessionEndedException';
    this.message = SESSION_ENDS[code];
  }
}

/** The session-end code of a refusal body, or undefined for any other body. */
export function sessionEndCode(body: string): SessionEndCode | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const code = (parsed as { code?: unknown }).code;
  return code === 'session-ended' || code === 'user-disabled' ? code : undefined;
}

/** Told once per refusal that the signed-in session is over, so that the device signs out too. */
export type SessionEndHandler = (code: SessionEndCode) => Promise<void>;

export class PmApiClient {
  readonly #auth: IdTokenSource;
  readonly #fetch: FetchFunction;
  readonly #onSessionEnd: SessionEndHandler | undefined;

  constructor(
    readonly baseUrl: string,
    auth: IdTokenSource,
    // Called unbound in a browser, `fetch` throws "Illegal invocation"; keep it bound to the global.
    fetchFunction: FetchFunction = (input, init) => globalThis.fetch(input, init),
    onSessionEnd?: SessionEndHandler,
  ) {
    this.#auth = auth;
    this.#fetch = fetchFunction;
    this.#onSessionEnd = onSessionEnd;
  }

  uri(path: string, query?: QueryMap): URL {
    const url = new URL(this.baseUrl + path);
    if (query !== undefined) {
      // URLSearchParams writes the form encoding the service expects (a space becomes "+").
      url.search = new URLSearchParams(Object.entries(query)).toString();
    }
    return url;
  }

  async headers(): Promise<Record<string, string>> {
    return this.#headersWith(await this.#auth.getIdToken());
  }

  #headersWith(token: string | null): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  async getJson(path: string, query?: QueryMap): Promise<unknown> {
    const url = this.uri(path, query);
    const token = await this.#auth.getIdToken();
    const response = await this.#fetch(url.toString(), { method: 'GET', headers: this.#headersWith(token) });
    return this.#answer(response, token);
  }

  async postJson(path: string, body: Readonly<Record<string, unknown>>): Promise<unknown> {
    const url = this.uri(path);
    const token = await this.#auth.getIdToken();
    const response = await this.#fetch(url.toString(), {
      method: 'POST',
      headers: this.#headersWith(token),
      body: JSON.stringify(body),
    });
    return this.#answer(response, token);
  }

  /** `decode`, and the end of the session when the service says the token sent belongs to one that is over. */
  async #answer(response: Response, sent: string | null): Promise<unknown> {
    try {
      return await this.decode(response);
    } catch (error) {
      if (!(error instanceof PmApiException) || error.statusCode !== 401 || !sent) throw error;
      const code = sessionEndCode(error.body);
      if (code === undefined) throw error;
      // An answer that arrives after someone else signed in speaks of a session that is no longer
      // the device's: it must neither sign the newcomer out nor tell them their session ended.
      const now = await this.#auth.getIdToken().catch(() => sent);
      if (now !== null && now !== sent) throw error;
      if (now !== null) await this.#onSessionEnd?.(code).catch(() => {});
      throw new PmSessionEndedException(code, error.body);
    }
  }

  async decode(response: Response): Promise<unknown> {
    const text = await response.text();
    if (response.status < 200 || response.status > 299) throw new PmApiException(response.status, text);
    if (text === '') return null;
    return JSON.parse(text) as unknown;
  }
}
