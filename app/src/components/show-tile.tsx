// A podcast's tile: its cover once the show's artwork is known, its name and its publisher.

import { useEffect, useId, useRef, useState, type RefObject } from 'react';
import { styled } from '@mui/material';
import Mic from '@mui/icons-material/Mic';
import { useService } from '../app-services';
import type { PodcastSeed } from '../data/podcasts';
import { useLoad } from '../pm-core/use-load';
import { CardButton, cardFrame } from './card-button';
import { CoverArt } from './cover-art';
import { moodStyle, themeStyle } from './mood-style';
import { oneLine } from './text-styles';

/**
 * True from the first time the element comes near the screen. A row of shows is built lazily, a tile
 * when it scrolls into view, so that opening the podcasts page does not ask for all 110 shows at once.
 */
function useSeen(ref: RefObject<HTMLElement | null>): boolean {
  const [seen, setSeen] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const el = ref.current;
    if (seen || !el) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setSeen(true);
      },
      { rootMargin: '200px' },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, seen]);
  return seen;
}

/** The show's artwork once its directory answer is in; nothing is asked until `wanted`. */
export function useShowArtwork(seed: PodcastSeed, wanted: boolean): string | undefined {
  const feeds = useService('FeedsService');
  // An answer that cannot be read leaves the fallback cover.
  const [load] = useLoad(wanted ? seed.id : undefined, () => feeds.resolveShow(seed));
  const artwork = load.kind === 'ready' ? load.value.artworkUrl : undefined;
  return artwork;
}

export interface ShowTileProps {
  seed: PodcastSeed;
  onPush: (location: string) => void;
  width?: number;
}

// A page of shows draws a tile per show: their styles are made once per mood.
const Tile = styled('div')(
  themeStyle((theme) => ({
    ...cardFrame,
    flexShrink: 0,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'stretch',
    textAlign: 'left',
    gap: 6,
    borderRadius: Number(theme.shape.borderRadius) * 2,
  })),
);

const ShowTitle = styled('span')(
  moodStyle((c) => ({
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    color: c.ink,
    fontWeight: 700,
    fontSize: 13.5,
    lineHeight: 1.25,
  })),
);

const Publisher = styled('div')(moodStyle((c) => ({ ...oneLine, color: c.muted, fontSize: 12 })));

export function ShowTile({ seed, onPush, width = 140 }: ShowTileProps) {
  const ref = useRef<HTMLDivElement>(null);
  const artwork = useShowArtwork(seed, useSeen(ref));
  const publisherId = useId();
  return (
    <Tile ref={ref} style={{ width }}>
      {/* The title is written beneath; as the cover's text it would be heard twice. */}
      <CoverArt image={artwork} genre={seed.genre} radius={10} icon={Mic} alt="" />
      <CardButton onClick={() => onPush(`/podcasts/${seed.id}`)} describedBy={publisherId} radius={2}>
        <ShowTitle>{seed.title}</ShowTitle>
      </CardButton>
      <Publisher id={publisherId}>{seed.publisher}</Publisher>
    </Tile>
  );
}
