// The user's journal albums: polaroids for the Scrapbook binding, spines on a shelf for the others.

import { useId } from 'react';
import { Box, Button, ButtonBase } from '@mui/material';
import { CardButton, cardFrame } from '../../components/card-button';
import { journalAlbumCover, JournalCoverTile, journalGradient } from '../../components/journal-cover-tile';
import type { TamberCollection, TamberPage } from '../../models/journal';
import { resolveMembers } from '../../models/journal-rules';
import { TambersColors } from '../../tambers/tambers-colors';
import { cormorantFontFamily } from '../../tambers/tamber-type';
import { byPosition, pageCountText, SPINE_HEIGHTS, TILTS } from './feed-logic';

/**
 * Shared by both bindings, so a parent can swap one view for the other with the same props. The
 * order of albums matters beyond listing: tilt, spine height and gradient are picked by position,
 * not by album, so removing or reordering albums changes how the ones after them look.
 */
export interface AlbumViewProps {
  albums: readonly TamberCollection[];
  pages: readonly TamberPage[];
  /**
   * Receives the album object itself, not its id.
   */
  onOpen: (album: TamberCollection) => void;
  /**
   * Handed straight to click handlers, so at run time it is called with the click event. Don't
   * give the function an optional first parameter, or the event will land in it.
   */
  onNew: () => void;
}

/**
 * The automatic left margin pushes the action to the far end of the row, and the row wraps on
 * narrow screens instead of squeezing the title.
 */
function Heading({
  title,
  aside,
  action,
  onAction,
}: {
  title: string;
  /**
   * Compared with undefined, so leaving it out drops the span, while an empty string would still
   * render an empty one.
   */
  aside?: string;
  action: string;
  onAction: () => void;
}) {
  const c = TambersColors;
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', flexWrap: 'wrap', columnGap: 1.5, mb: 1.5 }}>
      <Box
        component="h2"
        sx={{ m: 0, fontFamily: cormorantFontFamily, fontSize: 26, fontWeight: 700, color: c.ink }}
      >
        {title}
      </Box>
      {aside !== undefined && (
        <Box
          component="span"
          sx={{
            fontStyle: 'italic',
            fontSize: 14,
            color: c.muted,
            transform: 'rotate(-3deg)',
            display: 'inline-block',
          }}
        >
          {aside}
        </Box>
      )}
      <Button variant="text" size="small" onClick={onAction} sx={{ ml: 'auto', letterSpacing: 1 }}>
        {action}
      </Button>
    </Box>
  );
}

/**
 * The grid ends with a dashed tile that calls onNew, as the heading's button does. With no albums
 * that tile is the whole grid, so this view needs no separate empty message.
 */
export function PolaroidAlbums({ albums, pages, onOpen, onNew }: AlbumViewProps) {
  const c = TambersColors;
  // A prefix unique to this instance. Joined with the index, it gives each page count an id that
  // its button points to through describedBy, so a screen reader hears the title as the name and
  // the count as the description. A fixed prefix would clash if two grids were on one page.
  const cardId = useId();
  // The paper and ink are fixed colours, not taken from TambersColors, so text placed on the frame
  // must suit this pale paper whatever the surrounding colours are.
  const frame = {
    p: 1,
    pb: 1.5,
    bgcolor: '#fffdf7',
    boxShadow: '0 2px 6px rgba(0,0,0,0.18)',
    color: '#2b2620',
  } as const;
  return (
    <Box component="section" aria-label="Your albums">
      <Heading
        title="Your albums"
        aside="little books of you ↓"
        action="+ START A NEW ONE"
        onAction={onNew}
      />
      <Box
        role="list"
        sx={{
          display: 'grid',
          gridTemplateColumns: 'repeat(auto-fill, minmax(140px, 1fr))',
          gap: 2.5,
          px: 0.5,
        }}
      >
        {albums.map((album, i) => {
          // Worked out once per album on each render and used for both the cover and the count, so
          // the two agree. It depends on the pages passed in: a page missing from that list cannot
          // be counted.
          const members = resolveMembers(album, pages);
          // Only albums of kind 'smart' get the suffix: one titled Rain reads "Rain · smart". The
          // bare cover gets the plain title.
          const title = `${album.title}${album.kind === 'smart' ? ' · smart' : ''}`;
          return (
            <Box key={album.id} role="listitem" sx={{ minWidth: 0 }}>
              <Box
                data-tilt={byPosition(TILTS, i)}
                sx={{
                  ...frame,
                  ...cardFrame,
                  transform: `rotate(${byPosition(TILTS, i)}rad)`,
                }}
              >
                {/* A bare cover writes the title large; the title line below is the one read out. */}
                <Box aria-hidden>
                  <JournalCoverTile cover={journalAlbumCover(album, members)} title={album.title} index={i} />
                </Box>
                <CardButton
                  onClick={() => onOpen(album)}
                  describedBy={`${cardId}-${i}`}
                  sx={{ mt: 1, fontWeight: 700, fontSize: 14, overflowWrap: 'anywhere' }}
                >
                  {title}
                </CardButton>
                <Box id={`${cardId}-${i}`} sx={{ fontSize: 12, color: '#7a6f60' }}>
                  {pageCountText(members.length)}
                </Box>
              </Box>
            </Box>
          );
        })}
        <Box role="listitem" sx={{ minWidth: 0 }}>
          <ButtonBase
            onClick={onNew}
            sx={{
              width: '100%',
              height: '100%',
              minHeight: 160,
              flexDirection: 'column',
              border: `2px dashed ${c.lineStrong}`,
              color: c.muted,
              gap: 0.5,
            }}
          >
            <Box component="span" aria-hidden sx={{ fontSize: 32, lineHeight: 1 }}>
              +
            </Box>
            <Box component="span" sx={{ fontSize: 13, fontStyle: 'italic' }}>
              paste a new one
            </Box>
          </ButtonBase>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * With no albums the shelf is replaced by a hint, which leaves the heading's button as the only
 * way to start one. From the first album on, a dashed spine after the last one calls onNew too.
 */
export function ShelfAlbums({ albums, onOpen, onNew }: AlbumViewProps) {
  const c = TambersColors;
  // Shared by the album spines and the dashed one; each adds its own height. Without flexShrink 0
  // a long row would squeeze the spines below 44 pixels instead of scrolling sideways.
  const spine = {
    width: 44,
    flexShrink: 0,
    borderRadius: '3px 3px 1px 1px',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  } as const;
  // Vertical text runs from top to bottom, and the half turn makes it read from bottom to top. The
  // text stays on one line and is cut with an ellipsis at 90% of the spine, about 180 pixels on a
  // spine of 200. The button's label and tooltip carry the whole title, so a cut one can still be
  // read.
  const along = {
    writingMode: 'vertical-rl',
    transform: 'rotate(180deg)',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    maxHeight: '90%',
    fontFamily: cormorantFontFamily,
    fontWeight: 700,
    fontSize: 15,
  } as const;
  return (
    <Box component="section" aria-label="Your albums, shelved">
      <Heading title="Your albums, shelved" action="+ BIND A NEW ONE" onAction={onNew} />
      {albums.length === 0 ? (
        <Box sx={{ fontSize: 14, color: c.muted, fontStyle: 'italic' }}>
          No albums yet. Filter your pages below and save the selection, or bind one by hand.
        </Box>
      ) : (
        <Box>
          <Box
            role="list"
            sx={{ display: 'flex', alignItems: 'flex-end', gap: 0.75, overflowX: 'auto', px: 1, pt: 1 }}
          >
            {albums.map((album, i) => (
              <Box key={album.id} role="listitem" sx={{ display: 'flex' }}>
                <ButtonBase
                  aria-label={album.title}
                  title={album.title}
                  onClick={() => onOpen(album)}
                  sx={{
                    ...spine,
                    height: byPosition(SPINE_HEIGHTS, i),
                    background: journalGradient(i),
                    color: '#fffaf0',
                  }}
                >
                  <Box component="span" sx={along}>
                    {album.title}
                  </Box>
                </ButtonBase>
              </Box>
            ))}
            <Box role="listitem" sx={{ display: 'flex' }}>
              <ButtonBase
                onClick={onNew}
                sx={{ ...spine, height: 150, border: `1.5px dashed ${c.lineStrong}`, color: c.muted }}
              >
                <Box component="span" sx={{ ...along, fontStyle: 'italic', fontWeight: 600 }}>
                  your next era
                </Box>
              </ButtonBase>
            </Box>
          </Box>
          <Box
            aria-hidden
            sx={{ height: 10, borderRadius: 1, bgcolor: c.goldDeep, boxShadow: '0 3px 4px rgba(0,0,0,0.2)' }}
          />
        </Box>
      )}
    </Box>
  );
}
