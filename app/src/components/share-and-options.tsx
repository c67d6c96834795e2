// The page bar's actions of a journal page or album: copy its share link once it is published, and
// open the owner's menu.

import type { MouseEvent } from 'react';
import { IconButton, Tooltip } from '@mui/material';
import MoreVert from '@mui/icons-material/MoreVert';
import Share from '@mui/icons-material/Share';
import { TambersColors } from '../tambers/tambers-colors';

export interface ShareAndOptionsProps {
  /** Only a published page or album has a link worth sharing. */
  canShare: boolean;
  onShare: () => void;
  /** Only the owner has the menu. */
  owner: boolean;
  optionsLabel: string;
  onOptions: (anchor: HTMLElement) => void;
}

export function ShareAndOptions({ canShare, onShare, owner, optionsLabel, onOptions }: ShareAndOptionsProps) {
  const c = TambersColors;
  return (
    <>
      {canShare && (
        <Tooltip title="Copy the share link">
          <IconButton aria-label="Copy the share link" onClick={onShare} sx={{ color: c.ink }}>
            <Share />
          </IconButton>
        </Tooltip>
      )}
      {owner && (
        <IconButton
          aria-label={optionsLabel}
          onClick={(e: MouseEvent<HTMLElement>) => onOptions(e.currentTarget)}
          sx={{ color: c.ink }}
        >
          <MoreVert />
        </IconButton>
      )}
    </>
  );
}
