import Ajv from 'ajv';
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type RouteOptions } from 'fastify';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

import accounts from './accounts/plugin';
import { localBackends } from './cloud/local-backends';
import { localServerStore } from './cloud/server-store';
import documents from './documents/plugin';
import compress from './compress';
import {
  clientErrorHandler,
  frameworkErrors,
  HttpError,
  installErrorHandler,
  schemaSentence,
} from './errors';
import { NO_QUERY, OK, REFUSALS } from './schemas';
import { loadSecrets, originOf, type CloudSettings, type Limit, type ServiceSettings } from './settings';
import site from './site/plugin';

/** What the server is built from: the settings (each with its default) and what tests replace. */
export interface ServerOptions extends ServiceSettings {
  readonly dataDir: string;
  /** Cloud mode: Firestore and Firebase Authentication instead of the local store and accounts. */
  readonly cloud?: CloudSettings;
  readonly logger?: boolean;
  /** Where the log goes when `logger` is on; standard output by default. */
  readonly logStream?: NodeJS.WritableStream;
  /** The built app; default ./dist. */
  readonly distDir?: string;
  /** Milliseconds since the epoch, for tests that move time. */
  readonly clock?: () => number;
  /**
   * The product service's plugins; by default every one of plugins.ts, told their settings. Tests
   * of the foundation pass an empty list to build the server without them.
   */
  readonly services?: readonly FastifyPluginAsync[];
  /**
   * Origins besides the server's own whose pages may send state-changing requests (a POST from the
   * app served elsewhere), as scheme://host[:port]. Requests from any other page are refused.
   */
  readonly allowedOrigins?: readonly string[];
  /** New accounts one client may make per window; 5 per 10 minutes by default. */
  readonly signUpLimit?: Limit;
  /** Told of every route as it is added, for tests that go through all of them. */
  readonly onRoute?: (route: RouteOptions) => void;
}

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * A page on any site can send a form or a "simple" fetch to this server (on loopback too) without the
 * browser asking first: the page cannot read the answer, but the request still makes an account,
 * sends mail or counts a failed sign-in. Such a request carries the page's Origin: unless that is
 * this server (by the Host it was asked for) or an origin allowed by the settings, it is refused
 * before any route runs. A request without Origin comes from no page of another site (a script, a
 * test) and goes on.
 */
function refuseOtherSites(app: FastifyInstance, allowed: readonly string[]): void {
  const allowedSet = new Set(allowed);
  app.addHook('onRequest', async (request) => {
    if (!STATE_CHANGING.has(request.method)) return;
    const origin = request.headers.origin;
    if (origin === undefined) return;
    const given = typeof origin === 'string' ? originOf(origin) : null;
    if (given !== null) {
      if (allowedSet.has(given)) return;
      const host = request.headers.host;
      if (host && (given === originOf(`http://${host}`) || given === originOf(`https://${host}`))) return;
    }
    throw new HttpError(
      403,
      'permission-denied',
      'This server takes changes only from its own pages; the request came from another site.',
    );
  });
}

// Request bodies are checked as sent: no member is dropped and no type is changed, so a wrong type
// is a 400 rather than a silently different value. Query strings and path parameters are text by
// nature and keep Fastify's usual coercion.
function validators(app: FastifyInstance) {
  const strict = new Ajv({
    removeAdditional: false,
    coerceTypes: false,
    useDefaults: true,
    allErrors: false,
    strict: false,
  });
  const lenient = new Ajv({ removeAdditional: true, coerceTypes: 'array', useDefaults: true, strict: false });
  const added = new Set<string>();
  app.setValidatorCompiler(({ schema, httpPart }) => {
    const ajv = httpPart === 'body' ? strict : lenient;
    for (const [id, shared] of Object.entries(app.getSchemas())) {
      const key = `${httpPart === 'body'}:${id}`;
      if (!added.has(key)) {
        ajv.addSchema(shared as object, id);
        added.add(key);
      }
    }
    return ajv.compile(schema);
  });
}

/** Builds the local server (it does not listen): documents, accounts, the product's service, the site. */
export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const dataDir = resolve(opts.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const app = Fastify({
    logger: opts.logger
      ? {
          level: 'info',
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          // Mail links carry their secret in the query; keep query strings out of the log.
          serializers: {
            req: (req) => ({ method: req.method, url: String(req.url).split('?')[0], remoteAddress: req.ip }),
          },
        }
      : false,
    bodyLimit: 4 * 1024 * 1024,
    trustProxy: false,
    frameworkErrors,
    schemaErrorFormatter: schemaSentence,
    clientErrorHandler,
  });
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);
  validators(app);
  installErrorHandler(app);
  // Compared as a browser writes them: "https://App.example:443/" is "https://app.example".
  const allowedOrigins = (opts.allowedOrigins ?? [])
    .map((o) => originOf(o))
    .filter((o): o is string => o !== null);
  refuseOtherSites(app, allowedOrigins);

  const secrets = loadSecrets(dataDir);
  app.decorate('dataDir', dataDir);
  // Copies of the service in cloud mode sign media with the one key they are all given.
  app.decorate('secrets', { mediaKey: opts.cloud?.mediaKey ?? secrets.mediaKey });

  await app.register(compress);
  const health = { querystring: NO_QUERY, response: { 200: OK, ...REFUSALS } };
  app.get('/healthz', { schema: health }, async () => ({ ok: true }));

  if (opts.cloud) {
    // The app signs in with Firebase and reads Firestore itself: no local accounts or socket.
    await app.register((await import('./cloud/plugin')).default, { cloud: opts.cloud });
  } else {
    await app.register(accounts, {
      dataDir,
      tokenKey: secrets.tokenKey,
      clock: opts.clock,
      signUpLimit: opts.signUpLimit,
    });
    // The documents plugin checks the Origin of its socket's upgrade against the same list.
    const documentOptions = { dataDir, clock: opts.clock, allowedOrigins };
    await app.register(documents, documentOptions);
    app.decorate('store', localServerStore(app.documents));
    app.decorate('backends', localBackends(dataDir));
  }
  // Loaded only when used, so the foundation can be built without the service's modules.
  if (opts.services) for (const plugin of opts.services) await app.register(plugin);
  else await (await import('./plugins')).registerServices(app, opts);
  await app.register(site, { distDir: opts.distDir });
  return app;
}
