import fp from 'fastify-plugin';

import { NO_QUERY, REFUSALS } from '../schemas';
import { DEFAULT_JOURNAL_LIMIT, type Limit } from '../settings';
import { journalRoutes } from './journal-routes';
import { DEFAULT_MAX_WAITING, DEFAULT_RENDER_CONCURRENCY, JournalService } from './journal-service';
import { chooseSongMaker, closeRenderThread } from './song-maker';

const SWEEP_MS = 10 * 60 * 1000;

export interface JournalOptions {
  /** The song maker's name; "local" by default. */
  readonly songMaker?: string;
  /** Songs one user may have made per window. */
  readonly limit?: Limit;
  readonly renderConcurrency?: number;
  readonly queueLimit?: number;
  /** Serves `JOURNAL_LOAD_PATH`, for browser journeys that wait for the song maker to be idle. */
  readonly harness?: boolean;
}

export const JOURNAL_LOAD_PATH = '/harness/journal/load';

const LOAD_SCHEMA = {
  querystring: NO_QUERY,
  response: {
    ...REFUSALS,
    200: {
      type: 'object',
      properties: { rendering: { type: 'integer' }, waiting: { type: 'integer' } },
      required: ['rendering', 'waiting'],
      additionalProperties: false,
    },
  },
} as const;

/**
 * The journal: the song maker and the routes that make, watch, time and delete a page's song. It
 * decorates `journal`, through which places files its recordings, so it is registered first.
 */
export default fp(
  async (app, opts: JournalOptions) => {
    const limit = opts.limit ?? DEFAULT_JOURNAL_LIMIT;
    const journal = new JournalService({
      documents: app.store,
      media: app.media,
      maker: chooseSongMaker(opts.songMaker ?? 'local'),
      limiter: app.backends.generationSlots(limit),
      shared: app.backends.shared,
      log: app.log,
      concurrency: opts.renderConcurrency ?? DEFAULT_RENDER_CONCURRENCY,
      maxWaiting: opts.queueLimit ?? DEFAULT_MAX_WAITING,
    });
    app.decorate('journal', journal);
    app.addHook('onClose', async () => {
      await journal.stop();
      await closeRenderThread();
    });
    await journal.failAbandoned();
    // Beside other copies a page can be left unfinished by a copy that went away without a next
    // start to notice; every copy looks now and then.
    if (app.backends.shared) {
      const sweep = setInterval(() => {
        journal
          .failAbandoned()
          .catch((err: unknown) => app.log.warn({ err }, 'could not fail abandoned pages'));
      }, SWEEP_MS);
      sweep.unref();
      app.addHook('onClose', async () => clearInterval(sweep));
    }
    journalRoutes(app, journal, app.media);
    // Only counts, never whose songs they are; and only on a server started for the journeys.
    if (opts.harness) app.get(JOURNAL_LOAD_PATH, { schema: LOAD_SCHEMA }, async () => journal.load);
  },
  { name: 'journal', dependencies: ['media'] },
);
