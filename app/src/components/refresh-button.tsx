// Kept apart from the pull itself so that the home screen's pull does not bring the tooltip's code
// into the first screen.
import { IconButton, Tooltip } from '@mui/material';
import Refresh from '@mui/icons-material/Refresh';
import { TambersColors } from '../tambers/tambers-colors';

/**
 * The pull's refresh as a page-bar button. It stays enabled while the refresh runs (a press then does
 * nothing more), so that keyboard focus is not thrown off it.
 */
export function RefreshButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick} sx={{ color: TambersColors.ink }}>
        <Refresh />
      </IconButton>
    </Tooltip>
  );
}
