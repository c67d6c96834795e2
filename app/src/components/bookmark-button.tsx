// The bookmark toggle of an album, show or book page, following the live bookmark set.

import { IconButton, Tooltip } from '@mui/material';
import Bookmark from '@mui/icons-material/Bookmark';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import { useService } from '../app-services';
import type { BookmarkItem } from '../models/interactions';
import { useNavigator } from '../navigation/navigation-context';
import { useWatch } from '../pm-core/use-watch';
import { TambersColors } from '../tambers/tambers-colors';

/** A guest is sent to sign in instead, since bookmarks belong to an account. */
export function BookmarkButton({ item }: { item: BookmarkItem }) {
  const auth = useWatch(useService('PmAuthService'));
  const interactions = useWatch(useService('InteractionsProvider'));
  const navigator = useNavigator();
  const bookmarked = interactions.isBookmarked(item.kind, item.itemId);
  const toggle = () => {
    if (auth.user === undefined) {
      navigator.push('/signin');
      return;
    }
    // The icon follows the live bookmark set; a failed write simply leaves it as it was.
    interactions.toggleBookmark(item).catch(() => {});
  };
  const label = bookmarked ? 'Bookmarked' : 'Bookmark';
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        aria-pressed={bookmarked}
        onClick={toggle}
        sx={{ color: bookmarked ? TambersColors.accent : TambersColors.ink }}
      >
        {bookmarked ? <Bookmark /> : <BookmarkBorder />}
      </IconButton>
    </Tooltip>
  );
}
