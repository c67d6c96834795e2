// One journal album at "/journal/album/:id". The owner sees it over their live pages and can publish,
// add, remove, edit and delete; anyone else sees it over the owner's published pages.

import { useState } from 'react';
import { Box, Button, IconButton, Menu, MenuItem, Switch, Tooltip } from '@mui/material';
import AlbumIcon from '@mui/icons-material/Album';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import NoteAlt from '@mui/icons-material/NoteAlt';
import PlayArrow from '@mui/icons-material/PlayArrow';
import RemoveCircleOutlined from '@mui/icons-material/RemoveCircleOutlined';
import { useService } from '../app-services';
import { JournalPageRow } from '../components/journal-page-row';
import type { TamberCollection, TamberPage } from '../models/journal';
import { resolveMembers } from '../models/journal-rules';
import { PlayableItem } from '../models/media';
import { useNavigator } from '../navigation/navigation-context';
import { useLive } from '../pm-core/use-live';
import { useLoad } from '../pm-core/use-load';
import { useShown } from '../pm-core/use-shown';
import { useWatch } from '../pm-core/use-watch';
import { PmEmptyState, PmErrorRetry, PmLoading } from '../pm-ui/components';
import { TambersColors } from '../tambers/tambers-colors';
import { AddPagesSheet } from './journal-album/add-pages-sheet';
import { AlbumHead } from './journal-album/album-head';
import { EditAlbumSheet } from './journal-album/edit-album-sheet';
import { ConfirmDeleteDialog } from '../components/confirm-delete-dialog';
import { FailureSnackbar } from '../components/failure-snackbar';
import { PageBar } from '../components/page-bar';
import { PlayerPage } from '../components/player-page';
import { readableColumn } from '../components/text-styles';
import { useBackDismiss } from '../navigation/use-back-dismiss';
import { ShareAndOptions } from '../components/share-and-options';

export function JournalAlbumScreen({ id }: { id: string }) {
  return <AlbumPage key={id} albumId={id} />;
}

type Sheet = 'add' | 'edit' | 'delete' | undefined;

function AlbumPage({ albumId }: { albumId: string }) {
  const repository = useService('TambersRepository');
  const player = useService('PlayerService');
  const share = useService('ShareLinks');
  const auth = useWatch(useService('PmAuthService'));
  const navigator = useNavigator();
  const shown = useShown();
  const [live, retry] = useLive<TamberCollection | undefined>(`album:${albumId}`, (onNext, onError) =>
    repository.collection(albumId, onNext, onError),
  );
  const album = live.kind === 'ready' ? live.value : undefined;
  const uid = auth.user?.uid;
  const owner = album !== undefined && uid !== undefined && uid === album.userId;
  const [ownPages] = useLive<TamberPage[]>(
    owner ? `pages:${uid}` : undefined,
    owner ? (onNext, onError) => repository.myJournalEntries(uid, onNext, onError) : undefined,
  );
  // Read once for a visitor: the pool is not reloaded while the screen lives.
  const [publicPool] = useLoad(album && !owner ? `pool:${album.userId}` : undefined, () =>
    repository.publishedEntries(album?.userId ?? ''),
  );
  const [menu, setMenu] = useState<HTMLElement | undefined>(undefined);
  const [sheet, setSheet] = useState<Sheet>(undefined);
  const [message, setMessage] = useState<string | undefined>(undefined);
  useBackDismiss(menu !== undefined, () => setMenu(undefined));
  // The add and edit sheets hold their own Back; the delete prompt is a plain dialog here.
  useBackDismiss(sheet === 'delete', () => setSheet(undefined));
  const c = TambersColors;

  const pool = owner
    ? ownPages.kind === 'ready'
      ? ownPages.value
      : undefined
    : publicPool.kind === 'ready'
      ? publicPool.value
      : undefined;
  const members = album && pool ? resolveMembers(album, pool) : [];
  const complete = members.filter((p) => p.status === 'complete');
  const manual = album !== undefined && album.kind !== 'smart';
  const play = (startIndex = 0) =>
    void player.playAll(
      complete.map((p) => PlayableItem.fromJournal(p)),
      { startIndex },
    );
  const quiet = () => {};

  const copyLink = (a: TamberCollection) =>
    share.copy(share.albumAddress(a.userId, a.id)).then(
      () => shown.current && setMessage('Album link copied. Share it anywhere.'),
      () => shown.current && setMessage('Could not copy the link.'),
    );

  const togglePublish = (a: TamberCollection) =>
    // Only pages finished now are published with the album; one still being made stays private.
    void repository
      .publishCollection(
        a.id,
        !a.isPublished,
        complete.map((p) => p.id),
      )
      .catch(quiet);

  const removePage = (a: TamberCollection, pageId: string) =>
    void repository.updateCollection(a.id, { entryIds: a.entryIds.filter((x) => x !== pageId) }).catch(quiet);

  const addPage = (a: TamberCollection, page: TamberPage) => {
    setSheet(undefined);
    void repository.updateCollection(a.id, { entryIds: [...a.entryIds, page.id] }).catch(quiet);
  };

  const remove = () => {
    setSheet(undefined);
    if (!shown.current) return;
    repository.deleteCollection(albumId).then(() => {
      if (shown.current && !navigator.pop()) navigator.go('/journal');
    }, quiet);
  };

  let body;
  if (live.kind === 'waiting') body = <PmLoading label="Loading album" py={6} />;
  else if (live.kind === 'failed') body = <PmErrorRetry onRetry={retry} />;
  else if (!album) body = <PmEmptyState icon={<AlbumIcon />} title="Album not found" />;
  else if (!pool) body = <PmLoading label="Loading pages" py={6} />;
  else {
    const memberIds = new Set(members.map((p) => p.id));
    body = (
      <Box sx={{ ...readableColumn, px: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <AlbumHead
          album={album}
          memberCount={members.length}
          canPlay={complete.length > 0}
          onPlay={() => play(0)}
        />
        {owner && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ fontWeight: 600 }}>{album.isPublished ? 'Public album' : 'Publish album'}</Box>
              <Box sx={{ fontSize: 13, color: c.muted }}>
                {album.isPublished
                  ? 'Anyone can hear this album on your story.'
                  : 'Publishing also publishes every page in it.'}
              </Box>
            </Box>
            <Switch
              checked={album.isPublished}
              onChange={() => togglePublish(album)}
              slotProps={{ input: { 'aria-label': album.isPublished ? 'Public album' : 'Publish album' } }}
            />
          </Box>
        )}
        {owner && manual && (
          <Button variant="outlined" onClick={() => setSheet('add')} sx={{ alignSelf: 'flex-start' }}>
            Add pages
          </Button>
        )}
        {members.length === 0 ? (
          <PmEmptyState icon={<NoteAlt />} title="No pages in this album yet" />
        ) : (
          <Box role="list" aria-label="Pages">
            {members.map((p, i) => {
              const done = p.status === 'complete';
              return (
                <JournalPageRow
                  // An id may stand twice in a hand-picked album's list.
                  key={`${p.id}:${i}`}
                  page={p}
                  coverSize={44}
                  onTap={() =>
                    done
                      ? play(
                          Math.max(
                            0,
                            complete.findIndex((x) => x.id === p.id),
                          ),
                        )
                      : navigator.push(`/journal/entry/${encodeURIComponent(p.id)}`)
                  }
                  trailing={
                    <>
                      {done ? (
                        <PlayArrow aria-label="Ready to play" sx={{ color: c.muted }} />
                      ) : (
                        <HourglassEmpty aria-label="Still being made" sx={{ color: c.muted }} />
                      )}
                      {owner && manual && (
                        <Tooltip title="Remove from album">
                          <IconButton aria-label="Remove from album" onClick={() => removePage(album, p.id)}>
                            <RemoveCircleOutlined fontSize="small" />
                          </IconButton>
                        </Tooltip>
                      )}
                    </>
                  }
                />
              );
            })}
          </Box>
        )}
        {owner && manual && sheet === 'add' && (
          <AddPagesSheet
            candidates={pool.filter((p) => p.status === 'complete' && !memberIds.has(p.id))}
            onAdd={(p) => addPage(album, p)}
            onClose={() => setSheet(undefined)}
          />
        )}
      </Box>
    );
  }

  return (
    <PlayerPage>
      <PageBar
        title={album?.title ?? 'Journal album'}
        actions={
          <ShareAndOptions
            canShare={album?.isPublished === true}
            onShare={() => album && void copyLink(album)}
            owner={owner}
            optionsLabel="Album options"
            onOptions={setMenu}
          />
        }
      />
      <Box sx={{ flex: 1 }}>{body}</Box>
      <Menu anchorEl={menu} open={menu !== undefined && owner} onClose={() => setMenu(undefined)}>
        <MenuItem
          onClick={() => {
            setMenu(undefined);
            setSheet('edit');
          }}
        >
          Edit details
        </MenuItem>
        <MenuItem
          onClick={() => {
            setMenu(undefined);
            setSheet('delete');
          }}
        >
          Delete
        </MenuItem>
      </Menu>
      {owner && sheet === 'edit' && (
        <EditAlbumSheet
          album={album}
          onClose={() => setSheet(undefined)}
          onSave={(changes) => {
            setSheet(undefined);
            void repository.updateCollection(album.id, changes).catch(quiet);
          }}
        />
      )}
      <ConfirmDeleteDialog
        open={owner && sheet === 'delete'}
        title="Delete this album?"
        text="The pages themselves stay in your journal; only the album grouping goes."
        onCancel={() => setSheet(undefined)}
        onDelete={remove}
      />
      <FailureSnackbar failure={message} onClose={() => setMessage(undefined)} />
    </PlayerPage>
  );
}
