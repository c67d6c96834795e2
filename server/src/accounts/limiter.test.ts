/*
 * Tests the limiters and the work gate directly, without a server, on a hand-moved clock or with
 * promises that the test settles itself. The limiter cases flood a small cap with keys and look at
 * size and waits. The gate cases hold tasks open to see what runs, waits or is refused.
 */
import { describe, expect, it } from 'vitest';

import { Backoff, WindowLimit, WorkGate } from './limiter';

/**
 * The two classes record an event under different names; this lets one test drive both.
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
    // Touched first and never again, so this key is the oldest when the flood comes.
    for (let i = 0; i < 5; i++) touch(limit, 'busy');
    for (let i = 0; i < 10_000; i++) touch(limit, `stranger-${i}`);
    expect(limit.size).toBeLessThanOrEqual(100);
    // The strangers' flood pushed out the oldest key; the newest are still counted.
    for (let i = 0; i < 5; i++) touch(limit, 'stranger-9999');
    expect(limit.waitMs('stranger-9999')).toBeGreaterThan(0);
    // Past the 60 seconds of both limiters. The next key makes 101 entries, which triggers the
    // sweep: the 100 expired ones go and one stays.
    now += 61_000;
    touch(limit, 'later');
    expect(limit.size).toBe(1);
  });

  it('keeps only the events that decide anything for a busy key', () => {
    const limit = new WindowLimit(2, 60_000, () => 0);
    // With the clock at 0 the two kept events are both 0, so the wait is 0 + 60,000 − 0.
    for (let i = 0; i < 100_000; i++) limit.record('busy');
    expect(limit.waitMs('busy')).toBe(60_000);
  });
});

describe('the work gate', () => {
  it('runs at most its concurrency at once, queues a few and refuses the rest at once', async () => {
    // Of eight tasks two run, three queue and three are refused, hence five done and three busy
    // below.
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
    while (releases.length) {
      releases.shift()!();
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(await Promise.all(outcomes)).toEqual([...Array(5).fill('done'), ...Array(3).fill('busy')]);
    expect(most).toBe(2);
    expect(gate.full).toBe(false);
  });

  it('frees its slot when a task fails', async () => {
    // With no queue, a slot that was not given back would make the second run fail as busy.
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
