import { describe, expect, it } from 'vitest';

import { parseRange } from './range';

describe('parseRange over a 1000-byte file', () => {
  it.each([
    { header: undefined, want: { kind: 'full' } },
    { header: 'bytes=0-99', want: { kind: 'partial', start: 0, end: 99 } },
    { header: 'bytes=500-', want: { kind: 'partial', start: 500, end: 999 } },
    { header: 'bytes=900-5000', want: { kind: 'partial', start: 900, end: 999 } },
    { header: 'bytes=-100', want: { kind: 'partial', start: 900, end: 999 } },
    { header: 'bytes=-5000', want: { kind: 'partial', start: 0, end: 999 } },
    { header: 'bytes=1000-', want: { kind: 'unsatisfiable' } },
    { header: 'bytes=50-10', want: { kind: 'unsatisfiable' } },
    { header: 'bytes=-0', want: { kind: 'unsatisfiable' } },
    { header: 'bytes=-', want: { kind: 'unsatisfiable' } },
    // Not understood, or several ranges: HTTP lets a server send the whole file instead.
    { header: 'items=0-5', want: { kind: 'full' } },
    { header: 'bytes=0-5,10-20', want: { kind: 'full' } },
  ])('$header', ({ header, want }) => {
    expect(parseRange(header, 1000)).toEqual(want);
  });
});
