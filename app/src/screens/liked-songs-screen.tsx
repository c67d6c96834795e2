// The listener's liked catalogue songs, in the order of their likes, played from any row.

import { Box, Button } from '@mui/material';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { useService } from '../app-services';
import { TrackTile } from '../components/track-tile';
import { useWatch } from '../pm-core/use-watch';
import { PmEmptyState } from '../pm-ui/components';
import { foundTracks, indexTracks, itemsOf } from '../models/catalogue-tracks';
import { PageBar } from '../components/page-bar';
import { PlayerPage } from '../components/player-page';
import { useAlbums } from '../pm-core/use-albums';

export function LikedSongsScreen() {
  const interactions = useWatch(useService('InteractionsProvider'));
  const repository = useService('TambersRepository');
  const player = useService('PlayerService');
  const albums = useAlbums(repository);
  // A liked id of something outside the catalogue (a podcast episode, a removed track) is skipped.
  const found = foundTracks(interactions.likedIds, indexTracks(albums));
  const play = (startIndex: number) => void player.playAll(itemsOf(found), { startIndex });
  return (
    <PlayerPage>
      <PageBar title="Liked Songs" />
      <Box sx={{ flex: 1, pb: 3 }}>
        {found.length === 0 ? (
          <PmEmptyState
            icon={<FavoriteBorder />}
            title="No liked songs yet"
            message="Tap the heart on any song to collect your favourites here."
          />
        ) : (
          <Box sx={{ px: 1 }}>
            <Box sx={{ px: 1, py: 1.5 }}>
              <Button variant="contained" startIcon={<PlayArrow />} onClick={() => play(0)}>
                Play liked songs
              </Button>
            </Box>
            <Box role="list" aria-label="Liked songs">
              {found.map(({ track }, i) => (
                <Box key={track.id} role="listitem">
                  <TrackTile track={track} index={i + 1} onTap={() => play(i)} />
                </Box>
              ))}
            </Box>
          </Box>
        )}
      </Box>
    </PlayerPage>
  );
}
