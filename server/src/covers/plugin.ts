import fp from 'fastify-plugin';

import { coveredAudiobookRows } from '../../../protocol/audiobook-rows-covered';
import { genreOf } from '../../../protocol/brand';
import { drawCover } from '../audio/cover';

// The web site's covers of the built-in public-domain audiobooks. They are drawn from the book's
// genre palette on first request and kept in memory: forty small pictures, the same every time.

const books = new Map(coveredAudiobookRows.map((row) => [row[0], row[4]] as const));

function seedOf(key: string): number {
  let h = 2166136261;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 16777619);
  return h >>> 0;
}

export default fp(
  async (app) => {
    const drawn = new Map<string, Buffer>();
    app.get<{ Params: { file: string } }>(
      '/covers/:file',
      {
        schema: {
          params: {
            type: 'object',
            properties: { file: { type: 'string', maxLength: 120 } },
            required: ['file'],
          },
          querystring: { type: 'object', properties: {}, additionalProperties: false },
          response: {
            404: {
              type: 'object',
              properties: { code: { type: 'string' }, error: { type: 'string' } },
              required: ['code', 'error'],
            },
          },
        },
      },
      async (request, reply) => {
        const match = /^([a-z0-9-]+)\.png$/.exec(request.params.file);
        const genre = match ? books.get(match[1]) : undefined;
        if (!match || genre === undefined) {
          return reply.code(404).send({ code: 'not-found', error: 'There is no such cover.' });
        }
        let png = drawn.get(match[1]);
        if (!png) {
          png = drawCover({ palette: genreOf(genre).colors, seed: seedOf(match[1]), size: 480 });
          drawn.set(match[1], png);
        }
        return reply
          .header('Content-Type', 'image/png')
          .header('Cache-Control', 'public, max-age=86400')
          .header('Access-Control-Allow-Origin', '*')
          .send(png);
      },
    );
  },
  { name: 'covers' },
);
