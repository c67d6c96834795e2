// Whether a Firebase session still stands. An ID token is checked on its own signature and lasts
// its hour whatever happens to the account meanwhile; ending sessions (a password reset, a sign-out
// everywhere) or disabling the account is known only to Authentication. Asking it on every request
// would cost a round trip each, so each account's answer is kept for a few seconds: a write is
// refused at most that long after the account's sessions end.

/** What Authentication says of an account: disabled, and since when its sessions are valid. */
export interface AccountState {
  readonly disabled: boolean;
  /** Milliseconds; tokens first issued before this belong to ended sessions. */
  readonly validSinceMs: number;
}

/** The account's state, or undefined when there is no such account (deleted). */
export type LookUpAccount = (uid: string) => Promise<AccountState | undefined>;

export const SESSION_CHECK_MS = 10_000;
// Accounts remembered at once; the oldest answer goes first, so memory stays bounded whoever calls.
const KEPT = 10_000;

export type SessionVerdict = 'ok' | 'ended' | 'disabled';

interface Known {
  readonly state: AccountState | undefined;
  readonly at: number;
}

export class SessionCheck {
  readonly #known = new Map<string, Known>();
  readonly #asking = new Map<string, Promise<Known>>();

  constructor(
    private readonly lookUp: LookUpAccount,
    private readonly ttlMs = SESSION_CHECK_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The verdict on a token of `uid` first issued at `authTimeSeconds`. With `fresh` Authentication
   * is asked unless its answer is younger than the check's time; without, only what is already
   * known counts (a read costs nothing). Throws when Authentication cannot be asked.
   */
  async verdict(uid: string, authTimeSeconds: number, fresh: boolean): Promise<SessionVerdict> {
    let known = this.#known.get(uid);
    const stale = known !== undefined && this.now() - known.at >= this.ttlMs;
    // A read goes on what is known, but not on a refusal out of date: an account enabled again
    // would otherwise stay unable to read until its next write.
    if (fresh ? known === undefined || stale : stale && judge(known, authTimeSeconds) !== 'ok')
      known = await this.#ask(uid);
    return judge(known, authTimeSeconds);
  }

  #ask(uid: string): Promise<Known> {
    // Many requests of one account at once wait on one question.
    const running = this.#asking.get(uid);
    if (running) return running;
    const asking = this.lookUp(uid)
      .then((state) => {
        const known = { state, at: this.now() };
        this.#known.delete(uid);
        this.#known.set(uid, known);
        while (this.#known.size > KEPT) this.#known.delete(this.#known.keys().next().value as string);
        return known;
      })
      .finally(() => this.#asking.delete(uid));
    this.#asking.set(uid, asking);
    return asking;
  }
}

function judge(known: Known | undefined, authTimeSeconds: number): SessionVerdict {
  if (known === undefined) return 'ok';
  if (known.state === undefined || known.state.disabled) return 'disabled';
  return authTimeSeconds * 1000 < known.state.validSinceMs ? 'ended' : 'ok';
}
