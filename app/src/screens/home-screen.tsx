// The "/home" tab: the mood's greeting, albums to jump back into, and the four sections in the order
// the mood prescribes.

import { startTransition, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, styled } from '@mui/material';
import { useService } from '../app-services';
import { TambersTopBar } from '../components/tambers-top-bar';
import type { Album } from '../models/album';
import type { TamberCollection, TamberPage } from '../models/journal';
import { PlayableItem } from '../models/media';
import { useNavigator } from '../navigation/navigation-context';
import { PmErrorRetry, PmLoading } from '../pm-ui/components';
import { useWatch } from '../pm-core/use-watch';
import type { TamberHomeSection } from '../tambers/tamber-themes';
import { TambersColors } from '../tambers/tambers-colors';
import { BrowseByTamber } from './home/browse-by-tamber';
import {
  AudiobooksStrip,
  GenreRow,
  JumpBackIn,
  MusicSection,
  OriginalsRow,
  PodcastRow,
} from './home/catalogue-sections';
import { Kicker } from './home/home-parts';
import { ChangeMoodStrip, JournalStrip, PlacesStrip } from './home/mood-strips';
import { usePullToRefresh } from '../components/pull-to-refresh';
import { useCatalogue } from './home/use-catalogue';

interface JournalLists {
  loaded: boolean;
  albums: readonly TamberCollection[];
  songs: readonly TamberPage[];
}

const JOURNAL_ALBUM_LIMIT = 24;

const Greeting = styled('div')({ padding: '8px 16px 0' });

export function HomeScreen() {
  const repository = useService('TambersRepository');
  const player = useService('PlayerService');
  const auth = useService('PmAuthService');
  const mood = useWatch(useService('TamberProvider')).current;
  const navigator = useNavigator();
  const push = (location: string) => navigator.push(location);
  const go = (location: string) => navigator.go(location);

  const [catalogue, retryCatalogue] = useCatalogue(repository);
  const [journal, setJournal] = useState<JournalLists>({ loaded: false, albums: [], songs: [] });
  const [selected, setSelected] = useState<string | undefined>(undefined);

  // Only the newest load may land, and only while the page is shown: a refresh overtaken by another
  // one, or an answer arriving after the page has gone, is dropped.
  const shown = useRef(false);
  const loads = useRef(0);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const loadJournal = useCallback(async () => {
    const load = ++loads.current;
    const albums = await repository.publicJournalAlbums(JOURNAL_ALBUM_LIMIT);
    const songs = await repository.publicJournalSongs();
    if (shown.current && loads.current === load) setJournal({ loaded: true, albums, songs });
  }, [repository]);
  useEffect(() => {
    void loadJournal();
  }, [loadJournal]);
  const pull = usePullToRefresh(loadJournal);

  const playAlbum = (album: Album) =>
    void player.playAll(album.tracks.map((t) => PlayableItem.fromTrack(t, { artFallback: album.image })));
  const c = TambersColors;

  function sectionsOf(albums: readonly Album[]): ReactNode {
    const music = albums.filter((album) => album.type !== 'audiobook');
    const audiobooks = albums.filter((album) => album.type === 'audiobook');
    const sections: Record<TamberHomeSection, ReactNode> = {
      journal: (
        <>
          <JournalStrip mood={mood} onGo={go} />
          {journal.loaded && (
            <BrowseByTamber
              songs={journal.songs}
              albums={journal.albums}
              selected={selected}
              onSelect={setSelected}
              onPlaySong={(page) => void player.playItem(PlayableItem.fromJournal(page))}
              onPush={push}
            />
          )}
          <PlacesStrip onPush={push} />
        </>
      ),
      sound: (
        <>
          <Kicker text={mood.chapK(0)} />
          <MusicSection music={music} onPush={push} />
          <GenreRow music={music} onPush={push} />
        </>
      ),
      books: (
        <>
          <Kicker text={mood.chapK(1)} />
          <OriginalsRow audiobooks={audiobooks} onPush={push} />
          <AudiobooksStrip shopName={mood.shopName} shopLine={mood.shopLine} onGo={go} />
        </>
      ),
      pods: (
        <>
          <Kicker text={mood.chapK(2)} />
          <PodcastRow onPush={push} onGo={go} />
        </>
      ),
    };
    return (
      <>
        {mood.homeOrder.slice(0, allSections ? undefined : 1).map((section) => (
          <div key={section} data-section={section}>
            {sections[section]}
          </div>
        ))}
        {allSections && <ChangeMoodStrip mood={mood} onPush={push} />}
      </>
    );
  }

  // The greeting, the albums to jump back into and the mood's first section are drawn with the
  // catalogue's arrival: that section's covers are the screen's largest paint, and asked for in that
  // frame they are on their way before the fonts take the page's few connections. The sections below
  // come in a later render that gives way to the browser, so that frame waits for none of them.
  const [allSections, setAllSections] = useState(false);
  const ready = catalogue.kind === 'ready';
  useEffect(() => {
    if (ready && !allSections) startTransition(() => setAllSections(true));
  }, [ready, allSections]);

  let body: ReactNode;
  if (catalogue.kind === 'waiting') {
    body = <PmLoading label="Loading" py={8} />;
  } else if (catalogue.kind === 'failed') {
    body = <PmErrorRetry onRetry={retryCatalogue} />;
  } else {
    const music = catalogue.albums.filter((album) => album.type !== 'audiobook');
    body = (
      <>
        <Greeting>
          <Box component="h1" sx={{ m: 0, ...mood.displayStyle(mood.ink, 30, { height: 1.1 }) }}>
            {mood.greeting}
          </Box>
          <Box sx={{ mt: 0.5, color: c.muted, fontSize: 15 }}>{mood.greetingSub}</Box>
        </Greeting>
        <JumpBackIn music={music} onPlay={playAlbum} onPush={push} />
        {sectionsOf(catalogue.albums)}
      </>
    );
  }

  return (
    <Box
      component="main"
      {...pull.handlers}
      sx={{ height: '100%', overflowY: 'auto', bgcolor: c.bg1, color: c.ink, pb: 2 }}
    >
      <TambersTopBar auth={auth} onPush={push} />
      {pull.indicator}
      {body}
    </Box>
  );
}
