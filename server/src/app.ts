import Ajv from 'ajv';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

import accounts from './accounts/plugin';
import documents from './documents/plugin';
import { installErrorHandler } from './errors';
import { loadSecrets } from './settings';
import site from './site/plugin';

export interface ServerOptions {
  readonly dataDir: string;
  readonly logger?: boolean;
  /** Where the log goes when `logger` is on; standard output by default. */
  readonly logStream?: NodeJS.WritableStream;
  /** The built app; default ./dist. */
  readonly distDir?: string;
  /** Milliseconds since the epoch, for tests that move time. */
  readonly clock?: () => number;
  /**
   * The product service's plugins; by default every one of plugins.ts. Tests of the foundation pass
   * an empty list to build the server without them.
   */
  readonly services?: readonly FastifyPluginAsync[];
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
  });
  validators(app);
  installErrorHandler(app);

  const secrets = loadSecrets(dataDir);
  app.decorate('dataDir', dataDir);
  app.decorate('secrets', { mediaKey: secrets.mediaKey });

  app.get('/healthz', async () => ({ ok: true }));

  await app.register(accounts, { dataDir, tokenKey: secrets.tokenKey, clock: opts.clock });
  await app.register(documents, { dataDir, clock: opts.clock });
  // Loaded only when used, so the foundation can be built without the service's modules.
  const services =
    opts.services ?? ((await import('./plugins')).servicePlugins as readonly FastifyPluginAsync[]);
  for (const plugin of services) await app.register(plugin);
  await app.register(site, { distDir: opts.distDir });
  return app;
}
