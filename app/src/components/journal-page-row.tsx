// One journal page in a list (an album, the add sheet, the new album picker, a story's tracklist): a
// cover, a title and the moment's line, with whatever the list puts in front or at the end.

import type { ReactNode } from 'react';
import { Box, ButtonBase } from '@mui/material';
import MusicNote from '@mui/icons-material/MusicNote';
import type { TamberPage } from '../models/journal';
import { TambersColors } from '../tambers/tambers-colors';
import { CoverArt } from './cover-art';
import { journalPageStamp, journalPageTitle } from './journal-page-text';

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** The page's title, or "Untitled page" while it has none. */
export const pageTitle = (page: TamberPage): string => journalPageTitle(page);

/** The day and hour of the page's moment; an empty date leaves the day empty. */
export const pageMoment = (page: TamberPage): string => journalPageStamp(page, ' | ');

/** " page" or " pages" after a count. */
export const pageCount = (n: number): string => `${n} ${n === 1 ? 'page' : 'pages'}`;

export interface JournalPageRowProps {
  page: TamberPage;
  coverSize: number;
  /** Defaults to `pageTitle`. */
  title?: string;
  /** Defaults to `pageMoment`. */
  line?: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  /** Without it the row is not a button (a tick box in front does the work). */
  onTap?: () => void;
}

export function JournalPageRow({
  page,
  coverSize,
  title,
  line,
  leading,
  trailing,
  onTap,
}: JournalPageRowProps) {
  const c = TambersColors;
  const body = (
    <>
      <CoverArt image={page.coverUrl} genre="classics" size={coverSize} radius={8} icon={MusicNote} />
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Box sx={{ fontWeight: 600, fontSize: 15, color: c.ink, ...oneLine }}>{title ?? pageTitle(page)}</Box>
        <Box sx={{ fontSize: 12.5, color: c.muted, ...oneLine }}>{line ?? pageMoment(page)}</Box>
      </Box>
    </>
  );
  return (
    <Box role="listitem" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75, minWidth: 0 }}>
      {leading}
      {onTap ? (
        <ButtonBase
          onClick={onTap}
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            gap: 1.5,
            justifyContent: 'flex-start',
            borderRadius: 1,
          }}
        >
          {body}
        </ButtonBase>
      ) : (
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.5 }}>{body}</Box>
      )}
      {trailing}
    </Box>
  );
}
