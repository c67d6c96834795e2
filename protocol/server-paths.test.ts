/*
 * Holds the path check and the pattern built from the same list to one table of answers, so a path
 * on which they disagree fails.
 */
import { describe, expect, it } from 'vitest';
import { isServerPath, SERVER_PATH_PATTERN } from './server-paths';

describe('the server paths', () => {
  it.each([
    { path: '/api', server: true },
    { path: '/api/catalogue', server: true },
    { path: '/ws/documents', server: true },
    { path: '/covers/v/abc/320/a.jpg', server: true },
    { path: '/apk/latest.json', server: true },
    { path: '/healthz', server: true },
    { path: '/apiary', server: false },
    { path: '/creators/start', server: false },
    { path: '/story/u1/entry/p1', server: false },
    { path: '/media/x.mp3', server: false },
    { path: '/home', server: false },
  ])('$path belongs to the server: $server', ({ path, server }) => {
    // "/apiary" begins with "/api" but is refused: the end or a slash must follow the listed
    // segment.
    expect(isServerPath(path)).toBe(server);
    expect(SERVER_PATH_PATTERN.test(path)).toBe(server);
  });
});
