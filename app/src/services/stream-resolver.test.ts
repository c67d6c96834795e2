import { describe, expect, it } from 'vitest';
import { PlayableItem } from '../models/media';
import { resolveItem, sourceFor } from './stream-resolver';
import { FakeStreamApi, journalItem, trackItem } from './player-test-kit';

describe('resolveItem', () => {
  it.each([
    {
      name: 'a journal page asks for the page audio, always expiring',
      item: journalItem('p1'),
      expected: { expiring: true, url: expect.stringContaining('Signature=') },
      requests: ['journal:u1:p1'],
    },
    {
      name: 'the other take asks for the alt variant',
      item: { ...journalItem('p1'), id: 'journal:p1:alt', variant: 'alt' },
      expected: { expiring: true, url: expect.any(String) },
      requests: ['journal:u1:p1:alt'],
    },
    {
      name: 'a track with its own address asks nothing',
      item: trackItem('ep', { streamUrl: 'https://feeds.test/ep.mp3' }),
      expected: { expiring: false, url: 'https://feeds.test/ep.mp3' },
      requests: [],
    },
    {
      name: 'an unsigned service address does not expire',
      item: trackItem('plain'),
      fixed: 'https://cdn.test/plain.mp3',
      expected: { expiring: false, url: 'https://cdn.test/plain.mp3' },
      requests: ['plain'],
    },
    {
      name: 'a refusal carries the service message',
      item: trackItem('soon'),
      refused: 'Coming soon.',
      expected: { expiring: false, message: 'Coming soon.' },
      requests: ['soon'],
    },
    {
      name: 'an item with neither track nor page is unplayable',
      item: { ...trackItem('x'), track: undefined },
      expected: { expiring: false },
      requests: [],
    },
  ])('$name', async ({ item, fixed, refused, expected, requests }) => {
    const api = new FakeStreamApi();
    if (fixed) api.fixed.set(item.track!.id, fixed);
    if (refused) api.refused.set(item.track!.id, refused);
    expect(await resolveItem(api, item)).toEqual(expected);
    expect(api.requests).toEqual(requests);
  });

  it('an endpoint that throws after all still only means "no address"', async () => {
    const api = new FakeStreamApi();
    api.resolveStream = () => Promise.reject(new Error('boom'));
    expect(await resolveItem(api, trackItem('a'))).toEqual({ expiring: false });
  });
});

describe('sourceFor', () => {
  it.each([
    { artUrl: 'https://covers.test/a.jpg', art: 'https://covers.test/a.jpg' },
    { artUrl: '/api/media/covers/a.png', art: '/api/media/covers/a.png' },
    { artUrl: 'http://[broken', art: undefined },
    { artUrl: undefined, art: undefined },
  ])('art $artUrl becomes $art', ({ artUrl, art }) => {
    const item = PlayableItem.fromTrack({ ...trackItem('a').track!, image: artUrl });
    expect(sourceFor(item, 'https://media.test/a.mp3')).toEqual({
      url: 'https://media.test/a.mp3',
      id: 'a',
      title: 'Title a',
      album: 'Book a',
      artist: 'Ash Vale',
      artUrl: art,
      playable: true,
    });
  });
});
