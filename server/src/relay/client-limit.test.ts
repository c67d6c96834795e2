/*
 * Drives the per-client limiter with a clock set by hand, so a window runs out without waiting,
 * and checks its counting and its cap on remembered clients.
 */
import { describe, expect, it } from 'vitest';

import { ClientLimit } from './client-limit';

describe('client limit', () => {
  it('blocks a client past its requests, and lets it ask again in the next window', () => {
    let now = 0;
    const limit = new ClientLimit(2, 60_000, 100, () => now);
    limit.count('a');
    limit.count('a');
    expect(limit.blocked('a')).toBe(true);
    expect(limit.blocked('b')).toBe(false);
    // Elapsed time is 60000 - 0, no longer below windowMs, so the entry is dropped.
    now = 60_000;
    expect(limit.blocked('a')).toBe(false);
  });

  it('remembers at most its cap of clients, forgetting the one seen longest ago', () => {
    const limit = new ClientLimit(1, 60_000, 3, () => 0);
    for (const key of ['a', 'b', 'c']) limit.count(key);
    limit.count('a'); // seen again: now the newest
    // The order is now b, c, a, so this fourth client pushes out b.
    limit.count('d');
    expect(limit.size).toBe(3);
    expect(limit.blocked('b')).toBe(false);
    expect(['a', 'c', 'd'].map((k) => limit.blocked(k))).toEqual([true, true, true]);
    for (let i = 0; i < 10_000; i++) limit.count(`stranger-${i}`);
    expect(limit.size).toBe(3);
  });
});
