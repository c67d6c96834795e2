import { describe, expect, it } from 'vitest';
import { PlayOrder } from './audio-engine-queue';

/** A repeatable generator, so that shuffled orders can be checked exactly. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

function walk(order: PlayOrder, from: number): number[] {
  const seen = [from];
  for (let i = order.next(from, 'off'); i !== undefined; i = order.next(i, 'off')) seen.push(i);
  return seen;
}

describe('PlayOrder', () => {
  it('walks the list in order, wrapping only with repeat all', () => {
    const order = new PlayOrder();
    order.reset(3, 1);
    expect([
      order.next(2, 'off'),
      order.next(2, 'all'),
      order.previous(0, 'off'),
      order.previous(0, 'all'),
    ]).toEqual([undefined, 0, undefined, 2]);
  });

  it.each([1, 2, 3, 4])('shuffle (seed %i) starts at the current item and visits every item once', (seed) => {
    const order = new PlayOrder(seeded(seed));
    order.setShuffle(true, 6, 3);
    const visited = walk(order, 3);
    expect(visited[0]).toBe(3);
    expect([...visited].sort()).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it.each([1, 2, 3, 4, 5])('an index inserted while shuffled (seed %i) is still to come', (seed) => {
    const order = new PlayOrder(seeded(seed));
    order.setShuffle(true, 5, 2);
    const current = walk(order, 2)[2]; // two items into the shuffled pass
    order.insert(1, current >= 1 ? current + 1 : current);
    const now = current >= 1 ? current + 1 : current;
    const rest = walk(order, now);
    expect(rest).toContain(1);
    expect(order.indexes).toHaveLength(6);
    expect([...order.indexes].sort()).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('removing an index closes the gap in the order', () => {
    const order = new PlayOrder();
    order.reset(4, 0);
    order.remove(1);
    expect(order.indexes).toEqual([0, 1, 2]);
    expect(walk(order, 0)).toEqual([0, 1, 2]);
  });
});
