// The first path segments that belong to the server's own services, never to the app: the product
// service, accounts, the document socket, the relay, the mail outbox, the update feed, the cover
// images and the health check. The app shell must not answer them (the site plugin, the service
// worker), and the dev server hands them on to the real server. The web site's own pages and share
// links are not here: the site serves those beside the app.
export const SERVER_PATHS = [
  '/api',
  '/auth',
  '/ws',
  '/relay',
  '/outbox',
  '/apk',
  '/covers',
  '/healthz',
] as const;

/** Outside audio, streamed through the relay for downloads the browser may not read itself. */
export const RELAY_AUDIO_PATH = '/relay/audio';

/** Whether a path (without its query) is one of the server's own, "/api" itself or anything under it. */
export function isServerPath(pathname: string): boolean {
  return SERVER_PATHS.some((p) => pathname === p || pathname.startsWith(`${p}/`));
}

/** The same test as a pattern, for lists that take patterns (the service worker's navigation denylist). */
export const SERVER_PATH_PATTERN = new RegExp(`^(${SERVER_PATHS.join('|')})(/|$)`);
