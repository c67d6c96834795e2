/*
 * Checks the limiters and the work gate through their public calls. The limiters take their clock
 * as an argument, so time moves only when a test assigns `now`, and expiry is tested without
 * waiting. The gate has no clock; its tests control when tasks settle instead.
 */
import { describe, expect, it } from 'vitest';

import { Backoff, FixedWindowLimit, WindowLimit, WorkGate } from './limits';

/**
 * The two classes count an event under different method names; this lets one test body drive both.
 */
const touch = (l: WindowLimit | Backoff, key: string) =>
  l instanceof WindowLimit ? l.record(key) : l.fail(key);

describe('the limiters keep bounded memory', () => {
  it.each([
    {
      name: 'a window limit',
      make: (clock: () => number) => new WindowLimit(3, 60_000, clock, 100),
    },
    {
      name: 'a back-off',
      make: (clock: () => number) =>
        new Backoff({ free: 3, firstWaitMs: 1000, maxWaitMs: 60_000, forgetMs: 60_000 }, clock, 100),
    },
  ])('$name holds at most its cap of keys, dropping the expired and then the oldest', ({ make }) => {
    let now = 0;
    const limit = make(() => now);
    for (let i = 0; i < 5; i++) touch(limit, 'busy');
    for (let i = 0; i < 10_000; i++) touch(limit, `stranger-${i}`);
    expect(limit.size).toBeLessThanOrEqual(100);
    // The strangers' flood pushed out the oldest key; the newest are still counted.
    for (let i = 0; i < 5; i++) touch(limit, 'stranger-9999');
    // One touch in the flood and five more here make six, past the three that either limiter
    // allows free.
    expect(limit.waitMs('stranger-9999')).toBeGreaterThan(0);
    // 61 seconds outlasts both the 60-second window and `forgetMs`, so the next touch must clear
    // out the old keys and leave only its own.
    now += 61_000;
    touch(limit, 'later');
    expect(limit.size).toBe(1);
  });

  it('keeps only the events that decide anything for a busy key', () => {
    const limit = new WindowLimit(2, 60_000, () => 0);
    for (let i = 0; i < 100_000; i++) limit.record('busy');
    // The clock stands at 0, so the wait is the full window, however many events were recorded.
    expect(limit.waitMs('busy')).toBe(60_000);
  });
});

describe('the work gate', () => {
  it('runs at most its concurrency at once, queues a few and refuses the rest at once', async () => {
    // Of the eight calls below, two run, three queue and three are refused.
    const gate = new WorkGate(2, 3);
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const task = () =>
      new Promise<string>((resolve) => {
        running++;
        most = Math.max(most, running);
        releases.push(() => {
          running--;
          resolve('done');
        });
      });
    const outcomes = Array.from({ length: 8 }, () =>
      gate
        .run(task, () => new Error('busy'))
        .then(
          (v) => v,
          (e: Error) => e.message,
        ),
    );
    // A timer turn lets pending promise callbacks finish before the counts are read.
    await new Promise((r) => setTimeout(r, 0));
    expect([running, gate.full]).toEqual([2, true]);
    // Releasing a task lets a queued one start and push its own release. Without the pause in the
    // loop, the list could be empty before that happens, and `Promise.all` would wait forever on
    // tasks nobody releases.
    while (releases.length) {
      releases.shift()!();
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(await Promise.all(outcomes)).toEqual([...Array(5).fill('done'), ...Array(3).fill('busy')]);
    expect(most).toBe(2);
    expect(gate.full).toBe(false);
  });

  it('frees its slot when a task fails', async () => {
    // With one slot and no queue, the second call can succeed only if the failed task gave its
    // slot back.
    const gate = new WorkGate(1, 0);
    await expect(
      gate.run(
        () => Promise.reject(new Error('boom')),
        () => new Error('busy'),
      ),
    ).rejects.toThrow('boom');
    await expect(
      gate.run(
        () => Promise.resolve(1),
        () => new Error('busy'),
      ),
    ).resolves.toBe(1);
  });
});

describe('the generation limit', () => {
  it('counts slots in a sliding window and takes a given-back slot off the count', () => {
    let now = 0;
    const limiter = new WindowLimit(2, 1000, () => now);
    const first = limiter.take('u');
    expect(first.ok).toBe(true);
    now = 500;
    expect(limiter.take('u').ok).toBe(true);
    // The slot taken at 0 leaves the window at 1000, which is 500 ms from now.
    expect(limiter.take('u')).toEqual({ ok: false, retryInMs: 500 });
    if (first.ok) limiter.giveBack('u', first.token);
    expect(limiter.remaining('u')).toBe(1);
    now = 1500;
    // The remaining slot was taken at 500, so at 1500 it is exactly one window old and no longer
    // counts.
    expect(limiter.remaining('u')).toBe(2);
  });

  it('forgets users whose window has emptied, and remembers no more than its cap', () => {
    let now = 0;
    const limiter = new WindowLimit(1, 1000, () => now, 3);
    for (let i = 0; i < 5000; i++) limiter.take(`stranger-${i}`);
    expect(limiter.size).toBe(3);
    // The newest users keep their count; the oldest were forgotten first.
    expect(limiter.remaining('stranger-4999')).toBe(0);
    expect(limiter.remaining('stranger-0')).toBe(1);
    now = 2000;
    // These are the three keys still held; asking about each after its window has passed must
    // remove it from memory.
    for (const key of ['stranger-4997', 'stranger-4998', 'stranger-4999']) limiter.remaining(key);
    expect(limiter.size).toBe(0);
    // Asking how many are left stores nothing.
    for (let i = 0; i < 100; i++) limiter.remaining(`asker-${i}`);
    expect(limiter.size).toBe(0);
  });
});

describe('client limit', () => {
  it('blocks a client past its requests, and lets it ask again in the next window', () => {
    let now = 0;
    const limit = new FixedWindowLimit(2, 60_000, () => now, 100);
    limit.record('a');
    limit.record('a');
    // Reaching the limit blocks already: two requests recorded against a limit of 2.
    expect(limit.blocked('a')).toBe(true);
    expect(limit.blocked('b')).toBe(false);
    now = 60_000;
    expect(limit.blocked('a')).toBe(false);
  });

  it('remembers at most its cap of clients, forgetting the one seen longest ago', () => {
    const limit = new FixedWindowLimit(1, 60_000, () => 0, 3);
    for (const key of ['a', 'b', 'c']) limit.record(key);
    limit.record('a'); // seen again: now the newest
    limit.record('d');
    expect(limit.size).toBe(3);
    expect(limit.blocked('b')).toBe(false);
    // With a limit of 1, a remembered client is a blocked one, so this shows which three keys were
    // kept.
    expect(['a', 'c', 'd'].map((k) => limit.blocked(k))).toEqual([true, true, true]);
    for (let i = 0; i < 10_000; i++) limit.record(`stranger-${i}`);
    expect(limit.size).toBe(3);
  });
});
