/*
 * Tests the bounds of `WriteLog` one at a time: ids per user, age, and the total. Each test sets
 * the other bounds too high to interfere, so a missing id can be put down to the bound in
 * question.
 */
import { describe, expect, it } from 'vitest';

import { WriteLog, type CommitOutcome } from './write-log';

const DONE: CommitOutcome = { kind: 'committed', time: { seconds: 1, nanoseconds: 0 } };

describe('the log of recent write ids', () => {
  it('forgets the oldest ids of a user past the per-user bound', () => {
    const log = new WriteLog({ perUser: 3, ttlMs: 60_000, total: 100 });
    for (const id of ['w1', 'w2', 'w3', 'w4']) log.remember('ann', id, DONE);
    log.remember('bob', 'w1', DONE);
    expect(['w1', 'w2', 'w3', 'w4'].map((id) => log.recall('ann', id) !== undefined)).toEqual([
      false,
      true,
      true,
      true,
    ]);
    expect(log.recall('bob', 'w1')).toEqual(DONE);
    expect(log.size).toBe(4);
  });

  it('forgets an id once it is older than the time bound', () => {
    let now = 0;
    const log = new WriteLog({ perUser: 10, ttlMs: 1000, total: 100, clock: () => now });
    log.remember('ann', 'w1', DONE);
    now = 1000;
    // An age equal to `ttlMs` still counts as fresh; at 1001 the entry is too old, and the failed
    // recall itself deletes it, which brings the size to 0.
    expect(log.recall('ann', 'w1')).toEqual(DONE);
    now = 1001;
    expect(log.recall('ann', 'w1')).toBeUndefined();
    expect(log.size).toBe(0);
  });

  it('keeps the total bounded, taking from the user who wrote least recently', () => {
    const log = new WriteLog({ perUser: 10, ttlMs: 60_000, total: 4 });
    log.remember('ann', 'a1', DONE);
    log.remember('ann', 'a2', DONE);
    log.remember('bob', 'b1', DONE);
    log.remember('cat', 'c1', DONE);
    log.remember('cat', 'c2', DONE);
    log.remember('cat', 'c3', DONE);
    // `c2` makes five entries and pushes out `a1`; `c3` makes five again and pushes out `a2`, so
    // `b1` is untouched.
    expect(log.size).toBe(4);
    expect([log.recall('ann', 'a1'), log.recall('ann', 'a2')]).toEqual([undefined, undefined]);
    expect(log.recall('bob', 'b1')).toEqual(DONE);
    expect(log.recall('cat', 'c3')).toEqual(DONE);
  });
});
