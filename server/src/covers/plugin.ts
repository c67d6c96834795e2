import fp from 'fastify-plugin';

import { coveredAudiobookRows } from '../../../protocol/audiobook-rows-covered';
import { genreOf } from '../../../protocol/brand';
import { drawCover } from '../audio/cover';
import { hashText } from '../audio/rng';
import { refuse } from '../errors';
import { NO_QUERY, REFUSALS } from '../schemas';

// The web site's covers of the built-in public-domain audiobooks. They are drawn from the book's
// genre palette on first request and kept in memory: forty small pictures, the same every time.

const books = new Map(coveredAudiobookRows.map((row) => [row[0], row[4]] as const));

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
          querystring: NO_QUERY,
          response: REFUSALS,
        },
      },
      async (request, reply) => {
        const match = /^([a-z0-9-]+)\.png$/.exec(request.params.file);
        const genre = match ? books.get(match[1]) : undefined;
        if (!match || genre === undefined) {
          throw refuse(404, 'not-found', 'There is no such cover.');
        }
        let png = drawn.get(match[1]);
        if (!png) {
          png = drawCover({ palette: genreOf(genre).colors, seed: hashText(match[1]), size: 480 });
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
