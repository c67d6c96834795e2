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

export class PmApiClient {
  readonly #auth: IdTokenSource;
  readonly #fetch: FetchFunction;

  constructor(
    readonly baseUrl: string,
    auth: IdTokenSource,
    // Called unbound in a browser, `fetch` throws "Illegal invocation"; keep it bound to the global.
    fetchFunction: FetchFunction = (input, init) => globalThis.fetch(input, init),
  ) {
    this.#auth = auth;
    this.#fetch = fetchFunction;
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
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = await this.#auth.getIdToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  async getJson(path: string, query?: QueryMap): Promise<unknown> {
    const url = this.uri(path, query);
    const response = await this.#fetch(url.toString(), { method: 'GET', headers: await this.headers() });
    return this.decode(response);
  }

  async postJson(path: string, body: Readonly<Record<string, unknown>>): Promise<unknown> {
    const url = this.uri(path);
    const response = await this.#fetch(url.toString(), {
      method: 'POST',
      headers: await this.headers(),
      body: JSON.stringify(body),
    });
    return this.decode(response);
  }

  async decode(response: Response): Promise<unknown> {
    const text = await response.text();
    if (response.status < 200 || response.status > 299) throw new PmApiException(response.status, text);
    if (text === '') return null;
    return JSON.parse(text) as unknown;
  }
}
