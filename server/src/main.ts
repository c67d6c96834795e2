import type { FastifyInstance } from 'fastify';

import { buildServer } from './app';
import { environment, readSettings, STARTED_DEFAULTS } from './settings';

async function start(): Promise<FastifyInstance> {
  const settings = { ...STARTED_DEFAULTS, ...readSettings(environment()) };
  const app = await buildServer({ ...settings, logger: true });
  await app.listen({ port: settings.port, host: settings.host });
  return app;
}

let app: FastifyInstance;
try {
  app = await start();
} catch (err) {
  // Bad settings, a data folder that cannot be written, a port in use: say so in one line and stop.
  console.error(`The server could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'close failed');
        process.exit(1);
      },
    );
  });
}
