import { describe, expect, it } from 'vitest';

import { RateLimiter } from './rate-limit';

describe('the generation limit', () => {
  it('counts slots in a sliding window and takes a given-back slot off the count', () => {
    let now = 0;
    const limiter = new RateLimiter(2, 1000, () => now);
    const first = limiter.take('u');
    expect(first.ok).toBe(true);
    now = 500;
    expect(limiter.take('u').ok).toBe(true);
    expect(limiter.take('u')).toEqual({ ok: false, retryInMs: 500 });
    if (first.ok) limiter.giveBack('u', first.token);
    expect(limiter.remaining('u')).toBe(1);
    now = 1500;
    expect(limiter.remaining('u')).toBe(2);
  });

  it('forgets users whose window has emptied, and remembers no more than its cap', () => {
    let now = 0;
    const limiter = new RateLimiter(1, 1000, () => now, 3);
    for (let i = 0; i < 5000; i++) limiter.take(`stranger-${i}`);
    expect(limiter.size).toBe(3);
    // The newest users keep their count; the oldest were forgotten first.
    expect(limiter.remaining('stranger-4999')).toBe(0);
    expect(limiter.remaining('stranger-0')).toBe(1);
    now = 2000;
    for (const key of ['stranger-4997', 'stranger-4998', 'stranger-4999']) limiter.remaining(key);
    expect(limiter.size).toBe(0);
    // Asking how many are left stores nothing.
    for (let i = 0; i < 100; i++) limiter.remaining(`asker-${i}`);
    expect(limiter.size).toBe(0);
  });
});
