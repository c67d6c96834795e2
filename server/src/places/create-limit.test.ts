import { afterAll, beforeAll, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../test-server.test-kit';

// The song maker's per-user limit covers place recordings too, and its refusal reaches the recorder
// with its own code and sentence.
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ journalLimit: { count: 1, windowMs: 3600_000 } });
});
afterAll(async () => {
  await server.close();
});

it('answers a recording over the limit with 429, code and sentence', async () => {
  const { headers } = await server.user('eager');
  const york = (await server.app.inject({ method: 'GET', url: '/api/places/geo?q=York' })).json().results[0];
  const body = {
    place: york,
    spotName: 'Lendal Bridge',
    text: 'Rowers under the arches.',
    mood: '',
    genre: '',
    pin: null,
  };
  const first = await server.app.inject({
    method: 'POST',
    url: '/api/places/create',
    payload: body,
    headers,
  });
  expect(first.statusCode).toBe(200);
  const second = await server.app.inject({
    method: 'POST',
    url: '/api/places/create',
    payload: body,
    headers,
  });
  expect(second.statusCode).toBe(429);
  expect(second.json()).toEqual({ code: 'too-many-requests', error: expect.stringMatching(/Try again/) });
  await server.app.journal.settled(first.json().id);
}, 60_000);
