// One built-in public-domain book: its free LibriVox reading, the store links and its bookmark.

import { useMemo } from 'react';
import { Box, Button, Divider, Typography } from '@mui/material';
import Headphones from '@mui/icons-material/Headphones';
import HeadsetOff from '@mui/icons-material/HeadsetOff';
import MenuBook from '@mui/icons-material/MenuBook';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { useService } from '../app-services';
import { config } from '../config';
import { BookmarkButton } from '../components/bookmark-button';
import { CoverArt } from '../components/cover-art';
import { SpokenClips } from '../components/spoken-clips';
import { SpokenProgress, SpokenResume } from '../components/spoken-progress';
import { TambersEyebrow, TambersPill } from '../components/tambers-ui';
import { audiobookSeedById, type AudiobookSeed } from '../data/audiobooks';
import { PlayableItem } from '../models/media';
import { PmEmptyState, PmLoading } from '../pm-ui/components';
import { useLoad } from '../pm-core/use-load';
import { chapterToTrack, type ResolvedAudiobook } from '../services/feeds-service';
import { TambersColors } from '../tambers/tambers-colors';
import { FeedRow } from '../components/feed-row';
import {
  DownloadAllButton,
  DownloadFailureNotice,
  DownloadItemButton,
} from '../components/download-controls';
import { oneLine, readableColumn } from '../components/text-styles';
import { PageBar } from '../components/page-bar';
import { PlayerPage } from '../components/player-page';

export const READING_UNAVAILABLE =
  "A free reading isn't available right now. You can still pick up the print edition above.";

export function AudiobookDetailScreen({ id }: { id: string }) {
  const seed = audiobookSeedById(id);
  if (!seed) {
    return (
      <Box component="main">
        <PageBar />
        <PmEmptyState icon={<HeadsetOff />} title="Audiobook not found" />
      </Box>
    );
  }
  return <BookPage key={seed.id} seed={seed} />;
}

function BookPage({ seed }: { seed: AudiobookSeed }) {
  const feeds = useService('FeedsService');
  const player = useService('PlayerService');
  const links = useService('WebLinks');
  // A failed request is not kept by the feed service, so asking again really asks LibriVox. A catalogue
  // answer of the wrong shape reads as a book without a reading.
  const [load, retry] = useLoad(seed.id, () =>
    feeds.fetchLibrivox(seed).catch((): ResolvedAudiobook => ({ chapters: [] })),
  );
  const book = load.kind === 'ready' ? load.value : undefined;

  const items = useMemo(
    () => (book?.chapters ?? []).map((chapter) => PlayableItem.fromTrack(chapterToTrack(seed, chapter))),
    [book, seed],
  );
  const play = (startIndex: number) => void player.playAll(items, { startIndex });
  const c = TambersColors;
  const chapters = book?.chapters ?? [];
  const playLabel =
    book === undefined
      ? 'Finding the free reading...'
      : items.length > 0
        ? 'Play free reading'
        : 'Reading unavailable';

  return (
    <PlayerPage>
      <PageBar
        title={seed.title}
        actions={
          <BookmarkButton
            item={{
              kind: 'audiobook',
              itemId: seed.id,
              title: seed.title,
              cover: seed.imageUrl,
              subtitle: seed.author,
              href: `/audiobooks/${seed.id}`,
            }}
          />
        }
      />
      <Box sx={{ flex: 1, px: 2, pb: 2, ...readableColumn }}>
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
          <Box sx={{ width: 120, flexShrink: 0 }}>
            <CoverArt
              image={seed.imageUrl}
              genre={seed.genre}
              radius={12}
              icon={Headphones}
              alt={seed.title}
            />
          </Box>
          <Box
            sx={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5, alignItems: 'flex-start' }}
          >
            <TambersEyebrow text="Audiobook" />
            <Typography variant="titleLarge" component="h2">
              {seed.title}
            </Typography>
            <Typography variant="bodyMedium" sx={{ color: c.muted }}>
              {seed.author}
            </Typography>
            {chapters.length > 0 && <TambersPill text={`Free reading | ${chapters.length} chapters`} />}
          </Box>
        </Box>
        <Typography variant="bodyMedium" sx={{ mt: 1.5 }}>
          {seed.blurb}
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 2 }}>
          <Button
            variant="contained"
            startIcon={<PlayArrow />}
            disabled={items.length === 0}
            onClick={() => play(0)}
          >
            {playLabel}
          </Button>
          <Button
            variant="text"
            startIcon={<Headphones />}
            onClick={() => void links.openExternalUrl(seed.buyUrl)}
          >
            {`Buy the audiobook (${config.audiobookStoreName})`}
          </Button>
          <Button
            variant="text"
            startIcon={<MenuBook />}
            onClick={() => void links.openExternalUrl(seed.printUrl)}
          >
            Print book (Pellmara Books)
          </Button>
        </Box>
        {items.length > 0 && <DownloadAllButton items={items} />}
        <DownloadFailureNotice />
        <SpokenResume
          items={items}
          label={(i) => `Resume chapter ${chapters[i].sectionNumber}`}
          onPlay={play}
        />
        <SpokenClips group={`abk-${seed.id}`} items={items} />
        <Divider sx={{ my: 2 }} />
        {book === undefined ? (
          <PmLoading label="Loading chapters" py={4} />
        ) : chapters.length === 0 ? (
          <Box sx={{ textAlign: 'center', py: 3 }}>
            <Typography variant="bodyMedium" sx={{ color: c.muted, mb: 1.5 }}>
              {READING_UNAVAILABLE}
            </Typography>
            <Button variant="outlined" onClick={retry}>
              Try again
            </Button>
          </Box>
        ) : (
          <Box role="list" aria-label="Chapters">
            {chapters.map((chapter, i) => (
              <FeedRow
                key={chapter.id}
                onPlay={() => play(i)}
                trailing={items[i] && <DownloadItemButton item={items[i]} />}
              >
                <Box
                  data-testid="section-number"
                  sx={{
                    width: 32,
                    flexShrink: 0,
                    color: c.muted,
                    fontSize: 13,
                    fontVariantNumeric: 'tabular-nums',
                  }}
                >
                  {chapter.sectionNumber}
                </Box>
                <Box sx={{ flex: 1, minWidth: 0, fontSize: 14.5, ...oneLine }}>{chapter.title}</Box>
                {items[i] && <SpokenProgress itemId={items[i].id} />}
                <Box sx={{ color: c.muted, fontSize: 12, flexShrink: 0 }}>{chapter.duration}</Box>
              </FeedRow>
            ))}
          </Box>
        )}
      </Box>
    </PlayerPage>
  );
}
