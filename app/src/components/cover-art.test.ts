import { describe, expect, it } from 'vitest';
import { coverSrcSet } from './cover-art';

const origin = 'https://tambers.test';

describe('the sized forms of a cover', () => {
  it.each([
    { address: '/api/media/covers/catalogue/a1.png', sized: true },
    { address: `${origin}/api/media/covers/catalogue/a1.png`, sized: true },
    { address: 'https://elsewhere.test/api/media/covers/a1.png', sized: false },
    { address: `${origin}/api/media/journal/u1/page.png?Expires=1&Signature=x`, sized: false },
    { address: `${origin}/api/media/covers/a1.png?v=2`, sized: false },
    { address: `${origin}/covers/pride-and-prejudice.png`, sized: false },
    { address: 'http://[bad', sized: false },
  ])('$address offered sized: $sized', ({ address, sized }) => {
    const set = coverSrcSet(address, origin);
    if (!sized) return expect(set).toBeUndefined();
    expect(set?.split(', ')).toEqual(
      [96, 192, 384, 512].map((w) => `${origin}/covers/fit/${w}/covers/catalogue/a1.png ${w}w`),
    );
  });
});
