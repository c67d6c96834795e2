// The head of a journal album: cover, title, what it holds, its words and tags, and "Play album".

import { Box, Button, Chip } from '@mui/material';
import AlbumIcon from '@mui/icons-material/Album';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { CoverArt } from '../../components/cover-art';
import { pageCount } from '../../components/journal-page-row';
import type { TamberCollection } from '../../models/journal';
import { describeRule } from '../../models/journal-rules';
import { TambersColors } from '../../tambers/tambers-colors';

export interface AlbumHeadProps {
  album: TamberCollection;
  /** Members of every state. */
  memberCount: number;
  /**
   * Kept apart from `memberCount` because that number covers members of every state: an album can
   * show a count above zero while its button stays disabled.
   */
  canPlay: boolean;
  onPlay: () => void;
}

/**
 * Everything shown comes from the props, with no state held here. An empty description and an
 * empty tag list each leave their block out, so the column's gap does not open around nothing.
 * Tags serve as React keys, so a tag should occur once per album.
 */
export function AlbumHead({ album, memberCount, canPlay, onPlay }: AlbumHeadProps) {
  const c = TambersColors;
  // Only a "smart" album has its rule put into words; any other kind reads "Hand-picked". The
  // result stands before the page count on the line under the title.
  const kind = album.kind === 'smart' ? describeRule(album.rule) : 'Hand-picked';
  return (
    <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start', flexWrap: 'wrap' }}>
      <CoverArt image={album.coverUrl} genre="classics" size={120} radius={12} icon={AlbumIcon} />
      <Box sx={{ flex: '1 1 180px', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <Box component="h2" sx={{ m: 0, fontSize: 22, overflowWrap: 'anywhere' }}>
          {album.title}
        </Box>
        <Box sx={{ color: c.muted, fontSize: 14 }}>
          {kind} | {pageCount(memberCount)}
        </Box>
        {album.description !== '' && (
          <Box sx={{ fontSize: 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {album.description}
          </Box>
        )}
        {album.tags.length > 0 && (
          <Box role="list" aria-label="Tags" sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
            {album.tags.map((t) => (
              <Chip key={t} role="listitem" label={t} size="small" />
            ))}
          </Box>
        )}
        <Button
          variant="contained"
          startIcon={<PlayArrow />}
          disabled={!canPlay}
          onClick={onPlay}
          sx={{ alignSelf: 'flex-start', mt: 0.5 }}
        >
          Play album
        </Button>
      </Box>
    </Box>
  );
}
