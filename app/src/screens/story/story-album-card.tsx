// One published album on a story: cover, title, what it holds, a few words, "Play" and its tracklist.

import { Box, Button, ButtonBase, Paper } from '@mui/material';
import AlbumIcon from '@mui/icons-material/Album';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { CoverArt } from '../../components/cover-art';
import { pageCount, pageMoment, pageTitle } from '../../components/journal-page-row';
import type { TamberCollection, TamberPage } from '../../models/journal';
import { describeRule } from '../../models/journal-rules';
import { TambersColors } from '../../tambers/tambers-colors';
import { twoLines } from '../../components/text-styles';

// The theme's buttons fill their row; "Play" and "Tracklist" share one.
const pair = { flex: '1 1 80px', width: 'auto', maxWidth: 200, minWidth: 0 } as const;

export interface StoryAlbumCardProps {
  album: TamberCollection;
  members: readonly TamberPage[];
  open: boolean;
  onToggle: () => void;
  /** Plays the album's complete members from the given one (or from the first). */
  onPlay: (from?: TamberPage) => void;
}

export function StoryAlbumCard({ album, members, open, onToggle, onPlay }: StoryAlbumCardProps) {
  const c = TambersColors;
  const cover =
    album.coverUrl !== '' ? album.coverUrl : (members.find((p) => p.coverUrl !== '')?.coverUrl ?? '');
  const line = `${album.kind === 'smart' ? `${describeRule(album.rule)} | ` : ''}${pageCount(members.length)}`;
  return (
    <Paper
      component="section"
      variant="outlined"
      aria-label={album.title}
      sx={{ p: 1.5, bgcolor: c.surface, color: c.ink, display: 'flex', flexDirection: 'column', gap: 1.25 }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, minWidth: 0 }}>
        <CoverArt image={cover} genre="classics" size={90} radius={10} icon={AlbumIcon} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Box component="h3" sx={{ m: 0, fontSize: 18, overflowWrap: 'anywhere' }}>
            {album.title}
          </Box>
          <Box sx={{ fontSize: 13, color: c.muted }}>{line}</Box>
          {album.description !== '' && <Box sx={{ fontSize: 13, ...twoLines }}>{album.description}</Box>}
          <Box sx={{ display: 'flex', gap: 1, mt: 0.5, flexWrap: 'wrap' }}>
            <Button
              size="small"
              variant="contained"
              startIcon={<PlayArrow />}
              disabled={members.length === 0}
              onClick={() => onPlay()}
              sx={pair}
            >
              Play
            </Button>
            <Button size="small" variant="outlined" aria-expanded={open} onClick={onToggle} sx={pair}>
              {open ? 'Hide' : 'Tracklist'}
            </Button>
          </Box>
        </Box>
      </Box>
      {open && (
        <Box role="list" aria-label={`${album.title} tracklist`}>
          {members.map((p, i) => (
            <ButtonBase
              key={`${p.id}:${i}`}
              role="listitem"
              onClick={() => onPlay(p)}
              sx={{
                width: '100%',
                display: 'flex',
                gap: 1.25,
                py: 0.75,
                justifyContent: 'flex-start',
                textAlign: 'left',
              }}
            >
              <CoverArt image={p.coverUrl} genre="classics" size={36} radius={6} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ fontWeight: 600, fontSize: 14, overflowWrap: 'anywhere' }}>
                  {i + 1}. {pageTitle(p)}
                </Box>
                <Box sx={{ fontSize: 12, color: c.muted }}>{pageMoment(p)}</Box>
              </Box>
              <PlayArrow aria-hidden sx={{ color: c.muted }} />
            </ButtonBase>
          ))}
        </Box>
      )}
    </Paper>
  );
}
