/*
 * Checks the podcasts tab, its tiles and the page of one show against the test kit's fake feeds
 * service, player and navigator. Each test fills the fakes first and renders afterwards, because
 * the components may ask for a show as soon as they mount. From there the tests click as a reader
 * would and compare what is on the page, what was queued or what location was pushed. Two tests
 * hold the feed answers back with a promise, to look at the page while it waits and after it has
 * gone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ShowTile } from '../components/show-tile';
import { podcastCategories, podcastSeedById } from '../data/podcasts';
import type { PodcastEpisode } from '../services/feeds-service';
import { setUp } from './listening-test-kit';
import { queueOf } from './root-test-kit';
import { PodcastDetailScreen } from './podcast-detail-screen';
import { podcastShelves, PodcastsScreen } from './podcasts-screen';

/**
 * The entry at index 1 has no date and no length, one as undefined and the other as an empty
 * string, so both forms of a missing part go through `episodeLine`.
 */
const episodes = (n: number): PodcastEpisode[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `ep-${i}`,
    title: `Story ${i + 1}`,
    audioUrl: `https://audio.test/moth-${i}.mp3`,
    duration: i === 1 ? '' : '41:05',
    published: i === 1 ? undefined : '05 Mar 2024',
  }));

/**
 * The show and its episodes are stored under "the-moth" whatever `id` is rendered, so another id
 * finds no data of its own. Passing `user: null` means signed out; leaving it undefined keeps the
 * user that `setUp` chooses.
 */
function openShow(id = 'the-moth', { user = undefined as null | undefined, count = 12 } = {}) {
  const kit = setUp({ location: `/podcasts/${id}`, ...(user === null ? { user: null } : {}) });
  kit.feeds.shows.set('the-moth', {
    feedUrl: 'https://feeds.test/moth.xml',
    artworkUrl: 'https://img.test/moth.jpg',
  });
  kit.feeds.episodes.set('the-moth', episodes(count));
  kit.view(<PodcastDetailScreen id={id} />);
  return kit;
}

/**
 * A function rather than a constant, so the buttons are looked up afresh at each call and reflect
 * the latest render.
 */
const playButtons = () => [
  screen.getByRole('button', { name: 'Play latest' }),
  screen.getByRole('button', { name: 'Play first' }),
];

describe('PodcastsScreen', () => {
  it('shows every category with entries in display order, each row in list order', () => {
    const kit = setUp({ location: '/podcasts' });
    kit.view(<PodcastsScreen />);
    const titles = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    // The page leaves out categories without shows, so this equality also requires every listed
    // category to have at least one.
    expect(titles).toEqual([...podcastCategories]);
    const storytelling = screen.getByRole('region', { name: 'Storytelling' });
    const shelf = podcastShelves().find((s) => s.category === 'Storytelling')!;
    expect(
      within(storytelling)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(shelf.seeds.map((s) => s.title));
  });

  it("a tile takes its show's artwork when it comes and opens the show", async () => {
    const kit = setUp({ location: '/podcasts' });
    // Artwork without a feed address is enough here, since the tile is checked for its picture and
    // its link alone.
    kit.feeds.shows.set('the-moth', { artworkUrl: 'https://img.test/moth.jpg' });
    const { container } = kit.view(<PodcastsScreen />);
    const title = podcastSeedById('the-moth')!.title;
    await waitFor(() =>
      expect(container.querySelector('img[src="https://img.test/moth.jpg"]')).not.toBeNull(),
    );
    await userEvent.click(screen.getByRole('button', { name: title }));
    expect(kit.pushed()).toEqual(['/podcasts/the-moth']);
  });
});

describe('ShowTile', () => {
  // Puts the environment's own globals back, so the stubbed observer below can't leak into later
  // tests.
  afterEach(() => vi.unstubAllGlobals());

  it('asks for its show only once it comes near the screen', async () => {
    const observed: { callback: IntersectionObserverCallback; el?: Element }[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(readonly callback: IntersectionObserverCallback) {}
        observe(el: Element) {
          observed.push({ callback: this.callback, el });
        }
        disconnect() {}
      },
    );
    const kit = setUp({ location: '/podcasts' });
    const seed = podcastSeedById('the-moth')!;
    kit.view(<ShowTile seed={seed} onPush={() => {}} />);
    expect(kit.feeds.resolveShow).not.toHaveBeenCalled();
    // Destructuring the first record throws if the tile never observed anything, so the test also
    // fails when the tile skips the observer.
    const [{ callback, el }] = observed;
    act(() =>
      callback(
        [{ isIntersecting: true, target: el } as IntersectionObserverEntry],
        {} as IntersectionObserver,
      ),
    );
    await waitFor(() => expect(kit.feeds.resolveShow).toHaveBeenCalledWith(seed));
  });
});

describe('PodcastDetailScreen', () => {
  it('an id not in the list shows "Show not found" and nothing else', () => {
    // The id differs from a real one only in its capitals, which shows that the look-up is
    // case-sensitive.
    const kit = openShow('The-Moth');
    expect(screen.getByText('Show not found')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Play latest' })).toBeNull();
    expect(kit.feeds.resolveShow).not.toHaveBeenCalled();
  });

  it('while episodes load both buttons are disabled and the list shows a progress indicator', async () => {
    const kit = setUp({ location: '/podcasts/the-moth' });
    let release = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver after this
    // line; the empty function above only gives the variable a first value.
    kit.feeds.hold = new Promise<void>((r) => (release = r));
    kit.feeds.shows.set('the-moth', { feedUrl: 'https://feeds.test/moth.xml' });
    kit.feeds.episodes.set('the-moth', episodes(2));
    kit.view(<PodcastDetailScreen id="the-moth" />);
    expect(screen.getByLabelText('Loading episodes')).toBeInTheDocument();
    for (const button of playButtons()) expect(button).toBeDisabled();
    // Resolving inside `act` lets React apply the updates that follow. The list still needs a
    // `findByRole`, because the episode request starts only after the show has been resolved.
    await act(async () => release());
    await screen.findByRole('list', { name: 'Episodes' });
    for (const button of playButtons()) expect(button).toBeEnabled();
  });

  it('"Play latest" starts at the newest, "Play first" at the oldest of twelve, a row at its own place', async () => {
    const kit = openShow();
    const list = await screen.findByRole('list', { name: 'Episodes' });
    await userEvent.click(screen.getByRole('button', { name: 'Play latest' }));
    await userEvent.click(screen.getByRole('button', { name: 'Play first' }));
    await userEvent.click(within(list).getAllByRole('listitem')[2]);
    // The calls are compared in click order, so the three clicks above must keep theirs. Each one
    // queues all twelve ids, and only the start differs: 0, 11 and 2.
    const calls = kit.playAll.mock.calls.map(queueOf);
    const all = Array.from({ length: 12 }, (_, i) => `pod-the-moth-ep-${i}`);
    expect(calls).toEqual([
      { ids: all, start: 0 },
      { ids: all, start: 11 },
      { ids: all, start: 2 },
    ]);
    // The first call's first argument is the item list, and its first entry is the newest episode.
    // Its picture comes from the resolved show, because the test episodes carry none.
    const first = kit.playAll.mock.calls[0][0][0];
    expect(first).toMatchObject({ title: 'Story 1', artUrl: 'https://img.test/moth.jpg' });
    expect(first.track?.streamUrl).toBe('https://audio.test/moth-0.mp3');
  });

  it('an episode line joins date and length, and is empty with neither', async () => {
    openShow();
    await screen.findByRole('list', { name: 'Episodes' });
    const lines = screen.getAllByTestId('episode-line').map((l) => l.textContent);
    // The middle line is the entry with neither part: both are filtered out and joining nothing
    // gives an empty string, with no stray separator.
    expect(lines.slice(0, 3)).toEqual(['05 Mar 2024 | 41:05', '', '05 Mar 2024 | 41:05']);
  });

  // The first case has episodes in the fake but no feed address, so they must not appear; the
  // second reaches the feed and gets an empty list.
  it.each([
    { what: 'no feed address', show: {}, list: episodes(3) },
    { what: 'an empty feed', show: { feedUrl: 'https://feeds.test/moth.xml' }, list: [] },
  ])('$what ends on the publisher message', async ({ show, list }) => {
    const kit = setUp({ location: '/podcasts/the-moth' });
    kit.feeds.shows.set('the-moth', show);
    kit.feeds.episodes.set('the-moth', list);
    kit.view(<PodcastDetailScreen id="the-moth" />);
    expect(
      await screen.findByText('Episodes are taking a moment to load from the publisher. Try again shortly.'),
    ).toBeInTheDocument();
    for (const button of playButtons()) expect(button).toBeDisabled();
  });

  it('a show answer of the wrong shape ends on the same message instead of spinning', async () => {
    const kit = setUp({ location: '/podcasts/the-moth' });
    // Only the first look-up rejects. `ShowPage` turns that into an empty show, whose missing feed
    // address leads to an empty episode list and so to the message.
    kit.feeds.resolveShow.mockRejectedValueOnce(new Error('results: expected a list'));
    kit.view(<PodcastDetailScreen id="the-moth" />);
    expect(await screen.findByText(/Episodes are taking a moment/)).toBeInTheDocument();
  });

  it('a show whose look-up failed offers "Try again", which asks again and shows the episodes', async () => {
    const kit = setUp({ location: '/podcasts/the-moth' });
    kit.feeds.episodes.set('the-moth', episodes(2));
    kit.view(<PodcastDetailScreen id="the-moth" />);
    const again = await screen.findByRole('button', { name: 'Try again' });
    // The feed address is added only after the first look-up has ended without one, so the
    // episodes can appear only if the click resolves the show again.
    kit.feeds.shows.set('the-moth', { feedUrl: 'https://feeds.test/moth.xml' });
    await userEvent.click(again);
    expect(await screen.findByRole('list', { name: 'Episodes' })).toBeInTheDocument();
    // One call comes from mounting and one from the click. Retrying only the episode load would
    // leave the count at one.
    expect(kit.feeds.resolveShow).toHaveBeenCalledTimes(2);
  });

  it('bookmark signed out goes to sign in and writes nothing', async () => {
    const kit = openShow('the-moth', { user: null });
    // There is no wait for the episodes, since the bookmark button sits in the page bar and is
    // there from the first render.
    await userEvent.click(screen.getByRole('button', { name: 'Bookmark' }));
    expect(kit.pushed()).toEqual(['/signin']);
    expect(kit.interactions.toggled).toEqual([]);
  });

  it('bookmark toggles with the resolved artwork, and reads "Bookmarked" when set', async () => {
    const kit = openShow();
    // The cover comes from the resolved show, so clicking before the page has loaded could save a
    // bookmark without one.
    await screen.findByRole('list', { name: 'Episodes' });
    await userEvent.click(screen.getByRole('button', { name: 'Bookmark' }));
    const seed = podcastSeedById('the-moth')!;
    expect(kit.interactions.toggled).toEqual([
      {
        kind: 'podcast',
        itemId: 'the-moth',
        title: seed.title,
        cover: 'https://img.test/moth.jpg',
        subtitle: seed.publisher,
        href: '/podcasts/the-moth',
      },
    ]);
    expect(screen.getByRole('button', { name: 'Bookmarked' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('an answer that arrives after the screen has gone is dropped', async () => {
    const kit = setUp({ location: '/podcasts/the-moth' });
    let release = () => {};
    kit.feeds.hold = new Promise<void>((r) => (release = r));
    kit.feeds.shows.set('the-moth', { feedUrl: 'https://feeds.test/moth.xml' });
    const { unmount } = kit.view(<PodcastDetailScreen id="the-moth" />);
    // The page goes before the show is released. The episode request needs a render that has the
    // show's feed address, and after unmounting no such render happens.
    unmount();
    await act(async () => release());
    expect(kit.feeds.fetchEpisodes).not.toHaveBeenCalled();
  });
});
