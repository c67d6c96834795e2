// The catalogue's sections of the home page: jump back in, music, genres, originals and podcasts.

import { useId } from 'react';
import { Box, ButtonBase, IconButton, styled } from '@mui/material';
import Headphones from '@mui/icons-material/Headphones';
import Mic from '@mui/icons-material/Mic';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { AlbumCard } from '../../components/album-card';
import { aboveCard, CardButton, cardFrame } from '../../components/card-button';
import { albumCover, CoverArt } from '../../components/cover-art';
import { moodStyle } from '../../components/mood-style';
import { oneLine } from '../../components/text-styles';
import { useShowArtwork } from '../../components/show-tile';
import { homeShows } from '../../data/home-shows';
import type { PodcastSeed } from '../../data/podcasts';
import type { Album } from '../../models/album';
import { TambersColors } from '../../tambers/tambers-colors';
import { GenreTile } from './genre-tile';
import { genreCounts } from './genre-tiles';
import { HScroll, SectionHeading, StripCard } from './home-parts';

type Push = (location: string) => void;

// The rows' tiles are drawn by the dozen: their styles are made once per mood.
// The tile's width less its padding: the cover is asked for at the size it is drawn, not the screen's.
const JUMP_COVER_WIDTH = '134px';

const JumpTile = styled('div')(
  moodStyle((c) => ({
    ...cardFrame,
    width: 150,
    borderRadius: '12px',
    backgroundColor: c.surface,
    padding: 8,
  })),
);

const JumpTitle = styled('span')(
  moodStyle((c) => ({
    ...oneLine,
    display: 'block',
    marginTop: 6,
    paddingRight: 40,
    fontWeight: 700,
    fontSize: 13,
    color: c.ink,
  })),
);

const JumpPlay = styled(IconButton)(
  moodStyle((c) => ({
    ...aboveCard,
    position: 'absolute',
    right: 8,
    bottom: 4,
    backgroundColor: c.accent,
    color: c.accInk,
    '&:hover': { backgroundColor: c.accentDeep },
  })),
);

export function JumpBackIn({
  music,
  onPlay,
  onPush,
}: {
  music: readonly Album[];
  onPlay: (a: Album) => void;
  onPush: Push;
}) {
  const picks = music.filter((album) => album.tracks.length > 0).slice(0, 3);
  if (picks.length === 0) return null;
  return (
    <section aria-label="Jump back in">
      <SectionHeading title="Jump back in" />
      <HScroll label="Jump back in">
        {picks.map((album) => (
          <JumpTile key={album.id} role="listitem">
            {/* The top of home: these covers are the first pictures a listener sees. */}
            <CoverArt {...albumCover(album)} radius={9} shownWidth={JUMP_COVER_WIDTH} priority />
            <CardButton onClick={() => onPush(`/album/${album.id}`)} radius="12px">
              <JumpTitle>{album.title}</JumpTitle>
            </CardButton>
            <JumpPlay aria-label={`Play ${album.title}`} onClick={() => onPlay(album)} size="small">
              <PlayArrow fontSize="small" />
            </JumpPlay>
          </JumpTile>
        ))}
      </HScroll>
    </section>
  );
}

export function MusicSection({ music, onPush }: { music: readonly Album[]; onPush: Push }) {
  const c = TambersColors;
  if (music.length === 0) {
    return (
      <Box component="section" aria-label="Original Soundtracks">
        <SectionHeading title="Original Soundtracks" />
        <Box sx={{ mx: 2, p: 2.5, borderRadius: '14px', bgcolor: c.surface, border: `1px solid ${c.line}` }}>
          <Box
            sx={{
              width: 44,
              height: 44,
              borderRadius: '50%',
              bgcolor: c.accent,
              color: c.accInk,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              mb: 1,
            }}
          >
            <Headphones />
          </Box>
          <Box sx={{ fontWeight: 700, color: c.ink }}>No music in the catalogue yet</Box>
          <Box sx={{ fontSize: 14, color: c.muted, mt: 0.5 }}>
            Original, book-inspired soundtracks from Pellmara creators will appear here as they are released.
          </Box>
          <ButtonBase onClick={() => onPush('/creators')} sx={{ mt: 1.5, color: c.accent, fontWeight: 700 }}>
            For Creators →
          </ButtonBase>
        </Box>
      </Box>
    );
  }
  return (
    <section aria-label="New Music">
      <SectionHeading title="New Music" onShowAll={() => onPush('/search')} />
      <AlbumRow albums={music} label="New Music" onPush={onPush} />
    </section>
  );
}

const FIRST_ROW_CARDS = 3;

const ROW_CARD_WIDTH = 160;
const AlbumSlot = styled('div')({ width: ROW_CARD_WIDTH });

function AlbumRow({ albums, label, onPush }: { albums: readonly Album[]; label: string; onPush: Push }) {
  return (
    <HScroll label={label}>
      {albums.map((album, index) => (
        <AlbumSlot key={album.id} role="listitem">
          {/* The first cards fill a phone's width; their covers are the screen's largest paint. */}
          <AlbumCard
            album={album}
            onPush={onPush}
            priority={index < FIRST_ROW_CARDS}
            width={ROW_CARD_WIDTH}
          />
        </AlbumSlot>
      ))}
    </HScroll>
  );
}

export function GenreRow({ music, onPush }: { music: readonly Album[]; onPush: Push }) {
  const genres = genreCounts(music);
  if (genres.length === 0) return null;
  return (
    <section aria-label="Browse by Book Genre">
      <SectionHeading title="Browse by Book Genre" />
      <HScroll label="Book genres">
        {genres.map(({ key, count }) => (
          <Box key={key} role="listitem">
            <GenreTile
              genreKey={key}
              count={count}
              width={150}
              height={96}
              onClick={() => onPush(`/search?genre=${key}`)}
            />
          </Box>
        ))}
      </HScroll>
    </section>
  );
}

export function OriginalsRow({ audiobooks, onPush }: { audiobooks: readonly Album[]; onPush: Push }) {
  if (audiobooks.length === 0) return null;
  return (
    <section aria-label="Pellmara Originals">
      <SectionHeading title="Pellmara Originals" />
      <AlbumRow albums={audiobooks} label="Pellmara Originals" onPush={onPush} />
    </section>
  );
}

export function AudiobooksStrip({
  shopName,
  shopLine,
  onGo,
}: {
  shopName: string;
  shopLine: string;
  onGo: Push;
}) {
  return (
    <StripCard
      icon={<Headphones />}
      title="Audiobooks to own"
      line={`${shopName} · ${shopLine}`}
      onClick={() => onGo('/audiobooks')}
    />
  );
}

export function PodcastRow({ onPush, onGo }: { onPush: Push; onGo: Push }) {
  return (
    <section aria-label="Podcasts">
      <SectionHeading title="Podcasts" onShowAll={() => onGo('/podcasts')} />
      <HScroll label="Podcasts">
        {homeShows.map((seed) => (
          <div key={seed.id} role="listitem">
            <PodcastTile seed={seed} onPush={onPush} />
          </div>
        ))}
      </HScroll>
    </section>
  );
}

const PodcastCard = styled('div')({
  ...cardFrame,
  width: 132,
  display: 'flex',
  flexDirection: 'column',
  gap: 4,
});

const PodcastTitle = styled('span')(
  moodStyle((c) => ({ ...oneLine, display: 'block', fontWeight: 700, fontSize: 13, color: c.ink })),
);

const PodcastPublisher = styled('div')(moodStyle((c) => ({ ...oneLine, fontSize: 11, color: c.muted })));

function PodcastTile({ seed, onPush }: { seed: PodcastSeed; onPush: Push }) {
  const artwork = useShowArtwork(seed, true);
  const publisherId = useId();
  return (
    <PodcastCard>
      <CoverArt image={artwork} genre={seed.genre} radius={10} icon={Mic} />
      <CardButton onClick={() => onPush(`/podcasts/${seed.id}`)} describedBy={publisherId}>
        <PodcastTitle>{seed.title}</PodcastTitle>
      </CardButton>
      <PodcastPublisher id={publisherId}>{seed.publisher}</PodcastPublisher>
    </PodcastCard>
  );
}
