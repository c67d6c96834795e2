// The album page at "/album/:id": header, play and bookmark, the book's links, its story and tracks.

import { useCallback, useEffect, useMemo, useState } from 'react';
import { Box, Button, Divider, Typography } from '@mui/material';
import Headphones from '@mui/icons-material/Headphones';
import MenuBook from '@mui/icons-material/MenuBook';
import AutoStories from '@mui/icons-material/AutoStories';
import MusicOff from '@mui/icons-material/MusicOff';
import PlayArrow from '@mui/icons-material/PlayArrow';
import TabletMac from '@mui/icons-material/TabletMac';
import { useService } from '../app-services';
import { preloadPlaybackCode } from '../playback-code';
import { genreOf } from '../../../protocol/brand';
import { BookmarkButton } from '../components/bookmark-button';
import { albumCover, CoverArt } from '../components/cover-art';
import { MiniPlayer } from '../components/mini-player';
import { TrackTile } from '../components/track-tile';
import type { Album } from '../models/album';
import { PlayableItem } from '../models/media';
import { useNavigator } from '../navigation/navigation-context';
import { PmEmptyState, PmErrorRetry, PmLoading } from '../pm-ui/components';
import { useLoad } from '../pm-core/use-load';
import { argbToCss, fade, TambersColors } from '../tambers/tambers-colors';
import { albumKind, byline, kindLabel, metaLine } from './album/album-text';
import { PageBar } from '../components/page-bar';
import { StorySection } from './album/story-section';
import { readableColumn } from '../components/text-styles';
import {
  DownloadAllButton,
  DownloadFailureNotice,
  DownloadItemButton,
} from '../components/download-controls';
import { SpokenClips } from '../components/spoken-clips';
import { SpokenProgress, SpokenResume } from '../components/spoken-progress';
import { spokenGroupOf } from '../models/listening-position';

const INDIE_INK = 0xffb5485a;

export function AlbumScreen({ albumId }: { albumId: string }) {
  const repository = useService('TambersRepository');
  const [load, retry] = useLoad(albumId, () => repository.getAlbum(albumId));
  const [catalogue, setCatalogue] = useState<readonly Album[]>([]);
  // An album that is not there and one that could not be read are both offered a retry.
  const album = load.kind === 'ready' ? load.value : undefined;

  useEffect(() => {
    let shown = true;
    let taken = false;
    // Only the first list counts: the story is worked out once, not re-sorted as the catalogue moves.
    const stop = repository.albums(
      (albums) => {
        if (!shown || taken) return;
        taken = true;
        setCatalogue(albums);
        queueMicrotask(() => stop());
      },
      () => {},
    );
    return () => {
      shown = false;
      stop();
    };
  }, [repository]);

  const c = TambersColors;
  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', bgcolor: c.bg1, color: c.ink, display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ flex: 1 }}>
        {album ? (
          <AlbumBody album={album} catalogue={catalogue} />
        ) : (
          <>
            <PageBar />
            {load.kind === 'loading' ? (
              <PmLoading label="Loading" py={8} />
            ) : (
              <PmErrorRetry message="This album could not be found." onRetry={retry} />
            )}
          </>
        )}
      </Box>
      <Box sx={{ position: 'sticky', bottom: 0, zIndex: 1 }}>
        <MiniPlayer />
      </Box>
    </Box>
  );
}

function AlbumBody({ album, catalogue }: { album: Album; catalogue: readonly Album[] }) {
  const player = useService('PlayerService');
  const links = useService('WebLinks');
  const navigator = useNavigator();
  const c = TambersColors;
  const genre = genreOf(album.genre);

  const items = useMemo(
    () => album.tracks.map((track) => PlayableItem.fromTrack(track, { artFallback: album.image })),
    [album],
  );
  const playFrom = useCallback(
    (startIndex: number) => void player.playAll(items, { startIndex }),
    [items, player],
  );
  // The rows' addresses, and the code a first play runs, are asked for while the listener reads the
  // screen, not after the tap.
  useEffect(() => player.prepare(items), [items, player]);
  useEffect(preloadPlaybackCode, []);
  const push = (location: string) => navigator.push(location);

  const kind = albumKind(album);
  // A catalogue audiobook's chapters get what a public-domain book's have: their progress, the resume
  // button, clips and downloads one by one.
  const spoken = kind === 'audiobook';
  const clipsGroup = spoken && items.length > 0 ? spokenGroupOf(items[0]) : undefined;
  const kindInk = kind === 'indie' ? argbToCss(INDIE_INK) : c.accent;
  const by = byline(album);
  const linkButtons = [
    { label: 'Buy the Book', icon: <MenuBook />, url: album.shopUrl },
    { label: 'Buy the e-book', icon: <TabletMac />, url: album.ebookUrl },
    { label: 'Read on Lectoria', icon: <AutoStories />, url: album.lectoriaUrl },
  ].filter((link) => (link.url ?? '').trim() !== '');

  return (
    <>
      <Box
        sx={{
          background: `linear-gradient(to bottom, ${fade(genre.colors[0], 0.55)}, ${fade(genre.colors[1], 0.22)}, ${c.bg1})`,
        }}
      >
        <PageBar />
        <Box
          sx={{
            px: 3,
            pb: 2,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1,
            ...readableColumn,
          }}
        >
          <Box sx={{ width: 220, borderRadius: '16px', boxShadow: '0 14px 30px rgba(0,0,0,0.28)' }}>
            <CoverArt {...albumCover(album)} radius={16} alt={album.title} />
          </Box>
          <Box
            data-testid="album-kind"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.75,
              mt: 1.5,
              maxWidth: '100%',
              color: kindInk,
            }}
          >
            {kind === 'indie' && <MenuBook sx={{ fontSize: 16 }} />}
            {kind === 'audiobook' && <Headphones sx={{ fontSize: 16 }} />}
            {kind === 'soundtrack' && (
              <Box component="span" aria-hidden>
                ✦
              </Box>
            )}
            <Box
              component="span"
              sx={{
                fontSize: 12,
                fontWeight: 700,
                letterSpacing: 1.2,
                textTransform: 'uppercase',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {kindLabel(album)}
            </Box>
          </Box>
          <Typography variant="headlineMedium" component="h1" sx={{ textAlign: 'center', color: c.ink }}>
            {album.title}
          </Typography>
          {by && (
            <Typography
              data-testid="album-byline"
              variant="bodyLarge"
              sx={{ textAlign: 'center', color: c.muted }}
            >
              {by.lead}
              <Box component="span" sx={{ color: c.accent }}>
                {by.name}
              </Box>
            </Typography>
          )}
          {(album.desc ?? '') !== '' && (
            <Typography variant="bodyMedium" sx={{ textAlign: 'center', color: c.muted }}>
              {album.desc}
            </Typography>
          )}
          <Typography
            data-testid="album-meta"
            variant="bodySmall"
            sx={{ textAlign: 'center', color: c.muted }}
          >
            {metaLine(album)}
          </Typography>
        </Box>
      </Box>

      <Box sx={readableColumn}>
        <Box sx={{ px: 2, display: 'flex', gap: 1, alignItems: 'center' }}>
          <Button
            variant="contained"
            startIcon={<PlayArrow />}
            disabled={album.tracks.length === 0}
            onClick={() => playFrom(0)}
            sx={{ flex: 1, height: 48 }}
          >
            Play
          </Button>
          <BookmarkButton
            item={{
              kind: 'album',
              itemId: album.id,
              title: album.title,
              cover: album.image,
              subtitle: album.artist,
              href: `/album/${album.id}`,
            }}
          />
        </Box>

        <Box sx={{ px: 2 }}>
          {items.length > 0 && <DownloadAllButton items={items} />}
          {spoken && (
            <SpokenResume
              items={items}
              label={(i) => `Resume chapter ${album.tracks[i].n ?? i + 1}`}
              onPlay={playFrom}
            />
          )}
          {clipsGroup !== undefined && <SpokenClips group={clipsGroup} items={items} />}
        </Box>
        <DownloadFailureNotice />

        {linkButtons.length > 0 && (
          <Box sx={{ px: 2, pt: 1.5, display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {linkButtons.map((link) => (
              <Button
                key={link.label}
                variant="outlined"
                startIcon={link.icon}
                onClick={() => void links.openExternalUrl(link.url ?? '')}
              >
                {link.label}
              </Button>
            ))}
          </Box>
        )}

        <StorySection
          album={album}
          catalogue={catalogue}
          onPlay={(items) => void player.playAll(items)}
          onPush={push}
        />

        <Divider sx={{ mt: 2, borderColor: c.line }} />
        {album.tracks.length === 0 ? (
          <PmEmptyState icon={<MusicOff />} title="No tracks on this album yet" />
        ) : (
          <Box role="list" aria-label="Tracks" sx={{ px: 1, py: 1 }}>
            {album.tracks.map((track, i) => (
              <Box role="listitem" key={`${track.id}-${i}`}>
                <TrackTile
                  track={track}
                  index={track.n ?? i + 1}
                  onTap={() => playFrom(i)}
                  trailing={
                    spoken && (
                      <>
                        <SpokenProgress itemId={track.id} />
                        <DownloadItemButton item={items[i]} />
                      </>
                    )
                  }
                />
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </>
  );
}
