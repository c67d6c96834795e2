import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { measureLoudness } from '../audio/loudness';
import { closeDecoder, decodeMp3 } from '../audio/mp3-decode.test-kit';
import { startTestServer, type TestServer } from '../test-server.test-kit';
import { AdPlays } from './ad-plays';

describe('house ads', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  afterAll(() => closeDecoder());

  it('makes an ad that is not made yet without holding up the server meanwhile', async () => {
    let ticks = 0;
    const timer = setInterval(() => ticks++, 5);
    const res = await server.app.inject({ method: 'GET', url: '/api/ads/next' });
    clearInterval(timer);
    expect(res.statusCode).toBe(200);
    expect(ticks).toBeGreaterThan(5);
    // The turn goes on from the ad made here, so the test below still sees every ad in order.
    for (let i = 0; i < 3; i++) await server.app.inject({ method: 'GET', url: '/api/ads/next' });
  });

  it('serves each ad in turn with signed, playable audio', async () => {
    const seen: Record<string, unknown>[] = [];
    for (let i = 0; i < 5; i++) {
      const res = await server.app.inject({ method: 'GET', url: '/api/ads/next' });
      expect(res.statusCode).toBe(200);
      seen.push(res.json().ad);
    }
    expect(new Set(seen.slice(0, 4).map((ad) => ad.id)).size).toBe(4);
    expect(seen[4].id).toBe(seen[0].id);
    for (const ad of seen) {
      expect(ad).toMatchObject({
        id: expect.any(String),
        title: expect.any(String),
        sponsor: expect.any(String),
      });
      expect(ad.audioUrl).toContain('Signature=');
    }
    expect(seen.some((ad) => ad.clickUrl === undefined)).toBe(true);
    expect(seen.find((ad) => ad.clickUrl)?.clickUrl).toMatch(/^https:\/\//);

    const audio = await server.app.inject({ method: 'GET', url: seen[0].audioUrl as string });
    expect(audio.statusCode).toBe(200);
    expect(audio.headers['content-type']).toBe('audio/mpeg');
    const samples = await decodeMp3(audio.rawPayload);
    expect(samples.length / 22050).toBeGreaterThan(4);
    // The answer carries what the ad measures, for a player that evens out levels.
    expect(Math.abs((seen[0].audioLoudness as number) + 14)).toBeLessThanOrEqual(1);
    expect(seen[0].audioPeak as number).toBeLessThanOrEqual(-1);
    expect(
      Math.abs(measureLoudness(samples, 22050).integrated - (seen[0].audioLoudness as number)),
    ).toBeLessThan(0.6);
  });

  it('still states the measure of an ad made before, read back through the media store', async () => {
    // Every ad was made by the test above; a later run (or another copy) only reads their tags.
    await server.restart();
    const read: string[] = [];
    const media = server.app.media;
    const original = media.read.bind(media);
    media.read = (path: string) => (read.push(path), original(path));
    const again = (await server.app.inject({ method: 'GET', url: '/api/ads/next' })).json().ad;
    expect(read).toEqual([expect.stringContaining(again.id as string)]);
    expect(Math.abs((again.audioLoudness as number) + 14)).toBeLessThanOrEqual(1);
    expect(again.audioPeak as number).toBeLessThanOrEqual(-1);
  });

  it('counts plays of known ads and refuses anything else', async () => {
    const played = (payload: unknown) =>
      server.app.inject({ method: 'POST', url: '/api/ads/played', payload: payload as object });
    const { headers } = await server.user('listener');
    expect((await played({ adId: 'house-places' })).json()).toEqual({ ok: true });
    expect(
      (
        await server.app.inject({
          method: 'POST',
          url: '/api/ads/played',
          payload: { adId: 'house-places' },
          headers,
        })
      ).statusCode,
    ).toBe(200);
    for (const [payload, status] of [
      [{ adId: 'no-such-ad' }, 404],
      [{ adId: 7 }, 400],
      [{}, 400],
      [{ adId: 'house-places', extra: true }, 400],
      [['house-places'], 400],
    ] as const) {
      const res = await played(payload);
      expect(res.statusCode, JSON.stringify(payload)).toBe(status);
      expect(res.json()).toHaveProperty('error');
    }
    const plays = new AdPlays(server.dataDir);
    expect(plays.counts()).toEqual({ 'house-places': 2 });
    plays.close();
  });
});
