// The published journal songs and albums of every user, filtered by one chosen value.

import { useId } from 'react';
import { Box } from '@mui/material';
import AutoStories from '@mui/icons-material/AutoStories';
import MenuBook from '@mui/icons-material/MenuBook';
import { CardButton, cardFrame } from '../../components/card-button';
import type { TamberCollection, TamberPage } from '../../models/journal';
import { argbToCss, fade, TambersColors } from '../../tambers/tambers-colors';
import { capitalised, keptBy, paletteAt, tamberValues } from './tamber-values';
import { HScroll, SectionHeading } from './home-parts';
import { JournalCover } from './journal-cover';
import { journalAlbumLocation } from './journal-links';

export interface BrowseByTamberProps {
  songs: readonly TamberPage[];
  albums: readonly TamberCollection[];
  selected: string | undefined;
  onSelect: (value: string | undefined) => void;
  onPlaySong: (page: TamberPage) => void;
  onPush: (location: string) => void;
}

export function BrowseByTamber({
  songs,
  albums,
  selected,
  onSelect,
  onPlaySong,
  onPush,
}: BrowseByTamberProps) {
  const c = TambersColors;
  if (songs.length === 0 && albums.length === 0) {
    return (
      <Box component="section" aria-label="Browse by Tamber">
        <SectionHeading title="Browse by Tamber" />
        <Box sx={{ mx: 2, p: 2, border: `1px dashed ${c.lineStrong}`, borderRadius: '12px', color: c.muted }}>
          No public tambers yet. Publish a page to be the first.
        </Box>
      </Box>
    );
  }
  const values = tamberValues(songs, albums);
  const kept = keptBy(selected, songs, albums);
  return (
    <Box component="section" aria-label="Browse by Tamber">
      <SectionHeading title="Browse by Tamber" />
      {values.length > 0 && (
        <HScroll label="Tamber playlists">
          <ValueTile
            label="All tambers"
            background={`linear-gradient(135deg, ${c.accent}, ${c.accentDeep})`}
            selected={selected === undefined}
            onClick={() => onSelect(undefined)}
          />
          {values.map((value, i) => {
            const [from, to] = paletteAt(i);
            return (
              <ValueTile
                key={value}
                label={capitalised(value)}
                sub="PLAYLIST"
                background={`linear-gradient(135deg, ${argbToCss(from)}, ${argbToCss(to)})`}
                selected={selected === value}
                onClick={() => onSelect(selected === value ? undefined : value)}
              />
            );
          })}
        </HScroll>
      )}
      {kept.songs.length === 0 && kept.albums.length === 0 ? (
        <Box sx={{ px: 2, py: 1, color: c.muted }}>
          Nothing here yet for that tamber. Try another one above.
        </Box>
      ) : (
        <HScroll label="Public tambers">
          {kept.songs.map((song) => (
            <JournalCard
              key={`song-${song.id}`}
              cover={song.coverUrl}
              icon={<AutoStories />}
              title={song.sunoTitle === '' ? 'Untitled page' : song.sunoTitle}
              sub={(song.genre ?? '').trim()}
              onClick={() => onPlaySong(song)}
            />
          ))}
          {kept.albums.map((album) => (
            <JournalCard
              key={`album-${album.id}`}
              cover={album.coverUrl}
              icon={<MenuBook />}
              title={album.title}
              sub="Album"
              onClick={() => onPush(journalAlbumLocation(album))}
            />
          ))}
        </HScroll>
      )}
    </Box>
  );
}

function ValueTile(props: {
  label: string;
  sub?: string;
  background: string;
  selected: boolean;
  onClick: () => void;
}) {
  const c = TambersColors;
  const subId = useId();
  return (
    // Its row is a list, which a screen reader counts by its items.
    <Box
      role="listitem"
      sx={{
        ...cardFrame,
        width: 120,
        height: 84,
        boxSizing: 'border-box',
        flexShrink: 0,
        borderRadius: '12px',
        background: props.background,
        border: props.selected ? `3px solid ${c.ink}` : `1px solid ${fade(c.argb.ink, 0.15)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'flex-end',
        p: 1.25,
        color: '#ffffff',
        textAlign: 'left',
      }}
    >
      <CardButton
        onClick={props.onClick}
        pressed={props.selected}
        describedBy={props.sub ? subId : undefined}
        radius="12px"
        data-background={props.background}
        sx={{ fontWeight: 700, fontSize: 15 }}
      >
        {props.label}
      </CardButton>
      {props.sub && (
        <Box id={subId} sx={{ fontSize: 9, letterSpacing: 1.5, opacity: 0.85 }}>
          {props.sub}
        </Box>
      )}
    </Box>
  );
}

function JournalCard(props: {
  cover: string;
  icon: React.ReactNode;
  title: string;
  sub: string;
  onClick: () => void;
}) {
  const c = TambersColors;
  const subId = useId();
  return (
    // Its row is a list, which a screen reader counts by its items.
    <Box
      role="listitem"
      sx={{
        ...cardFrame,
        width: 132,
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: 0.5,
      }}
    >
      <JournalCover cover={props.cover} icon={props.icon} size={{ width: 132, height: 132 }} />
      <CardButton
        onClick={props.onClick}
        describedBy={props.sub !== '' ? subId : undefined}
        sx={{ fontWeight: 700, fontSize: 13, color: c.ink, ...oneLine }}
      >
        {props.title}
      </CardButton>
      {props.sub !== '' && (
        <Box id={subId} sx={{ fontSize: 11, color: c.muted, textAlign: 'left', ...oneLine }}>
          {props.sub}
        </Box>
      )}
    </Box>
  );
}

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
