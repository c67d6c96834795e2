import { describe, expect, it } from 'vitest';

import { speak, speechCalls } from './speech';

describe('speech', () => {
  // Without reloading the synthesiser, V8 aborts the whole process after about seventy sentences.
  it('keeps speaking past the point where the synthesiser used to bring the process down', () => {
    const before = speechCalls();
    for (let i = 0; i < 120; i++) {
      const samples = speak(`Line ${i}: the moor is quiet tonight and the candle burns low by the window`);
      expect(samples.length).toBeGreaterThan(10_000);
    }
    expect(speechCalls() - before).toBe(120);
  }, 60_000);

  it('gives no samples for text with nothing to say', () => {
    expect(speak('  ** ## ').length).toBe(0);
  });
});
