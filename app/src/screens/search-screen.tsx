// "/search": catalogue albums by text or genre and published journal albums by title or tag; with
// neither a query nor a genre, the genres present in the catalogue.

import { useEffect, useId, useState, type ReactNode } from 'react';
import { Box, ButtonBase, Chip, IconButton, InputBase, useMediaQuery } from '@mui/material';
import Close from '@mui/icons-material/Close';
import MenuBook from '@mui/icons-material/MenuBook';
import SearchIcon from '@mui/icons-material/Search';
import { useService } from '../app-services';
import { genreOf } from '../../../protocol/brand';
import { AlbumGrid } from '../components/album-card';
import { CardButton, cardFrame } from '../components/card-button';
import { TambersSectionTitle } from '../components/tambers-ui';
import type { Album } from '../models/album';
import type { TamberCollection } from '../models/journal';
import { WIDE_QUERY } from '../navigation/breakpoints';
import { useNavigator, usePage } from '../navigation/navigation-context';
import { PmErrorRetry, PmLoading } from '../pm-ui/components';
import { useLoad } from '../pm-core/use-load';
import { TambersColors } from '../tambers/tambers-colors';
import { PageBar } from '../components/page-bar';
import { GenreTile } from './home/genre-tile';
import { genreCounts } from './home/genre-tiles';
import { JournalCover } from './home/journal-cover';
import { journalAlbumLocation } from './home/journal-links';
import { useCatalogue } from './home/use-catalogue';

/**
 * Text matching runs in the client over whatever one read with this limit returned, so a published
 * album outside that result cannot be found by typing its title.
 */
const JOURNAL_ALBUM_LIMIT = 60;

/** The catalogue albums that have the genre (when given) and mention q (when not empty). */
export function matchingAlbums(albums: readonly Album[], q: string, genre: string | undefined): Album[] {
  // The caller must pass q already trimmed and lower-cased, because only the album's own fields
  // are lower-cased here: "night" finds "Night Songs", while "Night" would find nothing. Genre is
  // compared exactly and must hold together with the text match, whereas one matching field out of
  // the four is enough for the text. Track titles are not looked at.
  return albums.filter(
    (album) =>
      (genre === undefined || album.genre === genre) &&
      (q === '' ||
        [album.title, album.book, album.author, album.artist].some((f) => f.toLowerCase().includes(q))),
  );
}

/**
 * Expects a lower-cased q as well, but has no guard for an empty one: every title includes '', so
 * an empty q would return the whole list. The screen therefore calls it only when there is text.
 * One matching tag is enough, and a part of a tag counts.
 */
export function matchingJournalAlbums(albums: readonly TamberCollection[], q: string): TamberCollection[] {
  return albums.filter(
    (album) => album.title.toLowerCase().includes(q) || album.tags.some((t) => t.toLowerCase().includes(q)),
  );
}

/**
 * Stands in for the journal albums while their read is waiting or has failed. It is readonly
 * because all renders share the one array.
 */
const NO_JOURNAL_ALBUMS: readonly TamberCollection[] = [];

/**
 * Typing and picking a genre change only local state. Both lists are loaded once and filtered
 * again on each render, so a keystroke starts no request of its own.
 */
export function SearchScreen() {
  const repository = useService('TambersRepository');
  const navigator = useNavigator();
  const page = usePage();
  // The match can be absent, in which case there is no genre from the route and the screen starts
  // unfiltered.
  const routeGenre = page.match?.query.genre;
  const push = (location: string) => navigator.push(location);
  // With noSsr the first render already has the real answer. Without it the hook would first
  // report false, and a wide window would briefly lay out two columns before switching to four.
  const wide = useMediaQuery(WIDE_QUERY, { noSsr: true });
  const columns = wide ? 4 : 2;

  // Holds exactly what was typed, spaces included, since it feeds the input back. Matching uses
  // the normalised q below.
  const [text, setText] = useState('');
  // The || matters: an empty genre in the query becomes undefined, meaning no filter. With ?? it
  // would stay '' and be treated as a chosen genre.
  const [genre, setGenre] = useState<string | undefined>(routeGenre || undefined);
  const [catalogue, retryCatalogue] = useCatalogue(repository);
  // A failed read leaves the journal albums out of the results; the catalogue still searches.
  const [journalLoad] = useLoad('public-journal-albums', () =>
    repository.publicJournalAlbums(JOURNAL_ALBUM_LIMIT),
  );
  // Waiting and failed look the same here, so catalogue results appear without waiting for the
  // journal read, and journal matches join them when it is ready.
  const journalAlbums = journalLoad.kind === 'ready' ? journalLoad.value : NO_JOURNAL_ALBUMS;

  // The state above takes the route's genre only on mount, so a later change of the query has to
  // be copied in. A route without a genre leaves the current choice alone. Clearing the chip
  // changes the state but not the route, and as routeGenre is then unchanged, this does not run
  // again and undo the clearing.
  useEffect(() => {
    if (routeGenre) setGenre(routeGenre);
  }, [routeGenre]);

  const c = TambersColors;
  // "  Night " becomes "night", and text made only of spaces becomes '', which keeps the genre
  // tiles on screen instead of searching for blanks.
  const q = text.trim().toLowerCase();
  let body: ReactNode;
  if (catalogue.kind === 'waiting') {
    // The catalogue's state is tested before the query. Text typed during loading is kept in state
    // and applied as soon as the albums arrive.
    body = <PmLoading label="Loading" py={8} />;
  } else if (catalogue.kind === 'failed') {
    // Only a failed catalogue read replaces the results with a retry.
    body = <PmErrorRetry onRetry={retryCatalogue} />;
  } else if (q === '' && genre === undefined) {
    const genres = genreCounts(catalogue.albums);
    body = (
      <>
        <TambersSectionTitle text="Browse Everything" sx={{ mb: 1.5 }} />
        {genres.length === 0 ? (
          <Box sx={{ color: c.muted }}>
            There is no music in the catalogue yet. Check back soon, or visit For Creators to add your own.
            <Box>
              <ButtonBase
                onClick={() => push('/creators')}
                sx={{ mt: 1.5, color: c.accent, fontWeight: 700 }}
              >
                For Creators →
              </ButtonBase>
            </Box>
          </Box>
        ) : (
          <Grid columns={columns} label="Genres">
            {genres.map(({ key, count }) => (
              <Box key={key} role="listitem" sx={{ aspectRatio: '3 / 2' }}>
                <GenreTile genreKey={key} count={count} onClick={() => setGenre(key)} />
              </Box>
            ))}
          </Grid>
        )}
      </>
    );
  } else {
    // Text and genre narrow together: with a genre chosen, typing searches inside that genre.
    const albums = matchingAlbums(catalogue.albums, q, genre);
    // Journal albums are matched by title and tag, not by genre, so choosing a genre drops them
    // altogether instead of showing ones that may not belong to it.
    const journal = q !== '' && genre === undefined ? matchingJournalAlbums(journalAlbums, q) : [];
    // A chosen genre takes the heading even when text narrows the list too. Clearing the chip then
    // leads to the "Results for" heading if there is text, or back to the genre tiles if there is
    // none.
    body = (
      <>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5, flexWrap: 'wrap' }}>
          <TambersSectionTitle
            text={genre !== undefined ? genreOf(genre).label : `Results for "${text.trim()}"`}
          />
          {genre !== undefined && <Chip label="Clear genre ✕" onClick={() => setGenre(undefined)} />}
        </Box>
        {albums.length === 0 && journal.length === 0 ? (
          <Box sx={{ color: c.muted }}>Nothing matches that search yet.</Box>
        ) : (
          <>
            {albums.length > 0 && <AlbumGrid albums={albums} onPush={push} />}
            {journal.length > 0 && (
              <>
                <TambersSectionTitle text="Tambers" sx={{ mt: 3, mb: 1.5 }} />
                <Grid columns={columns} label="Tambers">
                  {journal.map((album) => (
                    <JournalAlbumCard key={album.id} album={album} onPush={push} />
                  ))}
                </Grid>
              </>
            )}
          </>
        )}
      </>
    );
  }

  // The search form cancels its submit because results already follow each keystroke; a native
  // submit on Enter would reload the page and lose the typed text.
  return (
    <Box component="main" sx={{ minHeight: '100%', bgcolor: c.bg1, color: c.ink }}>
      <PageBar
        actions={
          <Box
            component="form"
            role="search"
            onSubmit={(event) => event.preventDefault()}
            sx={{
              flex: 1,
              height: 42,
              mr: 0.5,
              px: 1.5,
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              borderRadius: 999,
              bgcolor: c.surface,
              border: `1px solid ${c.line}`,
            }}
          >
            <SearchIcon sx={{ color: c.muted, fontSize: 20 }} />
            <InputBase
              autoFocus
              value={text}
              onChange={(event) => setText(event.target.value)}
              placeholder="Search songs, soundtracks, or books..."
              inputProps={{ 'aria-label': 'Search', enterKeyHint: 'search', type: 'search' }}
              sx={{
                flex: 1,
                color: c.ink,
                fontSize: 15,
                // The field has its own clear button; Chromium would draw a second one for search fields.
                '& input::-webkit-search-cancel-button': { WebkitAppearance: 'none', display: 'none' },
              }}
            />
            {text !== '' && (
              <IconButton size="small" aria-label="Clear" onClick={() => setText('')} sx={{ color: c.muted }}>
                <Close fontSize="small" />
              </IconButton>
            )}
          </Box>
        }
      />
      <Box sx={{ px: 2, py: 2 }}>{body}</Box>
    </Box>
  );
}

/**
 * Children must carry role="listitem" themselves, as both callers' do. The minmax(0, 1fr) tracks
 * may shrink below their content's width, so a long unwrapped title is cut with an ellipsis
 * instead of widening its column.
 */
function Grid({ columns, label, children }: { columns: number; label: string; children: ReactNode }) {
  return (
    <Box
      role="list"
      aria-label={label}
      data-columns={columns}
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '12px' }}
    >
      {children}
    </Box>
  );
}

/**
 * Only the title is the button's content, which keeps its accessible name short; the journal line
 * and tags reach it as a description through linesId. No more than three tags are drawn, so an
 * album with five shows its first three.
 */
function JournalAlbumCard({
  album,
  onPush,
}: {
  album: TamberCollection;
  onPush: (location: string) => void;
}) {
  const c = TambersColors;
  // All three properties are needed for the ellipsis to appear. The const assertion keeps the
  // literal types that sx expects; widened to string they would not type-check.
  const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  // Many cards share the page, so each needs its own id for the description to point at the right
  // lines.
  const linesId = useId();
  return (
    <Box
      role="listitem"
      sx={{
        ...cardFrame,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'left',
        gap: 0.5,
        minWidth: 0,
      }}
    >
      <JournalCover cover={album.coverUrl} icon={<MenuBook />} size={{ aspectRatio: '1 / 1' }} />
      <CardButton
        onClick={() => onPush(journalAlbumLocation(album))}
        describedBy={linesId}
        sx={{ ...oneLine, fontWeight: 700, fontSize: 14, color: c.ink }}
      >
        {album.title}
      </CardButton>
      <Box id={linesId}>
        <Box sx={{ ...oneLine, fontSize: 12, color: c.muted }}>Tamber Journal</Box>
        <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap' }}>
          {album.tags.slice(0, 3).map((tag) => (
            <Box
              key={tag}
              component="span"
              sx={{
                fontSize: 10,
                px: 0.75,
                py: 0.25,
                border: `1px solid ${c.lineStrong}`,
                borderRadius: '6px',
                color: c.muted,
              }}
            >
              {tag}
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
