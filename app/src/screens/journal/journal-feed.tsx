// The lower half of the journal tab: the user's albums and the feed of pages, drawn in the binding's
// look, with the filter bar and playing from the filtered feed.

import { useMemo, useRef, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { Filter, type TamberCollection, type TamberPage } from '../../models/journal';
import type { PlayerService } from '../../services/player-service';
import type { TambersRepository } from '../../services/tambers-repository';
import { useShown } from '../../pm-core/use-shown';
import { TambersColors } from '../../tambers/tambers-colors';
import { cormorantFontFamily } from '../../tambers/tamber-type';
import { PolaroidAlbums, ShelfAlbums } from './album-views';
import type { Binding } from './composer-fields';
import { entryQueue, filterAlbum, pageNumbers, shownPages } from './feed-logic';
import { FilterBar } from './filter-bar';
import { TableOfContents, TicketStubs } from './page-views';

/**
 * `pages` is the whole journal, not the filtered part: numbering and the count of kept days depend
 * on getting all of it.
 */
export interface JournalFeedProps {
  userId: string;
  skin: Binding;
  pages: readonly TamberPage[];
  albums: readonly TamberCollection[];
  repository: Pick<TambersRepository, 'createCollection'>;
  player: Pick<PlayerService, 'playAll'>;
  push: (location: string) => void;
  /** Shown in place of the pages while the live list has not answered or has failed. */
  pagesPlaceholder?: ReactNode;
}

/**
 * The filter is the one piece of React state here; the shown pages, numbers, queue and album
 * fields are derived from it and the live lists, so they cannot drift apart when a list changes.
 */
export function JournalFeed(props: JournalFeedProps) {
  const { userId, skin, pages, albums, repository, player, push, pagesPlaceholder } = props;
  const [filter, setFilter] = useState<Filter>(Filter.all);
  const shownNow = useShown();
  // A ref, not state: it changes at once, so a second tap that comes before the next render
  // already sees it.
  const saving = useRef(false);
  const shown = useMemo(() => shownPages(pages, filter), [pages, filter]);
  // Numbered from all pages, not from `shown`, so a page keeps its number under any filter.
  const numbers = useMemo(() => pageNumbers(pages), [pages]);
  const c = TambersColors;

  // Encoding keeps an id with a slash or a question mark within one path segment.
  const openAlbum = (album: TamberCollection) => push(`/journal/album/${encodeURIComponent(album.id)}`);
  const newAlbum = () => push('/journal/album/new');
  const openPage = (page: TamberPage) => push(`/journal/entry/${encodeURIComponent(page.id)}`);

  const playEntry = (page: TamberPage) => {
    // Undefined for a page that is not complete, in which case nothing is played. The queue is
    // built at the tap, so it follows the filter of that moment.
    const queue = entryQueue(shown, page);
    if (queue) void player.playAll(queue.items, { startIndex: queue.startIndex });
  };

  const saveFilterAsAlbum = () => {
    const album = filterAlbum(filter, shown);
    // A second tap while the first album is being made would make a second, identical album.
    if (!album || saving.current) return;
    saving.current = true;
    repository.createCollection(userId, album).then(
      (id) => {
        saving.current = false;
        // Checked when the reply comes, not at the tap, because the screen's state may have
        // changed while the album was being made.
        if (shownNow.current) push(`/journal/album/${encodeURIComponent(id)}`);
      },
      () => {
        // Handling the rejection here keeps it from going unhandled. The flag has to be released
        // on this path too, or no album could be saved until the component is mounted again.
        saving.current = false;
      },
    );
  };

  const albumProps = { albums, pages, onOpen: openAlbum, onNew: newAlbum };
  // Pages still being composed count, failed ones do not, and the filter has no influence: one
  // complete, one pending and one failed page give 2.
  const kept = pages.filter((page) => !page.isFailed).length;
  const viewProps = { shown, numbers, onOpen: openPage, onPlay: playEntry };

  // The order of the tests matters. The placeholder comes first because `pages` may be empty just
  // for want of an answer, and the empty journal comes before the empty filter result because it
  // would satisfy that test as well.
  let feed: ReactNode;
  if (pagesPlaceholder !== undefined) feed = pagesPlaceholder;
  else if (pages.length === 0) feed = <Empty text="No pages yet. Your first one is a feeling away." />;
  else if (shown.length === 0) feed = <Empty text="No pages match that filter yet." />;
  else feed = skin === 'scrapbook' ? <TicketStubs {...viewProps} /> : <TableOfContents {...viewProps} />;

  // Longhand mixes the two looks: it has the shelf and the table of contents of the clothbound
  // binding, but the heading and the count of the scrapbook.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5 }}>
      {skin === 'scrapbook' ? <PolaroidAlbums {...albumProps} /> : <ShelfAlbums {...albumProps} />}
      <Box
        component="section"
        aria-label="Your pages"
        sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'baseline', flexWrap: 'wrap', columnGap: 1 }}>
          <Box
            component="h2"
            sx={{ m: 0, fontFamily: cormorantFontFamily, fontSize: 26, fontWeight: 700, color: c.ink }}
          >
            {skin === 'gilded' ? 'Table of contents' : 'Days I kept'}
          </Box>
          {skin !== 'gilded' && (
            <Box component="span" sx={{ fontStyle: 'italic', fontSize: 14, color: c.muted }}>
              {`${kept} and counting...`}
            </Box>
          )}
        </Box>
        <FilterBar
          filter={filter}
          onFilter={setFilter}
          canSave={filter.type !== 'all' && shown.length > 0}
          onSave={saveFilterAsAlbum}
        />
        {feed}
      </Box>
    </Box>
  );
}

function Empty({ text }: { text: string }) {
  return (
    <Box sx={{ py: 3, textAlign: 'center', fontStyle: 'italic', color: TambersColors.muted }}>{text}</Box>
  );
}
