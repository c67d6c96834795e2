import fp from 'fastify-plugin';

import { MP3_CONTENT_TYPE, readMp3Loudness } from '../audio/mp3';
import type { StoredLoudness } from '../audio/wav';
import { HttpError } from '../errors';
import { NO_QUERY, OK, REFUSALS } from '../schemas';
import { RenderThread } from '../audio/render-worker';
import { adAnnouncement, adAudioPath, houseAds, renderAdAudio, type HouseAd } from './house-ads';

export const ADS_NEXT_PATH = '/api/ads/next';
export const ADS_PLAYED_PATH = '/api/ads/played';

const NEXT_SCHEMA = {
  querystring: NO_QUERY,
  response: {
    200: {
      type: 'object',
      properties: {
        ad: {
          anyOf: [
            { type: 'null' },
            {
              type: 'object',
              properties: {
                id: { type: 'string' },
                audioUrl: { type: 'string' },
                title: { type: 'string' },
                sponsor: { type: 'string' },
                clickUrl: { type: 'string' },
                audioLoudness: { type: 'number' },
                audioPeak: { type: 'number' },
              },
              required: ['id', 'audioUrl', 'title', 'sponsor'],
            },
          ],
        },
      },
      required: ['ad'],
    },
    ...REFUSALS,
  },
} as const;

const PLAYED_SCHEMA = {
  querystring: NO_QUERY,
  body: {
    type: 'object',
    properties: { adId: { type: 'string', maxLength: 200 } },
    required: ['adId'],
    additionalProperties: false,
  },
  response: {
    200: OK,
    ...REFUSALS,
  },
} as const;

export interface AdsOptions {
  readonly ads?: readonly HouseAd[];
  /** The bookshop the house ads point to (VITE_BOOKSHOP_URL). */
  readonly bookshopUrl?: string;
  readonly clock?: () => number;
}

/** House ads for the app's ad breaks: one at a time in turn, and a count of plays. */
export default fp(
  async (app, opts: AdsOptions) => {
    const ads = opts.ads ?? houseAds(opts.bookshopUrl ?? 'https://books.pellmara.com');
    const byId = new Map(ads.map((ad) => [ad.id, ad]));
    const plays = app.backends.adPlays(opts.clock ?? Date.now);
    app.addHook('onClose', async () => plays.close());
    // An ad's speech and mixing would hold every request up for a good part of a second (a
    // listener's tap on a track among them): they run in a thread of their own, started on the
    // first ad that has to be made. Should it not start, the ad is made here after all.
    const thread = new RenderThread();
    app.addHook('onClose', async () => thread.close());
    const makeAudio = (ad: HouseAd) => {
      const { text, options } = adAnnouncement(ad);
      return thread.announce(text, options).catch(() => renderAdAudio(ad));
    };

    // Each ad's audio is made on its first turn and kept in the media folder for later runs; a
    // second request during the making waits for the same result.
    const making = new Map<string, Promise<void>>();
    // What each ad's file states it measures, read once from its tag.
    const levels = new Map<string, StoredLoudness | undefined>();
    function ensureAudio(ad: HouseAd): Promise<void> {
      const path = adAudioPath(ad);
      let pending = making.get(ad.id);
      if (!pending) {
        pending = new Promise<void>((resolve, reject) => {
          // Off the current request's turn of the loop, so the answer to other requests is not held up behind it.
          setImmediate(() => {
            Promise.resolve(app.media.exists(path))
              .then((there) => (there ? undefined : makeAudio(ad)))
              .then(async (audio) => {
                if (!audio) return;
                await app.media.put(path, audio, MP3_CONTENT_TYPE);
                levels.set(ad.id, readMp3Loudness(audio));
              })
              .then(() => resolve(), reject);
          });
        }).finally(() => making.delete(ad.id));
        making.set(ad.id, pending);
      }
      return pending;
    }
    // Read through the media store, so that an ad another copy made into a shared bucket is measured too.
    async function levelOf(ad: HouseAd): Promise<StoredLoudness | undefined> {
      if (!levels.has(ad.id)) {
        let level: StoredLoudness | undefined;
        try {
          const audio = await app.media.read(adAudioPath(ad));
          // The tag is in the first few dozen bytes of the file.
          level = audio && readMp3Loudness(audio.subarray(0, 256));
        } catch {
          // Unreadable: the ad plays, without a measure to go by.
        }
        levels.set(ad.id, level);
      }
      return levels.get(ad.id);
    }

    let turn = 0;
    app.get(ADS_NEXT_PATH, { schema: NEXT_SCHEMA }, async (request, reply) => {
      reply.header('cache-control', 'no-store');
      if (ads.length === 0) return { ad: null };
      const ad = ads[turn++ % ads.length];
      try {
        await ensureAudio(ad);
      } catch (e) {
        request.log.error({ err: e, adId: ad.id }, 'ad audio could not be made');
        throw new HttpError(503, 'unavailable', 'No ad can be played right now.');
      }
      const level = await levelOf(ad);
      return {
        ad: {
          id: ad.id,
          audioUrl: await app.media.signedUrl(adAudioPath(ad)),
          title: ad.title,
          sponsor: ad.sponsor,
          ...(ad.clickUrl !== undefined && { clickUrl: ad.clickUrl }),
          ...(level && { audioLoudness: level.integrated, audioPeak: level.truePeak }),
        },
      };
    });

    app.post(ADS_PLAYED_PATH, { bodyLimit: 1024, schema: PLAYED_SCHEMA }, async (request) => {
      // The schema has made it {adId: text} and nothing else.
      const { adId } = request.body as { adId: string };
      if (!byId.has(adId)) throw new HttpError(404, 'not-found', 'No ad has that id.');
      await plays.record(adId, request.user?.uid ?? null);
      return { ok: true };
    });
  },
  { name: 'ads', dependencies: ['media'] },
);
