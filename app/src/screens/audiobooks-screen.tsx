// The audiobooks tab: the maker's own catalogue audiobooks, then every built-in public-domain book.

import { useId } from 'react';
import { Box, Divider, Typography } from '@mui/material';
import Headphones from '@mui/icons-material/Headphones';
import { useService } from '../app-services';
import { MaxExtentGrid } from '../components/album-card';
import { CardButton, cardFrame } from '../components/card-button';
import { albumCover, CoverArt } from '../components/cover-art';
import { TambersSectionTitle } from '../components/tambers-ui';
import { audiobookSeeds, type AudiobookSeed } from '../data/audiobooks';
import { formatPence, type Album } from '../models/album';
import { useNavigator } from '../navigation/navigation-context';
import { TambersColors } from '../tambers/tambers-colors';
import { oneLine, twoLines } from '../components/text-styles';
import { PageBar } from '../components/page-bar';
import { useAlbums } from '../pm-core/use-albums';

const INTRO =
  'Free public-domain readings to stream, with the audiobook and print editions a tap away from the Pellmara Books shop.';

/** The author and, when the album has one, its price, the non-empty parts joined by " · ". */
export const originalLine = (album: Album): string =>
  [album.author, album.priceAlbum === undefined ? '' : formatPence(album.priceAlbum)]
    .filter((part) => part !== '')
    .join(' · ');

export function AudiobooksScreen() {
  const repository = useService('TambersRepository');
  const navigator = useNavigator();
  const originals = useAlbums(repository).filter((album) => album.type === 'audiobook');
  const c = TambersColors;
  return (
    <Box component="main" sx={{ color: c.ink, pb: 3 }}>
      <PageBar title="Audiobooks" back={false} />
      {originals.length > 0 && (
        <Box component="section" aria-label="Pellmara Originals">
          <TambersSectionTitle text="Pellmara Originals" sx={{ px: 2, pt: 1, pb: 1.5 }} />
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, px: 2, overflowX: 'auto', pb: 1 }}>
            {originals.map((album) => (
              <OriginalTile
                key={album.id}
                album={album}
                onOpen={() => navigator.push(`/album/${album.id}`)}
              />
            ))}
          </Box>
          <Divider sx={{ mt: 2 }} />
        </Box>
      )}
      <Typography variant="bodyMedium" sx={{ px: 2, py: 2, color: c.muted }}>
        {INTRO}
      </Typography>
      <Box sx={{ px: 2 }}>
        <MaxExtentGrid maxExtent={160} spacing={14} aspectRatio={0.68} label="Free readings">
          {audiobookSeeds.map((seed) => (
            <ReadingTile key={seed.id} seed={seed} onOpen={() => navigator.push(`/audiobooks/${seed.id}`)} />
          ))}
        </MaxExtentGrid>
      </Box>
    </Box>
  );
}

function OriginalTile({ album, onOpen }: { album: Album; onOpen: () => void }) {
  const lineId = useId();
  return (
    <Box
      sx={{
        ...cardFrame,
        width: 140,
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'left',
        gap: 0.75,
      }}
    >
      <CoverArt {...albumCover(album)} radius={10} icon={Headphones} shownWidth="140px" />
      <CardButton
        onClick={onOpen}
        describedBy={lineId}
        sx={{ fontWeight: 700, fontSize: 13.5, lineHeight: 1.25, ...twoLines }}
      >
        {album.title}
      </CardButton>
      {/* Wraps rather than cuts, so the whole price shows beside a long author. */}
      <Box
        id={lineId}
        sx={{ color: TambersColors.muted, fontSize: 12, lineHeight: 1.3, overflowWrap: 'anywhere' }}
      >
        {originalLine(album)}
      </Box>
    </Box>
  );
}

function ReadingTile({ seed, onOpen }: { seed: AudiobookSeed; onOpen: () => void }) {
  const authorId = useId();
  return (
    <Box
      role="listitem"
      sx={{
        ...cardFrame,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 0.75,
      }}
    >
      {/* The title is written beneath; as the cover's text it would be heard twice. */}
      <CoverArt image={seed.imageUrl} genre={seed.genre} radius={10} icon={Headphones} alt="" />
      <CardButton
        onClick={onOpen}
        describedBy={authorId}
        sx={{ fontWeight: 700, fontSize: 13.5, lineHeight: 1.25, ...twoLines }}
      >
        {seed.title}
      </CardButton>
      <Box id={authorId} sx={{ color: TambersColors.muted, fontSize: 12, ...oneLine }}>
        {seed.author}
      </Box>
    </Box>
  );
}
