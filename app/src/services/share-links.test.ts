/*
 * Pins the exact text of the share addresses, including an id with path characters that must stay
 * in one segment, and checks that a refused clipboard write reaches the caller as a rejection.
 */
import { describe, expect, it } from 'vitest';
import { FakeClipboard } from '../platform/fakes/clipboard';
import { ShareLinks } from './share-links';

describe('ShareLinks', () => {
  // Built in the describe body because the it.each table calls it while tests are collected,
  // before any hook runs. The base's trailing slash is stripped, so "/story" follows the host with
  // one slash.
  const links = new ShareLinks(new FakeClipboard(), () => 'https://tambers.test/');

  it.each([
    { address: links.storyAddress('u1'), want: 'https://tambers.test/story/u1' },
    { address: links.pageAddress('u1', 'p1'), want: 'https://tambers.test/story/u1/entry/p1' },
    { address: links.albumAddress('u1', 'a1'), want: 'https://tambers.test/story/u1/album/a1' },
    // An id from another user's document stays one segment.
    { address: links.pageAddress('u1', '../x?y'), want: 'https://tambers.test/story/u1/entry/..%2Fx%3Fy' },
  ])('$want', ({ address, want }) => {
    expect(address).toBe(want);
  });

  it('copies to the clipboard and fails when the clipboard refuses', async () => {
    const clipboard = new FakeClipboard();
    const share = new ShareLinks(clipboard, () => 'https://tambers.test');
    await share.copy('https://tambers.test/story/u1');
    expect(clipboard.written).toEqual(['https://tambers.test/story/u1']);
    clipboard.failing = true;
    await expect(share.copy('x')).rejects.toThrow();
  });
});
