/*
 * Renders the album page against a fake API and player, then checks what it shows and which queue
 * it hands over. Each test sets the feed first, waits for the loaded text, and then queries or
 * clicks. Played items are read from the recorded playAll calls by index, so the order of the
 * clicks matters. The feeds include junk entries, missing spots and a missing place to pin down
 * the fallbacks.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PlaceAlbumScreen } from './place-album-screen';
import { makePlacesHarness, renderPlaces } from './places/places-test-kit';

/**
 * Has five decimals where the header shows four, so the expected "53.9600, -1.0873" also proves
 * the rounding.
 */
const PLACE = {
  id: 'york',
  name: 'York',
  displayName: 'York, North Yorkshire, England',
  lat: 53.95996,
  lng: -1.08729,
};

/**
 * With no spot the place key is left out altogether, not set to undefined. The extra fields are
 * spread last so that they can override a default, such as the title.
 */
const rec = (
  id: string,
  spot: Record<string, unknown> | undefined,
  fields: Record<string, unknown> = {},
) => ({
  id,
  userId: `u-${id}`,
  title: `Song ${id}`,
  coverUrl: '',
  date: '20 Dec 2026',
  genre: 'Folk',
  ...(spot && { place: spot }),
  ...fields,
});

const SPOT_A = { spotKey: 'york-a', spotName: 'Stonegate', pin: { lat: 53.961171, lng: -1.083061 } };
/**
 * Has no pin, unlike SPOT_A, so its card should show no "pinned" line.
 */
const SPOT_B = { spotKey: 'york-b', spotName: 'Bootham Bar' };

/**
 * The feed has to be set before rendering, because the page asks for it as it mounts.
 */
function openWith(feed: Record<string, unknown> | undefined) {
  const h = makePlacesHarness('/places/york');
  h.api.feed = feed;
  renderPlaces(h, <PlaceAlbumScreen placeId="york" />);
  return h;
}

describe('PlaceAlbumScreen', () => {
  it('groups recordings by station in the order first met and plays a station from the tapped row', async () => {
    const h = openWith({
      place: PLACE,
      tambers: [rec('1', SPOT_A), rec('2', SPOT_B), 'junk', rec('3', SPOT_A, { title: '' })],
    });
    // Four entries go in but three are counted: the string 'junk' is not an object and is dropped.
    expect(await screen.findByText('53.9600, -1.0873 · 3 tambers recorded')).toBeInTheDocument();
    expect(h.api.placeFeed).toHaveBeenCalledWith('york');
    const stations = screen.getAllByRole('region');
    expect(stations.map((s) => s.getAttribute('aria-label'))).toEqual(['Stonegate', 'Bootham Bar']);
    expect(within(stations[0]).getByText('pinned · 53.96117, -1.08306')).toBeInTheDocument();
    // This station holds one recording, so a playlist button would do nothing that its row
    // doesn't.
    expect(within(stations[1]).queryByRole('button', { name: 'Playlist' })).toBeNull();

    // The empty title of recording 3 is shown as "Untitled tamber". It is the second row at
    // Stonegate, so the start index is 1, although it comes last in the feed.
    fireEvent.click(within(stations[0]).getByText('Untitled tamber'));
    const [items, options] = h.player.playAll.mock.calls[0];
    expect(items.map((i) => [i.id, i.title, i.album, i.journalUserId])).toEqual([
      ['journal:1', 'Song 1', 'York', 'u-1'],
      ['journal:3', 'Untitled tamber', 'York', 'u-3'],
    ]);
    expect(options).toEqual({ startIndex: 1 });

    fireEvent.click(screen.getByRole('button', { name: 'Play York' }));
    // The whole album plays in feed order 1, 2, 3, not in station order, which would be 1, 3, 2.
    expect(h.player.playAll.mock.calls[1][0].map((i) => i.id)).toEqual([
      'journal:1',
      'journal:2',
      'journal:3',
    ]);
    expect(h.player.playAll.mock.calls[1][1]).toEqual({ startIndex: 0 });
    fireEvent.click(within(stations[0]).getByRole('button', { name: 'Playlist' }));
    expect(h.player.playAll.mock.calls[2][1]).toEqual({ startIndex: 0 });
  });

  it('puts recordings without a spot key together under "Somewhere here"', async () => {
    // Recording 1 has no place at all and recording 3 has one without a key. Both fall into the
    // same group, which comes first because recording 1 is met first.
    openWith({ place: PLACE, tambers: [rec('1', undefined), rec('2', SPOT_B), rec('3', { spotName: '' })] });
    await screen.findByText('53.9600, -1.0873 · 3 tambers recorded');
    const stations = screen.getAllByRole('region');
    expect(stations.map((s) => s.getAttribute('aria-label'))).toEqual(['Somewhere here', 'Bootham Bar']);
    expect(within(stations[0]).getAllByRole('listitem')).toHaveLength(2);
  });

  it('a place without recordings shows its header and no play button', async () => {
    // Missing coordinates read as 0 and the missing display name as empty, so a name alone is
    // enough for an album.
    openWith({ place: { name: 'Whitby' }, tambers: [] });
    expect(await screen.findByText('0.0000, 0.0000 · 0 tambers recorded')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: 'Whitby' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^Play / })).toBeNull();
  });

  // Both cases yield no album, and the bar falls back to "This place".
  it.each([{ feed: undefined }, { feed: { tambers: [] } }])(
    'a feed without a place ($feed) has no story',
    async ({ feed }) => {
      openWith(feed);
      expect(await screen.findByText('This place has no story yet.')).toBeInTheDocument();
      expect(screen.getByRole('heading', { level: 1, name: 'This place' })).toBeInTheDocument();
    },
  );
});
