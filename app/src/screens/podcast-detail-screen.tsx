// One built-in show: its feed resolved, the latest episodes listed and played, and its bookmark.

import { useMemo } from 'react';
import { Box, Button, Divider, Typography } from '@mui/material';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import PlayArrow from '@mui/icons-material/PlayArrow';
import PlayCircleOutlined from '@mui/icons-material/PlayCircleOutlined';
import { useService } from '../app-services';
import { BookmarkButton } from '../components/bookmark-button';
import { CoverArt } from '../components/cover-art';
import { SpokenClips } from '../components/spoken-clips';
import { SpokenProgress, SpokenResume } from '../components/spoken-progress';
import { TambersEyebrow } from '../components/tambers-ui';
import { podcastSeedById, type PodcastSeed } from '../data/podcasts';
import { PlayableItem } from '../models/media';
import { PmEmptyState, PmLoading } from '../pm-ui/components';
import { useLoad } from '../pm-core/use-load';
import { episodeToTrack, type PodcastEpisode, type ResolvedShow } from '../services/feeds-service';
import { TambersColors } from '../tambers/tambers-colors';
import { FeedRow } from '../components/feed-row';
import { DownloadFailureNotice, DownloadItemButton } from '../components/download-controls';
import { PageBar } from '../components/page-bar';
import { PlayerPage } from '../components/player-page';
import { readableColumn, twoLines } from '../components/text-styles';

/**
 * One text serves three endings: a show without a feed address, a feed request that fails, and a
 * feed that lists no episodes. All three reach the page as an empty list, so it can't tell them
 * apart. The tests look for this wording, so a change here has to be made there too.
 */
export const EPISODES_UNAVAILABLE =
  'Episodes are taking a moment to load from the publisher. Try again shortly.';

/** The second line of an episode row: its date and its length, each only when there is one. */
export const episodeLine = (episode: PodcastEpisode): string =>
  [episode.published, episode.duration].filter((part) => part !== undefined && part !== '').join(' | ');

/**
 * Looks the id up before any service is touched, so an unknown id ends on the empty state and
 * sends no request. The hooks live in `ShowPage`, which lets them rely on a seed that exists and
 * keeps the early return here from changing the order of hook calls.
 */
export function PodcastDetailScreen({ id }: { id: string }) {
  const seed = podcastSeedById(id);
  if (!seed) {
    return (
      <Box component="main">
        <PageBar />
        <PmEmptyState icon={<MicOff />} title="Show not found" />
      </Box>
    );
  }
  // The key makes React mount a new `ShowPage` when the id changes to another show, so no load
  // state or episode list carries over from the one before.
  return <ShowPage key={seed.id} seed={seed} />;
}

/**
 * Two loads run in a chain: the show gives the feed address, and the feed address gives the
 * episodes. In both results undefined means "still waiting", while an empty value means "answered
 * with nothing", and the page picks its content by that difference.
 */
function ShowPage({ seed }: { seed: PodcastSeed }) {
  const feeds = useService('FeedsService');
  const player = useService('PlayerService');
  // An iTunes answer of the wrong shape leaves the show unresolved, like a failed request.
  const [showLoad, retryShow] = useLoad(seed.id, () =>
    feeds.resolveShow(seed).catch((): ResolvedShow => ({})),
  );
  // A failed look-up arrives here as `{}`, not undefined. That matters because the episode load
  // waits for a defined show: with `{}` its key becomes "" and it settles on an empty list instead
  // of loading forever.
  const show = showLoad.kind === 'ready' ? showLoad.value : undefined;
  // Keyed by the feed once the show is known; a show with no feed has no episodes to ask for.
  const [episodesLoad, retryEpisodes] = useLoad(show && (show.feedUrl ?? ''), () =>
    show?.feedUrl ? feeds.fetchEpisodes(seed.id, show.feedUrl).catch(() => []) : Promise.resolve([]),
  );
  // Undefined while the feed is awaited and an empty array after a failed request, which is what
  // separates the loading indicator from the "Try again" block below.
  const episodes = episodesLoad.kind === 'ready' ? episodesLoad.value : undefined;
  // A failed look-up is not kept by the feed service, so asking again really asks the publisher: the
  // show again when it was not found, else its feed.
  const retry = show?.feedUrl ? retryEpisodes : retryShow;

  const artwork = show?.artworkUrl;
  // Holds one item for each episode in the same order, so row `i` and `items[i]` are the same
  // episode. The fallback `[]` sits inside the callback because a new array in the dependency list
  // would rebuild the items on every render while loading.
  const items = useMemo(
    () => (episodes ?? []).map((episode) => PlayableItem.fromTrack(episodeToTrack(seed, episode, artwork))),
    [episodes, seed, artwork],
  );
  // Queues the whole list and varies only the starting place. Index 0 counts as the latest episode
  // and the last index as the first, so with twelve episodes "Play first" starts at 11; this
  // relies on the feed listing the newest first.
  const play = (startIndex: number) => void player.playAll(items, { startIndex });
  const c = TambersColors;
  // Also true while episodes are loading, which keeps both play buttons disabled then. The list
  // below must therefore test `episodes === undefined` before `none`, or the unavailable message
  // would show during every load.
  const none = items.length === 0;

  return (
    <PlayerPage>
      <PageBar
        title={seed.title}
        actions={
          <BookmarkButton
            item={{
              kind: 'podcast',
              itemId: seed.id,
              title: seed.title,
              cover: artwork,
              subtitle: seed.publisher,
              href: `/podcasts/${seed.id}`,
            }}
          />
        }
      />
      <Box sx={{ flex: 1, px: 2, pb: 2, ...readableColumn }}>
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
          <CoverArt image={artwork} genre={seed.genre} size={120} radius={12} icon={Mic} alt={seed.title} />
          <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
            <TambersEyebrow text="Podcast | Free" />
            <Typography variant="titleLarge" component="h2">
              {seed.title}
            </Typography>
            <Typography variant="bodyMedium" sx={{ color: c.muted }}>
              {seed.publisher}
            </Typography>
          </Box>
        </Box>
        <Typography variant="bodyMedium" sx={{ mt: 1.5 }}>
          {seed.blurb}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
          <Button variant="contained" startIcon={<PlayArrow />} disabled={none} onClick={() => play(0)}>
            Play latest
          </Button>
          <Button
            variant="outlined"
            startIcon={<PlayArrow />}
            disabled={none}
            onClick={() => play(items.length - 1)}
          >
            Play first
          </Button>
        </Box>
        <SpokenResume items={items} label={(i) => `Resume episode: ${items[i].title}`} onPlay={play} />
        <SpokenClips group={`pod-${seed.id}`} items={items} />
        <DownloadFailureNotice />
        <Divider sx={{ my: 2 }} />
        {episodes === undefined ? (
          <PmLoading label="Loading episodes" py={4} />
        ) : none ? (
          <Box sx={{ textAlign: 'center', py: 3 }}>
            <Typography variant="bodyMedium" sx={{ color: c.muted, mb: 1.5 }}>
              {EPISODES_UNAVAILABLE}
            </Typography>
            <Button variant="outlined" onClick={retry}>
              Try again
            </Button>
          </Box>
        ) : (
          <Box role="list" aria-label="Episodes">
            {(episodes ?? []).map((episode, i) => (
              <FeedRow
                key={episode.id}
                onPlay={() => play(i)}
                trailing={items[i] && <DownloadItemButton item={items[i]} />}
              >
                <PlayCircleOutlined sx={{ color: c.accent, flexShrink: 0 }} />
                <Box sx={{ minWidth: 0 }}>
                  <Box sx={{ fontWeight: 600, fontSize: 14.5, ...twoLines }}>{episode.title}</Box>
                  <Box data-testid="episode-line" sx={{ color: c.muted, fontSize: 12, minHeight: 16 }}>
                    {episodeLine(episode)}
                  </Box>
                  {items[i] && <SpokenProgress itemId={items[i].id} />}
                </Box>
              </FeedRow>
            ))}
          </Box>
        )}
      </Box>
    </PlayerPage>
  );
}
