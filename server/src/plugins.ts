// The product service's plugins, registered by app.ts after the documents and accounts plugins, each
// with its part of the settings. Media comes first (the journal, the catalogue and the ads store
// their audio there) and the journal before places (places files its recordings as journal pages).
import type { FastifyInstance } from 'fastify';

import ads from './ads/plugin';
import covers from './covers/plugin';
import media from './media/plugin';
import metrics from './metrics/plugin';
import places from './places/plugin';
import catalogue from './product/catalogue-plugin';
import journal from './product/journal-plugin';
import relay from './relay/plugin';
import type { CloudSettings, ServiceSettings } from './settings';
import updates from './updates/plugin';

export async function registerServices(
  app: FastifyInstance,
  settings: ServiceSettings & { readonly cloud?: CloudSettings },
): Promise<void> {
  const cloud = settings.cloud;
  await app.register(media, {
    baseUrl: settings.mediaBaseUrl,
    ...(cloud?.mediaDir !== undefined && { dir: cloud.mediaDir }),
    ...(cloud?.mediaStore === 'bucket' &&
      cloud.mediaBucket !== undefined && { bucket: { name: cloud.mediaBucket, projectId: cloud.projectId } }),
  });
  await app.register(journal, {
    songMaker: settings.songMaker,
    limit: settings.journalLimit,
    renderConcurrency: settings.journalRenderConcurrency,
    queueLimit: settings.journalQueueLimit,
    harness: settings.harness,
  });
  await app.register(catalogue, { pregenerate: settings.cataloguePregenerate });
  await app.register(places);
  await app.register(ads, { bookshopUrl: settings.bookshopUrl });
  await app.register(metrics, { perMinute: settings.metricsRateLimit });
  await app.register(relay, {
    perMinute: settings.relayRateLimit,
    userAgent: settings.relayUserAgent,
    allowHosts: settings.relayAllowHosts,
    audioMaxBytes: settings.relayAudioMaxBytes,
  });
  await app.register(updates, { settings: settings.updateFeed });
  await app.register(covers);
}
