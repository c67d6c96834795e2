// The library tab: the listener's soundtracks, bookmarks, liked songs and what they played recently.

import { useState, type ReactNode } from 'react';
import { Box, Button, Chip, IconButton, Link, Tooltip, Typography, useMediaQuery } from '@mui/material';
import Add from '@mui/icons-material/Add';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Search from '@mui/icons-material/Search';
import { useService } from '../app-services';
import { TambersSectionTitle } from '../components/tambers-ui';
import { TambersTopBar } from '../components/tambers-top-bar';
import { BookmarkDoc } from '../models/interactions';
import type { UserSoundtrack } from '../models/soundtrack';
import { WIDE_QUERY } from '../navigation/breakpoints';
import { useNavigator } from '../navigation/navigation-context';
import { useShown } from '../pm-core/use-shown';
import { useWatch } from '../pm-core/use-watch';
import { PmErrorRetry, PmLoading } from '../pm-ui/components';
import { fade, TambersColors } from '../tambers/tambers-colors';
import { useLive } from '../pm-core/use-live';
import { errorText } from '../models/error-text';
import { FailureSnackbar } from '../components/failure-snackbar';
import { useAlbums } from '../pm-core/use-albums';
import {
  BookmarkTile,
  bookmarkLocation,
  InviteCard,
  LikedSongsTile,
  RecentTile,
  SoundtrackTile,
} from './soundtrack/library-tiles';
import { NewSoundtrackDialog } from './soundtrack/new-soundtrack-dialog';
import { reopenEntry } from './soundtrack/reopen-entry';
import { DownloadsList } from '../components/downloads-list';

export const libraryFilters = ['All', 'Bookmarks', 'My Soundtracks', 'Albums'] as const;
export type LibraryFilter = (typeof libraryFilters)[number];

function Grid({ columns, label, children }: { columns: number; label: string; children: ReactNode }) {
  return (
    <Box
      role="list"
      aria-label={label}
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 1.5 }}
    >
      {children}
    </Box>
  );
}

export function LibraryScreen() {
  const auth = useWatch(useService('PmAuthService'));
  const interactions = useWatch(useService('InteractionsProvider'));
  const repository = useService('TambersRepository');
  const player = useService('PlayerService');
  const navigator = useNavigator();
  const albums = useAlbums(repository);
  const wide = useMediaQuery(WIDE_QUERY, { noSsr: true });
  const [filter, setFilter] = useState<LibraryFilter>('All');
  const [creating, setCreating] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const shown = useShown();

  const uid = auth.user?.uid;
  const [soundtracks, retry] = useLive<UserSoundtrack[]>(
    uid === undefined ? undefined : `soundtracks:${uid}`,
    uid === undefined ? undefined : (onNext, onError) => repository.soundtracks(uid, onNext, onError),
  );

  const push = (location: string) => navigator.push(location);
  const startCreation = () => {
    if (uid === undefined) push('/signin');
    else setCreating(true);
  };
  const c = TambersColors;
  const columns = wide ? 4 : 2;
  const roundTool = { border: `1px solid ${c.line}`, bgcolor: c.surface, width: 40, height: 40 } as const;
  const show = (section: LibraryFilter) => filter === 'All' || filter === section;
  const signIn = () => push('/signin');

  const soundtracksBody = () => {
    if (uid === undefined) {
      return (
        <InviteCard
          icon={<FavoriteBorder />}
          title="Build your first soundtrack"
          text="Pick a book and stitch together the songs that score it. Yours gets a Fan badge."
          link="Log in →"
          onLink={signIn}
        />
      );
    }
    if (soundtracks.kind === 'waiting') {
      return <PmLoading label="Loading soundtracks" py={3} />;
    }
    if (soundtracks.kind === 'failed') return <PmErrorRetry onRetry={retry} />;
    if (soundtracks.value.length === 0) {
      return (
        <InviteCard
          icon={<FavoriteBorder />}
          title="Build your first soundtrack"
          text="Pick a book and stitch together the songs that score it. Yours gets a Fan badge."
          link="Create →"
          onLink={startCreation}
        />
      );
    }
    return (
      <Grid columns={columns} label="My Soundtracks">
        {soundtracks.value.map((soundtrack) => (
          <Box key={soundtrack.id} role="listitem" sx={{ minWidth: 0 }}>
            <SoundtrackTile soundtrack={soundtrack} onOpen={() => push(`/soundtrack/${soundtrack.id}`)} />
          </Box>
        ))}
      </Grid>
    );
  };

  const bookmarks = interactions.bookmarks;
  const bookmarksSection = () => {
    if (bookmarks.length === 0) {
      if (filter === 'All') return null;
      return (
        <Box component="section">
          <TambersSectionTitle text="Bookmarked" sx={{ pt: 3, pb: 1.5 }} />
          <InviteCard
            icon={<BookmarkBorder />}
            title="No bookmarks yet"
            text={
              uid === undefined
                ? 'Log in, then bookmark soundtracks, audiobooks and podcasts to keep them here.'
                : 'Tap the bookmark icon on any soundtrack, audiobook or podcast to keep it here.'
            }
            link={uid === undefined ? 'Log in →' : undefined}
            onLink={signIn}
          />
        </Box>
      );
    }
    return (
      <Box component="section">
        <TambersSectionTitle text="Bookmarked" sx={{ pt: 3, pb: 1.5 }} />
        <Grid columns={columns} label="Bookmarked">
          {bookmarks.map((bookmark) => (
            <Box key={bookmark.id} role="listitem" sx={{ minWidth: 0 }}>
              <BookmarkTile
                bookmark={bookmark}
                onOpen={() => push(bookmarkLocation(bookmark))}
                onRemove={() =>
                  void interactions.toggleBookmark(BookmarkDoc.toItem(bookmark)).catch(() => {})
                }
              />
            </Box>
          ))}
        </Grid>
      </Box>
    );
  };

  return (
    <Box component="main" sx={{ color: c.ink, pb: 3 }}>
      <TambersTopBar auth={auth} onPush={push} />
      <Box sx={{ px: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pt: 1 }}>
          <Typography variant="headlineSmall" component="h1" sx={{ flex: 1 }}>
            Your Library
          </Typography>
          <Tooltip title="Search library">
            <IconButton aria-label="Search library" onClick={() => push('/search')} sx={roundTool}>
              <Search />
            </IconButton>
          </Tooltip>
          <Tooltip title="Create a soundtrack">
            <IconButton aria-label="Create a soundtrack" onClick={startCreation} sx={roundTool}>
              <Add />
            </IconButton>
          </Tooltip>
        </Box>
        <Box role="group" aria-label="Filter" sx={{ display: 'flex', gap: 1, py: 1.5, overflowX: 'auto' }}>
          {libraryFilters.map((name) => (
            <Chip
              key={name}
              label={name}
              aria-pressed={filter === name}
              color={filter === name ? 'primary' : 'default'}
              variant={filter === name ? 'filled' : 'outlined'}
              onClick={() => setFilter(name)}
            />
          ))}
        </Box>

        {uid === undefined && (
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              p: 1.5,
              borderRadius: 3,
              bgcolor: fade(c.argb.accent, 0.08),
              border: `1px solid ${fade(c.argb.accent, 0.3)}`,
            }}
          >
            <Box
              component="span"
              sx={{
                px: 0.75,
                py: 0.25,
                borderRadius: 1,
                bgcolor: c.accent,
                color: c.accInk,
                fontSize: 10,
                fontWeight: 800,
              }}
            >
              TIP
            </Box>
            <Box sx={{ flex: 1, fontSize: 13.5 }}>Log in to keep your library.</Box>
            <Link component="button" onClick={signIn} sx={{ fontWeight: 700, fontSize: 13, color: c.accent }}>
              Log in →
            </Link>
          </Box>
        )}

        {show('My Soundtracks') && (
          <Box component="section">
            <Box sx={{ display: 'flex', alignItems: 'center', pt: 3, pb: 1.5 }}>
              <TambersSectionTitle text="My Soundtracks" sx={{ flex: 1 }} />
              <Button
                variant="text"
                size="small"
                startIcon={<Add />}
                onClick={startCreation}
                sx={{ width: 'auto' }}
              >
                New
              </Button>
            </Box>
            {soundtracksBody()}
          </Box>
        )}

        {show('Bookmarks') && bookmarksSection()}

        {show('Albums') && interactions.likedIds.size > 0 && (
          <Box sx={{ pt: 3 }}>
            <LikedSongsTile count={interactions.likedIds.size} onOpen={() => push('/liked')} />
          </Box>
        )}

        {filter === 'All' && <DownloadsList />}

        {filter === 'All' && interactions.history.length > 0 && (
          <Box component="section">
            <TambersSectionTitle text="Recently played" sx={{ pt: 3, pb: 1.5 }} />
            <Box
              role="list"
              aria-label="Recently played"
              sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, overflowX: 'auto', pb: 1 }}
            >
              {interactions.history.map((entry) => (
                <Box key={entry.itemId} role="listitem">
                  <RecentTile
                    entry={entry}
                    onOpen={() => {
                      const next = reopenEntry(entry, albums);
                      if (next.kind === 'play') void player.playItem(next.item);
                      else if (next.kind === 'push') push(next.location);
                    }}
                  />
                </Box>
              ))}
            </Box>
          </Box>
        )}
      </Box>
      <NewSoundtrackDialog
        open={creating}
        onClose={() => setCreating(false)}
        onCreate={(fields) => {
          if (uid === undefined) return;
          repository.createSoundtrack(uid, fields).then(
            (id) => {
              if (shown.current) push(`/soundtrack/${id}`);
            },
            (error: unknown) => {
              if (shown.current) setFailure(errorText(error, 'Could not create the soundtrack. Try again.'));
            },
          );
        }}
      />
      <FailureSnackbar failure={failure} onClose={() => setFailure(undefined)} />
    </Box>
  );
}
