import fp from 'fastify-plugin';

import media from '../media/plugin';
import { closeCatalogueThread, installCatalogue } from './catalogue';
import { journalRoutes } from './journal-routes';
import { DEFAULT_MAX_WAITING, DEFAULT_RENDER_CONCURRENCY, JournalService } from './journal-service';
import { RateLimiter } from './rate-limit';
import { installRefusals } from './refusal';
import { chooseSongMaker, closeRenderThread } from './song-maker';

const numberSetting = (name: string, fallback: number) => {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v > 0 ? v : fallback;
};

/**
 * The product service's core: media, the song maker and the journal, the catalogue and its streams.
 * Settings: SONG_MAKER (default "local"), JOURNAL_RATE_LIMIT (songs per user per window, default
 * 10), JOURNAL_RATE_WINDOW_SECONDS (default 3600), JOURNAL_RENDER_CONCURRENCY (songs made at once,
 * default 2), JOURNAL_QUEUE_LIMIT (songs waiting their turn, default 200), CATALOGUE_PREGENERATE ("on" renders every demo
 * track in the background after start), MEDIA_BASE_URL (prefix for media addresses).
 */
export default fp(
  async (app) => {
    await app.register(media);
    const journal = new JournalService({
      documents: app.documents,
      media: app.media,
      maker: chooseSongMaker(),
      limiter: new RateLimiter(
        numberSetting('JOURNAL_RATE_LIMIT', 10),
        numberSetting('JOURNAL_RATE_WINDOW_SECONDS', 3600) * 1000,
      ),
      log: app.log,
      concurrency: numberSetting('JOURNAL_RENDER_CONCURRENCY', DEFAULT_RENDER_CONCURRENCY),
      maxWaiting: numberSetting('JOURNAL_QUEUE_LIMIT', DEFAULT_MAX_WAITING),
    });
    app.decorate('journal', journal);
    app.addHook('onClose', async () => {
      await journal.stop();
      await Promise.all([closeRenderThread(), closeCatalogueThread()]);
    });
    journal.failAbandoned();

    await app.register(async (scope) => {
      installRefusals(scope);
      journalRoutes(scope, journal, app.media);
      installCatalogue(scope, app.mediaStore);
    });
  },
  { name: 'product', dependencies: [] },
);
