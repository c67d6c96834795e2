// The library's tiles and cards: a soundtrack, a bookmark, the liked songs, a recently played entry,
// and the card that invites a first soundtrack or bookmark.

import { useId, type ReactNode } from 'react';
import { Box, ButtonBase, IconButton, Link, Tooltip } from '@mui/material';
import Album from '@mui/icons-material/Album';
import Bookmark from '@mui/icons-material/Bookmark';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Favorite from '@mui/icons-material/Favorite';
import Headphones from '@mui/icons-material/Headphones';
import Mic from '@mui/icons-material/Mic';
import MusicNote from '@mui/icons-material/MusicNote';
import QueueMusic from '@mui/icons-material/QueueMusic';
import { aboveCard, CardButton, cardFrame } from '../../components/card-button';
import { CoverArt } from '../../components/cover-art';
import type { BookmarkDoc, HistoryEntry } from '../../models/interactions';
import type { UserSoundtrack } from '../../models/soundtrack';
import { fade, TambersColors } from '../../tambers/tambers-colors';
import { oneLine, twoLines } from '../../components/text-styles';
import { songCount } from '../../models/catalogue-tracks';
import { WIDE_QUERY } from '../../navigation/breakpoints';

const PINK = '#d9468f';

/** A small tag over a cover; tags read in capitals. */
function Tag({ id, text, color }: { id?: string; text: string; color: string }) {
  return (
    <Box
      id={id}
      component="span"
      sx={{
        position: 'absolute',
        top: 8,
        left: 8,
        px: '6px',
        py: '2px',
        borderRadius: '6px',
        bgcolor: color,
        color: '#ffffff',
        fontSize: 9.5,
        fontWeight: 800,
        letterSpacing: 1,
        textTransform: 'uppercase',
      }}
    >
      {text}
    </Box>
  );
}

const tileSx = {
  minWidth: 0,
  width: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  justifyContent: 'flex-start',
  textAlign: 'left',
  gap: 0.5,
} as const;

// The library's grids have two columns on a phone and four on a wide window: the width a tile's
// cover is asked for.
const GRID_TILE_WIDTH = `${WIDE_QUERY} 25vw, 50vw`;

export function SoundtrackTile({ soundtrack, onOpen }: { soundtrack: UserSoundtrack; onOpen: () => void }) {
  const c = TambersColors;
  const id = useId();
  return (
    <Box sx={{ ...tileSx, ...cardFrame }}>
      <Box sx={{ position: 'relative' }}>
        <CoverArt genre={soundtrack.genre} radius={10} icon={QueueMusic} />
        <Tag id={`${id}-tag`} text="Fan" color={PINK} />
      </Box>
      <CardButton
        onClick={onOpen}
        describedBy={`${id}-tag ${id}-lines`}
        sx={{ fontWeight: 700, fontSize: 14, color: c.ink, ...oneLine }}
      >
        {soundtrack.name}
      </CardButton>
      <Box id={`${id}-lines`}>
        {soundtrack.book !== '' && (
          <Box sx={{ fontStyle: 'italic', fontSize: 13, color: c.accent, ...oneLine }}>{soundtrack.book}</Box>
        )}
        <Box sx={{ fontSize: 12, color: c.muted }}>{songCount(soundtrack.trackIds.length)}</Box>
      </Box>
    </Box>
  );
}

const bookmarkLook = (kind: string) =>
  kind === 'podcast'
    ? { icon: Mic, tag: 'Podcast', route: '/podcasts/' }
    : kind === 'audiobook'
      ? { icon: Headphones, tag: 'Audiobook', route: '/audiobooks/' }
      : { icon: Album, tag: 'Soundtrack', route: '/album/' };

/** Where a bookmark's tile leads. */
export const bookmarkLocation = (bookmark: BookmarkDoc): string =>
  bookmarkLook(bookmark.kind).route + bookmark.itemId;

export function BookmarkTile({
  bookmark,
  onOpen,
  onRemove,
}: {
  bookmark: BookmarkDoc;
  onOpen: () => void;
  onRemove: () => void;
}) {
  const c = TambersColors;
  const look = bookmarkLook(bookmark.kind);
  const id = useId();
  return (
    <Box sx={{ ...tileSx, ...cardFrame }}>
      <Box sx={{ position: 'relative', width: '100%' }}>
        <CoverArt
          image={bookmark.cover}
          genre="classics"
          radius={10}
          icon={look.icon}
          shownWidth={GRID_TILE_WIDTH}
        />
        <Tag id={`${id}-tag`} text={look.tag} color={fade(c.argb.accentDeep, 0.9)} />
      </Box>
      <CardButton
        onClick={onOpen}
        describedBy={bookmark.subtitle ? `${id}-tag ${id}-line` : `${id}-tag`}
        sx={{ fontWeight: 700, fontSize: 14, color: c.ink, ...oneLine }}
      >
        {bookmark.title}
      </CardButton>
      {bookmark.subtitle && (
        <Box id={`${id}-line`} sx={{ fontSize: 12, color: c.muted, ...oneLine }}>
          {bookmark.subtitle}
        </Box>
      )}
      <Tooltip title="Remove bookmark">
        <IconButton
          aria-label={`Remove bookmark ${bookmark.title}`}
          size="small"
          onClick={onRemove}
          sx={{
            ...aboveCard,
            position: 'absolute',
            top: 6,
            right: 6,
            bgcolor: fade(c.argb.bg1, 0.85),
            color: c.accent,
            '&:hover': { bgcolor: c.surface },
          }}
        >
          <Bookmark fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

export function LikedSongsTile({ count, onOpen }: { count: number; onOpen: () => void }) {
  const c = TambersColors;
  const id = useId();
  return (
    <Box
      sx={{
        ...cardFrame,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.25,
        textAlign: 'left',
        borderRadius: 3,
        bgcolor: c.surface,
        border: `1px solid ${c.line}`,
      }}
    >
      <Box
        sx={{
          width: 56,
          height: 56,
          borderRadius: 2,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: `linear-gradient(135deg, ${c.violet}, ${c.accent})`,
          color: '#ffffff',
        }}
      >
        <Favorite />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box id={`${id}-kind`} sx={{ fontSize: 10, fontWeight: 800, letterSpacing: 1.5, color: c.muted }}>
          PLAYLIST
        </Box>
        <CardButton
          onClick={onOpen}
          describedBy={`${id}-kind ${id}-count`}
          radius={3}
          sx={{ fontWeight: 700, fontSize: 16, color: c.ink }}
        >
          Liked Songs
        </CardButton>
        <Box id={`${id}-count`} sx={{ fontSize: 12, color: c.muted }}>
          {songCount(count)}
        </Box>
      </Box>
      <ChevronRight sx={{ color: c.muted }} />
    </Box>
  );
}

export function RecentTile({ entry, onOpen }: { entry: HistoryEntry; onOpen: () => void }) {
  return (
    <ButtonBase onClick={onOpen} aria-label={entry.title} sx={{ ...tileSx, width: 112, flexShrink: 0 }}>
      <CoverArt image={entry.artUrl} genre={entry.genre} radius={10} icon={MusicNote} shownWidth="112px" />
      <Box sx={{ fontSize: 12.5, fontWeight: 600, color: TambersColors.ink, ...twoLines }}>{entry.title}</Box>
    </ButtonBase>
  );
}

/** A card that stands in for an empty section: an icon, a title, a line and an optional link. */
export function InviteCard({
  icon,
  title,
  text,
  link,
  onLink,
}: {
  icon: ReactNode;
  title: string;
  text?: string;
  link?: string;
  onLink?: () => void;
}) {
  const c = TambersColors;
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1.5,
        p: 2,
        borderRadius: 3,
        bgcolor: c.surface,
        border: `1px solid ${c.line}`,
        color: c.ink,
      }}
    >
      <Box sx={{ color: c.accent, lineHeight: 0, pt: 0.25 }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ fontWeight: 700, fontSize: 15 }}>{title}</Box>
        {text && <Box sx={{ fontSize: 13, color: c.muted, mt: 0.5 }}>{text}</Box>}
        {link && (
          <Link
            component="button"
            onClick={onLink}
            sx={{ mt: 1, fontWeight: 700, fontSize: 13, color: c.accent }}
          >
            {link}
          </Link>
        )}
      </Box>
    </Box>
  );
}
