// The podcasts tab: every category of the built-in shows as a row of tiles, in display order.

import { Box, Typography } from '@mui/material';
import { ShowTile } from '../components/show-tile';
import { TambersSectionTitle } from '../components/tambers-ui';
import { podcastCategories, podcastSeedsIn } from '../data/podcasts';
import { useNavigator } from '../navigation/navigation-context';
import { TambersColors } from '../tambers/tambers-colors';
import { PageBar } from '../components/page-bar';

const INTRO =
  'Free shows to stream, from books and storytelling to scary stories, true crime, and full-cast audio series. Streamed straight from the publishers.';

/** The categories in display order with their entries in list order; empty categories left out. */
export const podcastShelves = () =>
  podcastCategories
    .map((category) => ({ category, seeds: podcastSeedsIn(category) }))
    .filter((shelf) => shelf.seeds.length > 0);

/**
 * Builds the shelves from the built-in list on each render and requests nothing itself; every tile
 * gets its seed and looks after its own artwork. The `aria-label` on a section makes it a region
 * named after its category, which is how the tests find a shelf. Each row scrolls sideways on its
 * own, so a long category doesn't widen the page.
 */
export function PodcastsScreen() {
  const navigator = useNavigator();
  // The arrow function keeps `push` bound to the navigator; handing the bare method to the tiles
  // would lose its `this`.
  const push = (location: string) => navigator.push(location);
  return (
    <Box component="main" sx={{ color: TambersColors.ink, pb: 3 }}>
      <PageBar title="Podcasts" back={false} />
      <Typography variant="bodyMedium" sx={{ px: 2, color: TambersColors.muted }}>
        {INTRO}
      </Typography>
      {podcastShelves().map(({ category, seeds }) => (
        <Box key={category} component="section" aria-label={category}>
          <TambersSectionTitle text={category} sx={{ px: 2, pt: 3, pb: 1.5 }} />
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, px: 2, overflowX: 'auto', pb: 1 }}>
            {seeds.map((seed) => (
              <ShowTile key={seed.id} seed={seed} onPush={push} />
            ))}
          </Box>
        </Box>
      ))}
    </Box>
  );
}
