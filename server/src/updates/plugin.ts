import { readFileSync } from 'node:fs';

import fp from 'fastify-plugin';

import { NO_QUERY, REFUSALS } from '../schemas';

// The update feed that the app's update gate reads. By default it lists the app's own version, so
// an installation built from this tree sees nothing newer and shows no prompt.

export const UPDATE_FEED_PATH = '/apk/latest.json';
export const APP_KEY = 'tambers';

export interface UpdateFeedSettings {
  readonly version: string;
  /** Where the installation package is downloaded; absent lets the app open the feed site instead. */
  readonly apk?: string;
}

function ownVersion(): string {
  const pkg = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as {
    version?: unknown;
  };
  if (typeof pkg.version !== 'string' || pkg.version === '') throw new Error('package.json has no version');
  return pkg.version;
}

/** Reads UPDATE_VERSION and UPDATE_URL; a malformed setting stops the server with a clear message. */
export function readUpdateSettings(env: NodeJS.ProcessEnv): UpdateFeedSettings {
  const version = env.UPDATE_VERSION?.trim() || ownVersion();
  if (!/^\d+(\.\d+)*([+-][0-9A-Za-z.-]+)?$/.test(version)) {
    throw new Error(`UPDATE_VERSION must be a dotted version such as 1.4.2, not ${JSON.stringify(version)}`);
  }
  const apk = env.UPDATE_URL?.trim() || undefined;
  if (apk !== undefined) {
    let url: URL | undefined;
    try {
      url = new URL(apk);
    } catch {
      url = undefined;
    }
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
      throw new Error(`UPDATE_URL must be an http or https address, not ${JSON.stringify(apk)}`);
    }
  }
  return { version, ...(apk !== undefined && { apk }) };
}

export function updateFeed(settings: UpdateFeedSettings) {
  return { apps: { [APP_KEY]: { version: settings.version, ...(settings.apk && { apk: settings.apk }) } } };
}

const FEED_SCHEMA = {
  querystring: NO_QUERY,
  response: {
    200: {
      type: 'object',
      properties: {
        apps: {
          type: 'object',
          additionalProperties: {
            type: 'object',
            properties: { version: { type: 'string' }, apk: { type: 'string' } },
            required: ['version'],
          },
        },
      },
      required: ['apps'],
    },
    ...REFUSALS,
  },
} as const;

export default fp(
  async (app, opts: { settings?: UpdateFeedSettings }) => {
    const feed = updateFeed(opts.settings ?? readUpdateSettings({}));
    app.get(UPDATE_FEED_PATH, { schema: FEED_SCHEMA }, async (_request, reply) => {
      // The feed may live on another address than the app (a build-time setting), and it is public.
      reply.header('access-control-allow-origin', '*').header('cache-control', 'no-cache');
      return feed;
    });
  },
  { name: 'updates' },
);
