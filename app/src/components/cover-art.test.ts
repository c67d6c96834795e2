import { describe, expect, it } from 'vitest';
import { coverFitting, coverSrcSet } from './cover-art';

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

describe('a cover whose record names its version', () => {
  const address = '/api/media/covers/catalogue/a1.png';
  it.each([
    { version: 'AbCdEfGh12_-3456', kept: true },
    // What the server would refuse is not asked for: the pointing address still finds the cover.
    { version: 'short', kept: false },
    { version: '../../journal/x1', kept: false },
    { version: undefined, kept: false },
  ])('$version: asked for at the kept address: $kept', ({ version, kept }) => {
    const at = (w: number) =>
      kept
        ? `${origin}/covers/v/${version}/${w}/covers/catalogue/a1.png`
        : `${origin}/covers/fit/${w}/covers/catalogue/a1.png`;
    expect(coverSrcSet(address, origin, version)?.split(', ')).toEqual(
      [96, 192, 384, 512].map((w) => `${at(w)} ${w}w`),
    );
    expect(coverFitting(address, origin, 300, version)).toBe(at(384));
  });
});

describe('the sized form a drawn cover is fetched at', () => {
  const fit = (w: number) => `${origin}/covers/fit/${w}/covers/catalogue/a1.png`;
  it.each([
    { address: '/api/media/covers/catalogue/a1.png', width: 1, url: fit(96) },
    { address: '/api/media/covers/catalogue/a1.png', width: 193, url: fit(384) },
    { address: `${origin}/api/media/covers/catalogue/a1.png`, width: 384, url: fit(384) },
    { address: '/api/media/covers/catalogue/a1.png', width: 2000, url: fit(512) },
    { address: 'https://elsewhere.test/a1.png', width: 100, url: 'https://elsewhere.test/a1.png' },
    {
      address: `${origin}/api/media/journal/u1/page.png?Expires=1&Signature=x`,
      width: 100,
      url: `${origin}/api/media/journal/u1/page.png?Expires=1&Signature=x`,
    },
  ])('$address at $width px: $url', ({ address, width, url }) => {
    expect(coverFitting(address, origin, width)).toBe(url);
  });
});
