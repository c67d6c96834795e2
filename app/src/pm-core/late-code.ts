// Code fetched after the first screen's files, once, and asked for again when a fetch failed: a
// dropped line or a deploy in between should not leave a part of the app missing until a reload.

/** Code that comes after the first screen, by a dynamic import made once (again after a failure). */
export interface LateCode<M = unknown> {
  /** Whether the code is here. */
  readonly ready: boolean;
  /** The code's module; only once it is here. */
  readonly module: M;
  /** The one wait for the code, the same promise to every caller while it is on its way. */
  load(): Promise<M>;
}

export function lateCode<M>(importer: () => Promise<M>): LateCode<M> {
  let module: M | undefined;
  let wait: Promise<M> | undefined;
  return {
    get ready() {
      return module !== undefined;
    },
    get module(): M {
      if (module === undefined) throw new Error('this code has not loaded yet');
      return module;
    },
    load() {
      if (module !== undefined) return Promise.resolve(module);
      wait ??= importer().then(
        (m) => (module = m),
        (error: unknown) => {
          // A dropped connection or a stale cache: the next caller asks again.
          wait = undefined;
          throw error;
        },
      );
      return wait;
    },
  };
}
