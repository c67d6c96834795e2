import Fastify from 'fastify';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';

import covers from './plugin';

describe('audiobook covers', async () => {
  const app = Fastify();
  await app.register(covers);
  afterAll(() => app.close());

  it('draws a readable picture for a book of the list, the same each time', async () => {
    const first = await app.inject({ url: '/covers/pride-and-prejudice.png' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    expect(first.headers['access-control-allow-origin']).toBe('*');
    expect(PNG.sync.read(first.rawPayload).width).toBe(480);
    const again = await app.inject({ url: '/covers/pride-and-prejudice.png' });
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it.each(['unknown-book.png', 'pride-and-prejudice.jpg', '..%2Fsecret.png', 'PRIDE.png'])(
    'answers %s with 404',
    async (file) => {
      const res = await app.inject({ url: `/covers/${file}` });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ code: 'not-found' });
    },
  );
});
