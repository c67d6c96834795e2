// A user's public story at "/story/:userId": everything they published from the journal, albums first,
// then the pages that belong to no album. Anyone may open it.

import { useCallback, useEffect, useState } from 'react';
import { Box, Button, IconButton, Tooltip } from '@mui/material';
import MenuBook from '@mui/icons-material/MenuBook';
import OpenInNew from '@mui/icons-material/OpenInNew';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Share from '@mui/icons-material/Share';
import { useService } from '../app-services';
import { JournalPageRow, pageTitle } from '../components/journal-page-row';
import { formatMediumDate } from '../models/journal-dates';
import type { TamberCollection, TamberPage } from '../models/journal';
import { resolveMembers } from '../models/journal-rules';
import { PlayableItem } from '../models/media';
import { useNavigator } from '../navigation/navigation-context';
import { useShown } from '../pm-core/use-shown';
import { useWatch } from '../pm-core/use-watch';
import { PmEmptyState, PmLoading } from '../pm-ui/components';
import { TambersSectionTitle } from '../components/tambers-ui';
import { TambersColors } from '../tambers/tambers-colors';
import { FailureSnackbar } from '../components/failure-snackbar';
import { PageBar } from '../components/page-bar';
import { PlayerPage } from '../components/player-page';
import { readableColumn } from '../components/text-styles';
import { StoryAlbumCard } from './story/story-album-card';
import { usePullToRefresh } from '../components/pull-to-refresh';
import { RefreshButton } from '../components/refresh-button';

interface Story {
  readonly pages: readonly TamberPage[];
  readonly albums: readonly TamberCollection[];
}

export function StoryScreen({ userId }: { userId: string }) {
  return <StoryPage key={userId} userId={userId} />;
}

function StoryPage({ userId }: { userId: string }) {
  const repository = useService('TambersRepository');
  const player = useService('PlayerService');
  const share = useService('ShareLinks');
  const links = useService('WebLinks');
  const auth = useWatch(useService('PmAuthService'));
  const navigator = useNavigator();
  const shown = useShown();
  const [story, setStory] = useState<Story | undefined>(undefined);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const [message, setMessage] = useState<string | undefined>(undefined);
  const owner = auth.user !== undefined && auth.user.uid === userId;
  const c = TambersColors;

  const load = useCallback(async () => {
    // Both lists arrive together, so a story is never shown with its albums and without their pages.
    const [pages, albums] = await Promise.all([
      repository.publishedEntries(userId),
      repository.publishedCollections(userId),
    ]);
    if (shown.current) setStory({ pages, albums });
  }, [repository, userId, shown]);
  useEffect(() => {
    void load();
  }, [load]);
  const pull = usePullToRefresh(load, 'Reloading');

  const playFrom = (pages: readonly TamberPage[], from?: TamberPage) => {
    if (pages.length === 0) return;
    const at = from ? pages.findIndex((p) => p.id === from.id) : 0;
    void player.playAll(
      pages.map((p) => PlayableItem.fromJournal(p)),
      { startIndex: Math.max(0, at) },
    );
  };
  const copyLink = () =>
    share.copy(share.storyAddress(userId)).then(
      () => shown.current && setMessage('Story link copied. Share it anywhere.'),
      () => shown.current && setMessage('Could not copy the link.'),
    );

  let body;
  if (!story) {
    body = <PmLoading label="Loading story" py={6} />;
  } else if (story.pages.length === 0 && story.albums.length === 0) {
    body = (
      <PmEmptyState
        icon={<MenuBook />}
        title="Nothing published here yet"
        message={
          owner
            ? 'Publish a page or an album from your journal and it appears here for anyone to hear.'
            : 'This storyteller has not published anything yet.'
        }
        action={
          owner ? (
            <Button variant="contained" onClick={() => navigator.go('/journal')}>
              Write a page
            </Button>
          ) : undefined
        }
      />
    );
  } else {
    const blocks = story.albums.map((album) => ({ album, members: resolveMembers(album, story.pages) }));
    const inAlbums = new Set(blocks.flatMap((b) => b.members.map((p) => p.id)));
    const loose = story.pages.filter((p) => !inAlbums.has(p.id));
    body = (
      <Box sx={{ ...readableColumn, px: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ color: c.muted }}>A diary told as songs. Everything here was felt, then published.</Box>
        {blocks.length > 0 && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <TambersSectionTitle text="Albums" />
            {blocks.map(({ album, members }) => {
              const complete = members.filter((p) => p.status === 'complete');
              return (
                <StoryAlbumCard
                  key={album.id}
                  album={album}
                  members={members}
                  open={expanded.has(album.id)}
                  onToggle={() =>
                    setExpanded((now) => {
                      const next = new Set(now);
                      if (next.has(album.id)) next.delete(album.id);
                      else next.add(album.id);
                      return next;
                    })
                  }
                  onPlay={(from) => playFrom(complete, from)}
                />
              );
            })}
          </Box>
        )}
        {loose.length > 0 && (
          <Box>
            <TambersSectionTitle text="Pages" sx={{ mb: 1 }} />
            <Box role="list" aria-label="Pages">
              {loose.map((p) => (
                <JournalPageRow
                  key={p.id}
                  page={p}
                  coverSize={44}
                  title={pageTitle(p)}
                  line={formatMediumDate(p.date)}
                  onTap={() => playFrom(loose, p)}
                  trailing={<PlayArrow aria-hidden sx={{ color: c.muted }} />}
                />
              ))}
            </Box>
          </Box>
        )}
      </Box>
    );
  }

  return (
    <PlayerPage>
      <PageBar
        title={owner ? 'Your story' : 'A story in music'}
        actions={
          <>
            <RefreshButton label="Reload the story" onClick={pull.refresh} />
            <Tooltip title="Copy the share link">
              <IconButton
                aria-label="Copy the share link"
                onClick={() => void copyLink()}
                sx={{ color: c.ink }}
              >
                <Share />
              </IconButton>
            </Tooltip>
            <Tooltip title="Open on the web">
              <IconButton
                aria-label="Open on the web"
                onClick={() => void links.openTambersWeb(`/story/${encodeURIComponent(userId)}`)}
                sx={{ color: c.ink }}
              >
                <OpenInNew />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <Box {...pull.handlers} sx={{ flex: 1 }}>
        {pull.indicator}
        {body}
      </Box>
      <FailureSnackbar failure={message} onClose={() => setMessage(undefined)} />
    </PlayerPage>
  );
}
