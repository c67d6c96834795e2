// Pieces shared by the library, soundtrack, podcast and audiobook screens: the titled bar and frame of
// a pushed page, a feed's rows, a live read held as screen state, the catalogue's tracks by id, and
// the note of a failed write.

import { type ReactNode } from 'react';
import { Box, ButtonBase, IconButton, Snackbar, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { MiniPlayer, SNACK_MS } from '../components/mini-player';
import type { Album, Track } from '../models/album';
import { PlayableItem } from '../models/media';
import { useNavigator } from '../navigation/navigation-context';
import type { TambersRepository } from '../services/tambers-repository';
import { useLive } from '../pm-core/use-live';
import { TambersColors } from '../tambers/tambers-colors';

export const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** A detail page's content column: full width on a phone, centred and kept to a readable measure on wide
 * screens so buttons and rows do not stretch far past the cover and text above them. */
export const readableColumn = { width: '100%', maxWidth: 720, mx: 'auto', boxSizing: 'border-box' } as const;

export const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

export interface PageBarProps {
  /** Absent for the empty bar of a page whose subject was not found. */
  title?: string;
  actions?: ReactNode;
  /** Tab pages have nothing to go back to. */
  back?: boolean;
}

/** The bar of a titled page: back (when there is somewhere to go), the title, then the actions. */
export function PageBar({ title, actions, back = true }: PageBarProps) {
  const navigator = useNavigator();
  const c = TambersColors;
  return (
    <Box
      component="header"
      sx={{
        boxSizing: 'content-box',
        minHeight: 56,
        pt: 'env(safe-area-inset-top, 0px)',
        px: back ? 0.5 : 2,
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        color: c.ink,
      }}
    >
      {back && (
        <IconButton
          aria-label="Back"
          onClick={() => {
            if (!navigator.pop()) navigator.go('/home');
          }}
          sx={{ color: c.ink }}
        >
          <ArrowBack />
        </IconButton>
      )}
      <Typography variant="headlineSmall" component="h1" sx={{ flex: 1, minWidth: 0, ...oneLine }}>
        {title ?? ''}
      </Typography>
      {actions}
    </Box>
  );
}

/** A pushed page of things to play: its bar and body above, the mini player held at the foot. */
export function PlayerPage({ children }: { children: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', color: TambersColors.ink }}
    >
      {children}
      <Box sx={{ position: 'sticky', bottom: 0 }}>
        <MiniPlayer />
      </Box>
    </Box>
  );
}

/** One episode or chapter of a feed's list, played from its place when tapped. */
export function FeedRow({ onPlay, children }: { onPlay: () => void; children: ReactNode }) {
  return (
    <ButtonBase
      role="listitem"
      onClick={onPlay}
      sx={{
        width: '100%',
        display: 'flex',
        gap: 1.5,
        py: 1.25,
        justifyContent: 'flex-start',
        textAlign: 'left',
      }}
    >
      {children}
    </ButtonBase>
  );
}

/** Every catalogue album, newest first; an empty list until the stream first delivers or when it fails. */
export function useAlbums(repository: TambersRepository): readonly Album[] {
  const [live] = useLive<Album[]>('albums', (onNext, onError) => repository.albums(onNext, onError));
  return live.kind === 'ready' ? live.value : [];
}

export interface TrackInAlbum {
  readonly track: Track;
  readonly album: Album;
}

/** Every catalogue track by id with its album; a later album's track replaces an earlier one's. */
export function indexTracks(albums: readonly Album[]): ReadonlyMap<string, TrackInAlbum> {
  const index = new Map<string, TrackInAlbum>();
  for (const album of albums) for (const track of album.tracks) index.set(track.id, { track, album });
  return index;
}

/** The ids found in the index, in the ids' order; ids of nothing in the catalogue are left out. */
export function foundTracks(ids: Iterable<string>, index: ReadonlyMap<string, TrackInAlbum>): TrackInAlbum[] {
  const out: TrackInAlbum[] = [];
  for (const id of ids) {
    const found = index.get(id);
    if (found) out.push(found);
  }
  return out;
}

/** Queue items of catalogue tracks, each with its album's cover as the artwork fallback. */
export const itemsOf = (found: readonly TrackInAlbum[]): PlayableItem[] =>
  found.map(({ track, album }) => PlayableItem.fromTrack(track, { artFallback: album.image }));

/** " song" or " songs" after a count. */
export const songCount = (n: number): string => `${n} ${n === 1 ? 'song' : 'songs'}`;

/** The message a failed write carries, or the fallback sentence when it carries none. */
export function errorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : fallback;
}

/** The sentence of a failed write, until it times out or is dismissed; a tap elsewhere leaves it up. */
export function FailureSnackbar({ failure, onClose }: { failure: string | undefined; onClose: () => void }) {
  return (
    <Snackbar
      open={failure !== undefined}
      message={failure}
      autoHideDuration={SNACK_MS}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') onClose();
      }}
    />
  );
}
