import WebSocket, { type ClientOptions } from 'ws';

import type { ServerMessage } from '../../../protocol/wire';

/** A raw client of the document socket for tests: sends anything, waits for answers by predicate. */
export class RawClient {
  readonly received: ServerMessage[] = [];
  #waiters: { match: (m: ServerMessage) => boolean; resolve: (m: ServerMessage) => void }[] = [];

  #closeCode: number | undefined;

  private constructor(readonly ws: WebSocket) {
    ws.on('close', (code: number) => (this.#closeCode = code));
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as ServerMessage;
      this.received.push(m);
      this.#waiters = this.#waiters.filter((w) => !(w.match(m) && (w.resolve(m), true)));
    });
  }

  static async open(url: string, options?: ClientOptions): Promise<RawClient> {
    const ws = new WebSocket(url, options);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    return new RawClient(ws);
  }

  send(message: unknown): void {
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The next message (including ones already received and not yet taken) that matches. */
  next(match: (m: ServerMessage) => boolean, timeoutMs = 3000): Promise<ServerMessage> {
    const seen = this.received.findIndex(match);
    if (seen >= 0) return Promise.resolve(this.received.splice(seen, 1)[0]);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no matching message')), timeoutMs);
      this.#waiters.push({
        match,
        resolve: (m) => {
          clearTimeout(timer);
          this.received.splice(this.received.indexOf(m), 1);
          resolve(m);
        },
      });
    });
  }

  answer(id: number): Promise<ServerMessage> {
    return this.next((m) => m.id === id);
  }

  /** Sends a request and waits for its first answer. */
  async ask(message: { id: number } & Record<string, unknown>): Promise<ServerMessage> {
    this.send(message);
    return this.answer(message.id);
  }

  /** Resolves once the server has closed the connection, with the close code. */
  closed(): Promise<number> {
    if (this.#closeCode !== undefined) return Promise.resolve(this.#closeCode);
    return new Promise((resolve) => this.ws.once('close', (code: number) => resolve(code)));
  }

  close(): void {
    this.ws.close();
  }
}
