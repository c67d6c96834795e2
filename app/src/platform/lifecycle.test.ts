import { describe, expect, it } from 'vitest';
import { WebLifecycle, type LifecycleState } from './lifecycle';

describe('WebLifecycle', () => {
  it('reports "resumed" when the page becomes visible and "hidden" when it is not', () => {
    const doc = new EventTarget() as EventTarget & { visibilityState: string };
    const states: LifecycleState[] = [];
    const stop = new WebLifecycle(doc as unknown as Document).onChange((s) => states.push(s));
    for (const v of ['hidden', 'visible']) {
      doc.visibilityState = v;
      doc.dispatchEvent(new Event('visibilitychange'));
    }
    stop();
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(states).toEqual(['hidden', 'resumed']);
  });
});
