import { useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Box, styled } from '@mui/material';
import type { Album } from '../models/album';
import { hankenFontFamily } from '../tambers/tamber-type';
import { CardButton, cardFrame } from './card-button';
import { albumCover, CoverArt } from './cover-art';
import { moodStyle } from './mood-style';
import { oneLine } from './text-styles';
import { TambersBookLine } from './tambers-ui';

export interface AlbumCardProps {
  album: Album;
  /** Called with the album's location, "/album/" + its id, for the router to push. */
  onPush: (location: string) => void;
  /** A card of the first screen's first row: its cover loads at once. */
  priority?: boolean;
  /** The card's width where it is known (a row's slot); a grid's cards are at most `CARD_MAX_WIDTH`. */
  width?: number;
}

/** The widest a card is drawn, in a grid's column. */
export const CARD_MAX_WIDTH = 190;
// The cover is the card less its padding and border on both sides, and is asked for at that width:
// a cover asked for at the card's width would take the next larger file on a phone's dense screen.
const CARD_INSET = 2 * (10 + 1);

// Rows and grids draw a card per album: their styles are made once per mood, not on every card.
const Card = styled('div')(
  moodStyle((c) => ({
    ...cardFrame,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'stretch',
    justifyContent: 'flex-start',
    textAlign: 'left',
    width: '100%',
    height: '100%',
    boxSizing: 'border-box',
    padding: '10px',
    gap: '2px',
    backgroundColor: c.surface,
    border: `1px solid ${c.line}`,
    borderRadius: '12px',
    overflow: 'hidden',
  })),
);

const CoverFrame = styled('div')({
  marginBottom: '8px',
  borderRadius: '9px',
  boxShadow: '0 6px 14px rgba(0,0,0,0.18)',
});

const Title = styled('span')(
  moodStyle((c) => ({
    ...oneLine,
    display: 'block',
    fontFamily: hankenFontFamily,
    fontSize: 14,
    fontWeight: 700,
    lineHeight: 1.25,
    color: c.ink,
  })),
);

const Artist = styled('div')(
  moodStyle((c) => ({ ...oneLine, fontSize: 12, lineHeight: 1.3, color: c.muted })),
);

export function AlbumCard({ album, onPush, priority, width = CARD_MAX_WIDTH }: AlbumCardProps) {
  const hasBook = album.book.trim() !== '';
  const lineId = useId();
  return (
    <Card>
      <CoverFrame>
        <CoverArt
          {...albumCover(album)}
          radius={9}
          alt=""
          shownWidth={`${width - CARD_INSET}px`}
          priority={priority}
        />
      </CoverFrame>
      <CardButton onClick={() => onPush(`/album/${album.id}`)} describedBy={lineId} radius="12px">
        <Title>{album.title}</Title>
      </CardButton>
      <div id={lineId}>
        {hasBook ? <TambersBookLine text={album.book} size={13.5} /> : <Artist>{album.artist}</Artist>}
      </div>
    </Card>
  );
}

export interface MaxExtentGridProps {
  /** The widest a tile may be; the grid takes as few columns as keep every tile within it. */
  maxExtent: number;
  spacing: number;
  /** Width divided by height of each tile. */
  aspectRatio?: number;
  /** A fixed tile height, used when no aspect ratio is given. */
  tileHeight?: number;
  children: ReactNode;
  label?: string;
}

/** Columns as many as keep tiles within `maxExtent`, all of equal width; the grid does not scroll. */
export function MaxExtentGrid({
  maxExtent,
  spacing,
  aspectRatio,
  tileHeight,
  children,
  label,
}: MaxExtentGridProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The observer's first report comes after the browser's own layout, before the paint; reading the
    // width here instead would force a layout of the whole page in the middle of the commit.
    if (typeof ResizeObserver === 'undefined') {
      setWidth(el.clientWidth);
      return;
    }
    const observer = new ResizeObserver((entries) => setWidth(entries[0].contentRect.width));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // Before the first measurement (and where nothing can be measured) assume a phone: two columns.
  const columns = width > 0 ? Math.max(1, Math.ceil(width / (maxExtent + spacing))) : 2;
  return (
    <Box
      ref={ref}
      role="list"
      aria-label={label}
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gridAutoRows: aspectRatio === undefined ? tileHeight : undefined,
        gap: `${spacing}px`,
        '& > *': aspectRatio === undefined ? {} : { aspectRatio: String(aspectRatio) },
      }}
    >
      {children}
    </Box>
  );
}

const GridSlot = styled('div')({ minWidth: 0 });

export function AlbumGrid({
  albums,
  onPush,
}: {
  albums: readonly Album[];
  onPush: (location: string) => void;
}) {
  return (
    <MaxExtentGrid maxExtent={CARD_MAX_WIDTH} spacing={14} aspectRatio={0.76} label="Albums">
      {albums.map((album) => (
        <GridSlot key={album.id} role="listitem">
          <AlbumCard album={album} onPush={onPush} />
        </GridSlot>
      ))}
    </MaxExtentGrid>
  );
}
