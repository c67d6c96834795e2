// A town's album at "/places/:id": every song recorded there, grouped by the station where it was
// made, played whole, one station at a time, or from one recording on.

import { Box, Button, ButtonBase, CircularProgress, Typography } from '@mui/material';
import MusicNote from '@mui/icons-material/MusicNote';
import PlayArrow from '@mui/icons-material/PlayArrow';
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutlined';
import QueueMusic from '@mui/icons-material/QueueMusic';
import { useService } from '../app-services';
import { CoverArt } from '../components/cover-art';
import { TambersEyebrow } from '../components/tambers-ui';
import { useLoad } from '../pm-core/use-load';
import { TambersColors } from '../tambers/tambers-colors';
import { oneLine, readableColumn } from '../components/text-styles';
import { PageBar } from '../components/page-bar';
import { PlayerPage } from '../components/player-page';
import {
  headerLine,
  itemsOf,
  pinLine,
  placeAlbumOf,
  placeNameOf,
  recordingLine,
  titleOf,
  type PlaceAlbum,
  type Recording,
  type Station,
} from './place-album/stations';

/**
 * The load is keyed by the place id, and its outcome picks one of three bodies: a spinner while
 * loading, the "no story" text when no album can be read, or the album itself.
 */
export function PlaceAlbumScreen({ placeId }: { placeId: string }) {
  const api = useService('TambersApi');
  // The feed is asked for once; it is not refreshed while the page stays open.
  const [load] = useLoad(`place:${placeId}`, () => api.placeFeed(placeId));
  // Anything but a ready load leaves the feed undefined. A failed request therefore ends in the
  // same "no story" text as a feed without a place.
  const feed = load.kind === 'ready' ? load.value : undefined;
  // This also runs while loading, when it gives undefined. That is why the markup below tests for
  // loading first; the other way round, "This place has no story yet." would appear before the
  // answer arrived.
  const album = placeAlbumOf(feed);
  const c = TambersColors;
  // The bar title stays blank during loading because placeNameOf(undefined) would already answer
  // "This place", which would then be swapped for the real name.
  return (
    <PlayerPage>
      <PageBar title={load.kind === 'loading' ? '' : placeNameOf(feed)} />
      {load.kind === 'loading' ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 8 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : album === undefined ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography variant="bodyLarge" sx={{ color: c.muted, textAlign: 'center' }}>
            This place has no story yet.
          </Typography>
        </Box>
      ) : (
        <AlbumBody album={album} />
      )}
    </PlayerPage>
  );
}

/**
 * Holds the one path to the player. The "Play" button passes all recordings from 0, while each
 * card passes its own station's recordings with the index of the tapped row, so the queue covers
 * exactly the list the listener chose from. An album without recordings shows just its header
 * lines, as there are no stations to map either.
 */
function AlbumBody({ album }: { album: PlaceAlbum }) {
  const player = useService('PlayerService');
  // startIndex counts within the list given here, not within the album. If a station holds the
  // album's 1st and 3rd recordings, tapping its second row passes those two with index 1; passing
  // the album's index 2 would point past the end.
  const play = (recordings: readonly Recording[], startIndex: number) => {
    // The album name goes onto each queue item. The result of playAll is deliberately not awaited,
    // as nothing here depends on it.
    void player.playAll(itemsOf(recordings, album.name), { startIndex });
  };
  const c = TambersColors;
  // station.key is a sound React key because stationsOf groups by it, so no two stations in an
  // album share one.
  return (
    <Box sx={{ px: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2, ...readableColumn }}>
      <Box>
        <TambersEyebrow text="PLACES · EVERY PLACE HAS A STORY" />
        <Typography variant="headlineMedium" component="h2" sx={{ color: c.ink, mt: 0.75 }}>
          {album.name}
        </Typography>
        {album.displayName !== '' && (
          <Typography variant="bodyMedium" sx={{ color: c.muted }}>
            {album.displayName}
          </Typography>
        )}
        <Typography variant="bodySmall" sx={{ color: c.accent, display: 'block', mt: 0.5 }}>
          {headerLine(album)}
        </Typography>
      </Box>
      {album.recordings.length > 0 && (
        <Button
          variant="contained"
          startIcon={<PlayArrow />}
          onClick={() => play(album.recordings, 0)}
          sx={{ alignSelf: 'flex-start' }}
        >
          {`Play ${album.name}`}
        </Button>
      )}
      {album.stations.map((station) => (
        <StationCard
          key={station.key}
          station={station}
          onPlay={(start) => play(station.recordings, start)}
        />
      ))}
    </Box>
  );
}

/**
 * Knows nothing of the player: it reports a row index, and the parent pairs that with this
 * station's recordings. Rows must therefore stay in the order of station.recordings, since sorting
 * or filtering them here would make a tap start the wrong song.
 */
function StationCard({ station, onPlay }: { station: Station; onPlay: (startIndex: number) => void }) {
  const c = TambersColors;
  // "Playlist" appears from two recordings on, because with one it would equal tapping the row.
  // The row keys join id and index, as an id may be empty when the feed lacks one, and two such
  // rows would otherwise collide. The minWidth of 0 lets a long title shrink and be cut off
  // instead of pushing the play icon out.
  return (
    <Box
      component="section"
      aria-label={station.name}
      sx={{ p: 2, borderRadius: '16px', bgcolor: c.surface, border: `1px solid ${c.line}` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <TambersEyebrow text="STATION" />
          <Typography variant="titleMedium" component="h3" sx={{ color: c.ink }}>
            {station.name}
          </Typography>
        </Box>
        {station.recordings.length > 1 && (
          <Button size="small" startIcon={<QueueMusic />} onClick={() => onPlay(0)}>
            Playlist
          </Button>
        )}
      </Box>
      {station.pin && (
        <Typography variant="bodySmall" sx={{ color: c.muted, display: 'block', mt: 0.5 }}>
          {pinLine(station.pin)}
        </Typography>
      )}
      <Box role="list" aria-label={`Recordings at ${station.name}`} sx={{ mt: 1 }}>
        {station.recordings.map((recording, i) => (
          <ButtonBase
            key={`${recording.id}-${i}`}
            role="listitem"
            onClick={() => onPlay(i)}
            sx={{
              width: '100%',
              display: 'flex',
              gap: 1.5,
              py: 1,
              justifyContent: 'flex-start',
              textAlign: 'left',
            }}
          >
            <CoverArt image={recording.coverUrl} genre="classics" size={48} radius={8} icon={MusicNote} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="bodyLarge" sx={{ color: c.ink, ...oneLine }}>
                {titleOf(recording)}
              </Typography>
              <Typography variant="bodySmall" sx={{ color: c.muted, display: 'block', ...oneLine }}>
                {recordingLine(recording)}
              </Typography>
            </Box>
            <PlayCircleOutline sx={{ color: c.accent }} aria-hidden />
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}
