import { describe, expect, it } from 'vitest';
import { FakeExternalLinks } from '../platform/fakes/external-links';
import { WebLinks } from './web-links';

const site = 'https://tambers.pellmara.com';

function links(base = site) {
  const platform = new FakeExternalLinks();
  return { platform, web: new WebLinks(platform, () => base) };
}

describe('openExternalUrl', () => {
  it.each([
    ['https://shop.example.com/book?id=7', 'https://shop.example.com/book?id=7'],
    ['  http://example.com  ', 'http://example.com/'],
    ['HTTPS://Example.com/Path', 'https://example.com/Path'],
  ])('opens %j', async (address, opened) => {
    const { platform, web } = links();
    await web.openExternalUrl(address);
    expect(platform.opened).toEqual([opened]);
  });

  it.each([
    'not an address',
    '',
    'example.com/page',
    'javascript:alert(1)',
    ' JavaScript:alert(document.cookie)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'mailto:someone@example.com',
  ])('ignores %j', async (address) => {
    const { platform, web } = links();
    await expect(web.openExternalUrl(address)).resolves.toBeUndefined();
    expect(platform.opened).toEqual([]);
  });
});

describe('openTambersWeb', () => {
  it.each([
    [undefined, `${site}/`],
    ['', `${site}/`],
    ['/delete-account', `${site}/delete-account`],
    ['/story/u-42', `${site}/story/u-42`],
  ])('path %j opens %j', async (path, opened) => {
    const { platform, web } = links();
    await web.openTambersWeb(path);
    expect(platform.opened).toEqual([opened]);
  });

  it('ignores a path that would leave the site', async () => {
    const { platform, web } = links();
    await web.openTambersWeb('@elsewhere.example/login');
    await web.openTambersWeb('.elsewhere.example');
    expect(platform.opened).toEqual([]);
  });

  it('opens nothing when the site address is not a web address', async () => {
    const { platform, web } = links('javascript:void(0)');
    await web.openTambersWeb('/journal');
    expect(platform.opened).toEqual([]);
  });
});
