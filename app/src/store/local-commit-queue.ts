// The document store's writes on their way to the server: each commit from the moment it is made
// until the server confirms or refuses it, kept on the device meanwhile so that a reload does not lose
// it, and sent again on a new connection when the last one may not have carried it.

import { storeTimestamp, type StoreTimestamp } from '../models/doc-map';
import type { StoreError } from './document-store';
import type { ServerMessage, WireWrite } from '../../../protocol/wire';
import type { DocumentSocket } from './local-document-socket';
import type { LocalDocumentCache } from './local-document-cache';
import { decodeValue, encodeWrite, wireTime, type LocalWrite } from './wire-codec';

export interface PendingCommit {
  readonly writes: readonly LocalWrite[];
  /**
   * Chosen once and sent with every sending of the commit: the server answers a commit it has
   * applied already with its first answer, so a commit sent again after a lost answer is not
   * applied again over what others wrote in between.
   */
  readonly writeId: string;
  /** Sent on an earlier connection too: the live reads were asked afresh since, and know its effect. */
  resent: boolean;
  /** Who made it: its copy on the device is filed under them. Set once the accounts have said. */
  uid: string | null;
  /** The local clock's guess for server timestamps until the server gives its time. */
  readonly estimate: StoreTimestamp;
  readonly resolve: () => void;
  readonly reject: (e: Error) => void;
}

export interface CommitQueueHost {
  readonly socket: Pick<DocumentSocket, 'nextId' | 'send' | 'wasSent'>;
  readonly cache: LocalDocumentCache;
  /** The server applied the commit at `time`; called before the commit's promise resolves. */
  confirmed(commit: PendingCommit, time: StoreTimestamp): void;
  /** The server refused the commit; called before the commit's promise rejects. */
  refused(commit: PendingCommit): void;
  /** Turns a refusal's code and message into the error the caller sees. */
  errorOf(code: string, message: string): StoreError;
}

export class CommitQueue {
  // Keyed by the request id of the current connection; re-keyed on every (re)send.
  #commits = new Map<number, PendingCommit>();
  /** Commits that went out on some socket at least once. */
  readonly #sent = new WeakSet<PendingCommit>();
  /** Commits made before the device's saved ones were taken up; they go out after those. */
  #held: PendingCommit[] | undefined;

  /** `holding`: the device keeps commits, so new ones wait until its saved ones are taken up. */
  constructor(
    private readonly host: CommitQueueHost,
    holding: boolean,
  ) {
    if (holding) this.#held = [];
  }

  /** Every write not yet confirmed, in the order made, with the time guessed for its timestamps. */
  pendingWrites(): { write: LocalWrite; time: StoreTimestamp }[] {
    return [...this.#commits.values(), ...(this.#held ?? [])].flatMap((c) =>
      c.writes.map((write) => ({ write, time: c.estimate })),
    );
  }

  /** Sends a new commit (or holds it), kept on the device until the server has answered it. */
  add(writes: readonly LocalWrite[], writeId: string, uid: string | null): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const commit = pendingOf(writes, writeId, uid, false, Date.now(), resolve, reject);
      // Before the user is known the commit waits in `#held`, and is saved to the device with them.
      if (!this.#held) this.host.cache.saveCommit(commit.uid, commit.writeId, writes.map(encodeWrite));
      this.#send(commit);
    });
  }

  /** Once the user is known: the commits saved by an earlier run go out, then those held meanwhile. */
  takeUp(uid: string | null): void {
    const held = this.#held ?? [];
    this.#held = undefined;
    for (const saved of this.host.cache.commits(uid)) {
      // It may have reached the server before the reload: the server knows its write id, and the
      // live reads are asked afresh, so its effect is not folded in a second time.
      this.#send(pendingOf(decodeSavedWrites(saved.writes), saved.writeId, uid, true, saved.at));
    }
    for (const c of held) {
      c.uid = uid;
      this.host.cache.saveCommit(uid, c.writeId, c.writes.map(encodeWrite));
      this.#send(c);
    }
  }

  /** A session began: commits not sent on this socket go out; those sent stay, lest one apply twice. */
  resend(): void {
    const { socket } = this.host;
    const unsent = [...this.#commits].filter(([id]) => !socket.wasSent(id));
    for (const [id, c] of unsent) {
      this.#commits.delete(id);
      if (this.#sent.has(c)) c.resent = true;
      this.#send(c);
    }
  }

  /** Takes the server's answer to a commit; false when the message answers something else. */
  receive(message: ServerMessage): boolean {
    const commit = this.#commits.get(message.id);
    if (!commit) return false;
    this.#commits.delete(message.id);
    if (message.t === 'committed') {
      this.host.cache.settled(commit.uid, commit.writeId);
      this.host.confirmed(commit, wireTime(message.time));
      commit.resolve();
    } else if (message.t === 'error') {
      this.host.cache.settled(commit.uid, commit.writeId);
      this.host.refused(commit);
      commit.reject(this.host.errorOf(message.code, message.message));
    }
    return true;
  }

  /** The store closed: every commit still waiting fails with `error`; the device keeps its copies. */
  close(error: Error): void {
    for (const c of [...this.#commits.values(), ...(this.#held ?? [])]) c.reject(error);
    this.#held = undefined;
    this.#commits.clear();
  }

  #send(commit: PendingCommit): void {
    if (this.#held) {
      this.#held.push(commit);
      return;
    }
    const { socket } = this.host;
    const id = socket.nextId();
    this.#commits.set(id, commit);
    socket.send({ t: 'commit', id, writes: commit.writes.map(encodeWrite), writeId: commit.writeId });
    if (socket.wasSent(id)) this.#sent.add(commit);
  }
}

function pendingOf(
  writes: readonly LocalWrite[],
  writeId: string,
  uid: string | null,
  resent: boolean,
  at: number,
  resolve: () => void = () => {},
  reject: (e: Error) => void = () => {},
): PendingCommit {
  return { writes, writeId, uid, resent, estimate: storeTimestamp(at), resolve, reject };
}

/** Commits saved by an earlier run, back in the form the overlay applies. */
function decodeSavedWrites(writes: readonly WireWrite[]): LocalWrite[] {
  return writes.map((w) =>
    w.op === 'delete'
      ? { op: 'delete', path: w.path }
      : { op: w.op, path: w.path, data: decodeWriteData(w.data) },
  );
}

function decodeWriteData(data: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out = Object.create(null) as Record<string, unknown>;
  for (const [key, v] of Object.entries(data)) {
    const op = typeof v === 'object' && v !== null ? (v as { $op?: unknown }).$op : undefined;
    out[key] =
      op === 'serverTimestamp'
        ? { $op: op }
        : op === 'arrayUnion' || op === 'arrayRemove'
          ? { $op: op, values: ((v as { values?: unknown[] }).values ?? []).map(decodeValue) }
          : decodeValue(v);
  }
  return out;
}
