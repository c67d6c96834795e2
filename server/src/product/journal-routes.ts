import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { WireData } from '../../../protocol/wire';
import type { MediaApi } from '../media/media-store';
import { readGenerateInput } from './generate-input';
import { isTakePath, pagePath, type JournalService } from './journal-service';
import { refuse } from '../errors';
import { bodyOf, idOf, requireUser } from './refusal';
import { AUDIO_SCHEMA, DELETE_SCHEMA, GENERATE_SCHEMA, PAGE_SYNC_SCHEMA, STATUS_SCHEMA } from './schemas';

/**
 * The page with that id, when the caller may see it: the owner always; anyone, signed in or not,
 * once it is published (the store lets anyone read a published page too) or when it is a place
 * recording on the public atlas, for its audio and timings. Its status and its deletion stay the
 * owner's.
 */
async function readablePage(
  app: FastifyInstance,
  request: FastifyRequest,
  id: string,
  ownerOnly: boolean,
): Promise<WireData> {
  const doc = await app.store.get(pagePath(id));
  const data = doc.exists ? doc.data : undefined;
  const placeId = data?.placeId;
  const open =
    data !== undefined && (data.isPublished === true || (typeof placeId === 'string' && placeId !== ''));
  if (!ownerOnly && open) return data;
  const user = requireUser(request);
  if (!data) throw refuse(404, 'not-found', 'This page does not exist.');
  if (data.userId !== user.uid) throw refuse(403, 'permission-denied', 'This page belongs to someone else.');
  return data;
}

export function journalRoutes(app: FastifyInstance, journal: JournalService, media: MediaApi) {
  app.post('/api/journal/generate', { schema: GENERATE_SCHEMA }, async (request) => {
    const user = requireUser(request);
    const input = readGenerateInput(request.body);
    const id = await journal.create(user.uid, input);
    return { ok: true, id };
  });

  app.post('/api/journal/status', { schema: STATUS_SCHEMA }, async (request) => {
    const page = await readablePage(app, request, idOf(bodyOf(request).id), true);
    return { status: typeof page.status === 'string' ? page.status : 'pending' };
  });

  app.post('/api/journal/delete', { schema: DELETE_SCHEMA }, async (request) => {
    const id = idOf(bodyOf(request).id);
    const page = await readablePage(app, request, id, true);
    await journal.delete(page.userId as string, id);
    return { ok: true };
  });

  app.post('/api/journal/sync', { schema: PAGE_SYNC_SCHEMA }, async (request) => {
    const page = await readablePage(app, request, idOf(bodyOf(request).id), false);
    const sync = page.lyricSync;
    return { sync: typeof sync === 'object' && sync !== null ? sync : null };
  });

  app.get('/api/journal/audio', { schema: AUDIO_SCHEMA }, async (request) => {
    const q = request.query as Record<string, unknown>;
    const uid = idOf(q.uid, 'uid');
    const id = idOf(q.id);
    if (q.variant !== undefined && q.variant !== 'alt') {
      throw refuse(400, 'invalid-argument', '"variant" can only be "alt".');
    }
    const page = await readablePage(app, request, id, false);
    if (page.userId !== uid) throw refuse(404, 'not-found', 'This page does not exist.');
    const path = q.variant === 'alt' ? page.altAudioStoragePath : page.audioStoragePath;
    if (typeof path !== 'string' || path === '') {
      throw refuse(
        404,
        'not-ready',
        q.variant === 'alt' ? 'This page has no other take.' : 'This song is not ready yet.',
      );
    }
    // The owner may swap the two fields (to make the other take the main one) but writes them as
    // any text: sign only a take the song maker stored for this very page, never another user's
    // song or a file elsewhere in the data folder.
    if (!isTakePath(uid, id, path)) {
      throw refuse(404, 'not-found', 'This page has no such song.');
    }
    return { url: await media.signedUrl(path) };
  });
}
