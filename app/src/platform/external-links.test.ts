// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';
import { WindowExternalLinks } from './external-links';

afterEach(() => vi.restoreAllMocks());

it('opens a new browsing context that cannot reach back into the app', async () => {
  const open = vi.spyOn(window, 'open').mockReturnValue(null);
  await new WindowExternalLinks().open('https://example.com/');
  expect(open).toHaveBeenCalledWith('https://example.com/', '_blank', expect.stringContaining('noopener'));
});
