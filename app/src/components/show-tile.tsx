// A podcast's tile: its cover once the show's artwork is known, its name and its publisher.

import { useEffect, useState } from 'react';
import { Box, ButtonBase } from '@mui/material';
import Mic from '@mui/icons-material/Mic';
import { useService } from '../app-services';
import type { PodcastSeed } from '../data/podcasts';
import { TambersColors } from '../tambers/tambers-colors';
import { CoverArt } from './cover-art';

const clamp = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  }) as const;

export interface ShowTileProps {
  seed: PodcastSeed;
  onPush: (location: string) => void;
  width?: number;
}

export function ShowTile({ seed, onPush, width = 140 }: ShowTileProps) {
  const feeds = useService('FeedsService');
  const [artwork, setArtwork] = useState<string | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    feeds.resolveShow(seed).then(
      (show) => {
        if (shown) setArtwork(show.artworkUrl);
      },
      // An answer that cannot be read leaves the fallback cover.
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [feeds, seed]);
  const c = TambersColors;
  return (
    <ButtonBase
      onClick={() => onPush(`/podcasts/${seed.id}`)}
      aria-label={seed.title}
      sx={{
        width,
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'left',
        gap: 0.75,
        borderRadius: 2,
      }}
    >
      <CoverArt image={artwork} genre={seed.genre} radius={10} icon={Mic} alt={seed.title} />
      <Box sx={{ color: c.ink, fontWeight: 700, fontSize: 13.5, lineHeight: 1.25, ...clamp(2) }}>
        {seed.title}
      </Box>
      <Box
        sx={{
          color: c.muted,
          fontSize: 12,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {seed.publisher}
      </Box>
    </ButtonBase>
  );
}
