// A WebSocket class for tests that can hold back what the server sends, to look at a client in the
// moment between its own write and the server's answer.

import { WebSocket } from 'ws';
import type { SocketClass, SocketLike } from '../local-document-socket';

export interface SocketValve {
  readonly WebSocket: SocketClass;
  /** Holds every server message from now on; the returned function lets them through in order. */
  hold(): () => void;
}

export function socketValve(): SocketValve {
  let held: (() => void)[] | undefined;
  class HeldSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      const deliver = (fn: (ev: { data: unknown }) => void, ev: { data: unknown }) => {
        if (held) held.push(() => fn.call(this, ev));
        else fn.call(this, ev);
      };
      let handler: ((ev: { data: unknown }) => void) | null = null;
      Object.defineProperty(this, 'onmessage', {
        get: () => handler,
        set: (fn: ((ev: { data: unknown }) => void) | null) => {
          handler = fn;
        },
      });
      this.on('message', (data: Buffer) => {
        if (handler) deliver(handler, { data: data.toString('utf8') });
      });
    }
  }
  return {
    WebSocket: HeldSocket as unknown as new (url: string) => SocketLike,
    hold() {
      held ??= [];
      return () => {
        const queued = held ?? [];
        held = undefined;
        for (const fn of queued) fn();
      };
    },
  };
}
