/*
 * Drives `AdsController` through a real player with a fake ads client and a fake preference store.
 * In most tests a stored count of 2 makes the very first item start the third one, so a single
 * `playAll` is enough to reach a break. The player does not wait for the controller, so tests that
 * go through the player call `flush` before they look at the queue, the count or the requests. A
 * few tests call `onTrackStarted` directly where the timing of the starts is the point.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferenceStore } from '../platform/fakes/preferences';
import type { PlayableItem } from '../models/media';
import { AD_PLAYS_KEY, AdsController, type AdsClient } from './ads-controller';
import { flush, makePlayer, trackItem } from './player-test-kit';

/**
 * A complete answer; the cases below spread it and change only the members they are about.
 */
const AD = {
  id: 'a7',
  audioUrl: 'https://media.test/ad-a7.mp3',
  title: 'Reading lamps',
  sponsor: 'Lumen',
  clickUrl: 'https://lumen.test',
};

class FakeAdsClient implements AdsClient {
  answer: unknown = { ad: AD };
  /**
   * Affects only the request for an ad; reports of played ads still succeed.
   */
  failing = false;
  readonly gets: string[] = [];
  readonly posts: { path: string; body: unknown }[] = [];

  async getJson(path: string): Promise<unknown> {
    // Noted before the failure is thrown, so a request that fails is still on record.
    this.gets.push(path);
    if (this.failing) throw new Error('offline');
    return this.answer;
  }

  async postJson(path: string, body: Readonly<Record<string, unknown>>): Promise<unknown> {
    this.posts.push({ path, body });
    return null;
  }
}

/** The app root's wiring: the controller follows every item start of the player. */
function setUp(storedCount?: unknown) {
  const client = new FakeAdsClient();
  const preferences = new FakePreferenceStore();
  // Leaving the argument out means that the key is absent, as on a first run, which is not the
  // same as a stored 0.
  if (storedCount !== undefined) preferences.values.set(AD_PLAYS_KEY, storedCount);
  const ads = new AdsController(client, preferences);
  const kit = makePlayer();
  ads.attach(kit.player);
  return { ...kit, ads, client, preferences };
}

const ids = (player: { items: readonly PlayableItem[] }) => player.items.map((i) => i.id);

describe('AdsController', () => {
  it('with a stored count of 2, the first start of a run inserts an ad after it and stores 0', async () => {
    const { player, engine, preferences } = setUp(2);
    await player.playAll([trackItem('a'), trackItem('b')]);
    // Lets the count's read, the ad request and the insertion run to their end; `playAll` returns
    // without waiting for them.
    await flush();
    expect(ids(player)).toEqual(['a', 'ad:a7', 'b']);
    expect(engine.sources[1].url).toBe(AD.audioUrl);
    expect(preferences.values.get(AD_PLAYS_KEY)).toBe(0);
  });

  it('breaks after every third start, counting across lists', async () => {
    const { player, preferences, client } = setUp();
    // The starts of a and b bring the count to 2, which asks for nothing. The third start comes
    // from a new list, and the break lands there: the count belongs to the controller, not to the
    // queue.
    await player.playAll([trackItem('a'), trackItem('b')]);
    await player.next();
    await flush();
    expect(preferences.values.get(AD_PLAYS_KEY)).toBe(2);
    expect(client.gets).toEqual([]);
    await player.playItem(trackItem('b'));
    await flush();
    expect(client.gets).toEqual(['/api/ads/next']);
    expect(ids(player)).toEqual(['b', 'ad:a7']);
  });

  // Optional members may be absent, null or empty and then take the house defaults. The stated
  // loudness of -14.1 passes because the limit is -14 + 1 = -13.
  it.each([
    {
      name: 'empty title and sponsor',
      ad: { ...AD, title: '', sponsor: '' },
      title: 'A word from Pellmara',
      artist: 'Pellmara',
    },
    {
      name: 'no click address',
      ad: { id: 'a7', audioUrl: AD.audioUrl },
      title: 'A word from Pellmara',
      artist: 'Pellmara',
    },
    {
      name: 'null title, sponsor and click address',
      ad: { id: 'a7', audioUrl: AD.audioUrl, title: null, sponsor: null, clickUrl: null },
      title: 'A word from Pellmara',
      artist: 'Pellmara',
    },
    {
      name: 'a stated loudness at that of the music',
      ad: { ...AD, audioLoudness: -14.1, audioPeak: -2.4 },
      title: AD.title,
      artist: AD.sponsor,
    },
  ])('an answer with $name still plays', async ({ ad, title, artist }) => {
    const { player, client } = setUp(2);
    client.answer = { ad };
    await player.playAll([trackItem('a')]);
    await flush();
    expect(player.items[1]).toMatchObject({ title, artist, album: 'Advert', isAd: true, adId: 'a7' });
    // An absent and a null click address must both end up as undefined on the item.
    expect(player.items[1].clickUrl).toBe((ad as { clickUrl?: string | null }).clickUrl ?? undefined);
  });

  // Unlike an absent or null member, one of the wrong type discards the whole ad. The loudness of
  // -11.5 is above the limit of -13, so that ad is refused too.
  it.each([
    { name: 'a null ad', answer: { ad: null } },
    { name: 'no ad member', answer: {} },
    { name: 'an empty audio address', answer: { ad: { ...AD, audioUrl: '' } } },
    { name: 'a missing id', answer: { ad: { audioUrl: AD.audioUrl } } },
    { name: 'a title that is not text', answer: { ad: { ...AD, title: 7 } } },
    { name: 'a click address that is not text', answer: { ad: { ...AD, clickUrl: { href: 'x' } } } },
    { name: 'an answer that is not an object', answer: 'ok' },
    { name: 'an ad stated louder than the music', answer: { ad: { ...AD, audioLoudness: -11.5 } } },
  ])('$name inserts nothing and still resets the count', async ({ answer }) => {
    const { player, client, preferences, ads } = setUp(2);
    client.answer = answer;
    await player.playAll([trackItem('a')]);
    await flush();
    expect(ids(player)).toEqual(['a']);
    // The count is reset before the ad is asked for, so an unusable answer is not followed by
    // another request at the next start; three more starts must pass.
    expect(preferences.values.get(AD_PLAYS_KEY)).toBe(0);
    expect(ads.breakBusy).toBe(false);
  });

  it('a failed request skips the break silently', async () => {
    const { player, client, ads } = setUp(2);
    client.failing = true;
    await player.playAll([trackItem('a')]);
    await flush();
    expect([ids(player), ads.count, ads.breakBusy]).toEqual([['a'], 0, false]);
  });

  it('reports the ad as played, does not count it, and removes it once the listener moves past it', async () => {
    const { player, client, ads } = setUp(2);
    await player.playAll([trackItem('a'), trackItem('b')]);
    await flush();
    await player.next(); // the ad
    await flush();
    expect(ads.currentAd?.id).toBe('ad:a7');
    // The report goes out when the ad starts, not when it ends, and carries the service's id
    // without the "ad:" prefix of the queue item.
    expect(client.posts).toEqual([{ path: '/api/ads/played', body: { adId: 'a7' } }]);
    expect(ads.count).toBe(0);
    await player.next(); // b
    await flush();
    expect(ads.currentAd).toBeUndefined();
    expect(ids(player)).toEqual(['a', 'b']);
    // The count stood at 0 after the break, the ad added nothing, and b makes it 1.
    expect(ads.count).toBe(1);
    // Going back from b reaches a directly, because the ad has already left the queue.
    await player.prev();
    expect(player.current?.id).toBe('a');
  });

  it('an unreadable store starts from zero and is asked only once', async () => {
    const { ads, preferences } = setUp(2);
    // The stored 2 can no longer be read, so counting runs 0, 1, 2. Had it been read, the first
    // start would have reached the break.
    preferences.failing = true;
    let reads = 0;
    const get = preferences.get.bind(preferences);
    preferences.get = (key) => {
      reads++;
      return get(key);
    };
    await ads.onTrackStarted(trackItem('a'));
    await ads.onTrackStarted(trackItem('b'));
    expect([ads.count, reads]).toEqual([2, 1]);
  });

  it('starts that arrive together both count on top of the stored value', async () => {
    const { ads } = setUp(1);
    // Not awaited, as the app root calls it: the second start must wait for the stored count too.
    const first = ads.onTrackStarted(trackItem('a'));
    // Both starts share one pending read. If the second did not wait for it, its increment would
    // be lost when the stored 1 arrived.
    const second = ads.onTrackStarted(trackItem('b'));
    await Promise.all([first, second]);
    expect(ads.count).toBe(0); // 1 + 2 reached the break
  });

  it('a break while another one waits is skipped', async () => {
    const { player, ads, client } = setUp();
    // Gives the player a queue, so that it is the busy flag and not the check for a queue that
    // stops the break.
    await player.playAll([trackItem('a')]);
    ads.breakBusy = true;
    ads.count = 2;
    await ads.onTrackStarted(trackItem('b'));
    expect(client.gets).toEqual([]);
    // The reset comes before the busy check, so the skipped break is dropped and not owed at the
    // next start.
    expect(ads.count).toBe(0);
  });
});
