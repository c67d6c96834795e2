// The music video at "/video": the playing item over a backdrop matched to its cover, light that
// drifts with the playback position, a live wave, and the song's words lit in time. It re-renders on
// every display frame while it is on top, visible and playing; a paused song is a still picture and
// asks for no frames at all.

import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { useService, useTambersRoot } from '../app-services';
import type { LyricSyncData, TamberPage } from '../models/journal';
import { useNavigator, usePage } from '../navigation/navigation-context';
import { useWatch } from '../pm-core/use-watch';
import { argbToCss } from '../tambers/argb';
import { Centrepiece, TopBar, Transport } from './music-video/chrome';
import { _lyricBlock } from './music-video/lyric-block';
import { _loadSync, _loadTrackSync, lyricLoadOf, type LyricSources } from './music-video/lyric-loader';
import { Backdrop, Blobs, Glow, LyricBlockView, Vignette, WaveLayer, type Size } from './music-video/layers';
import { defaultPalette, type _Palette } from './music-video/palette';
import { _clamp01, _synthAt } from './music-video/synth';
import { useVideoPlatform } from './music-video/video-platform';

const FALLBACK_SIZE: Size = { width: 390, height: 844 };

/** The screen's own box, followed as the window turns or resizes. */
function useBoxSize(element: HTMLElement | null): Size {
  const [size, setSize] = useState<Size>(FALLBACK_SIZE);
  useEffect(() => {
    if (!element) return;
    const measure = () => {
      const width = element.clientWidth || globalThis.innerWidth || FALLBACK_SIZE.width;
      const height = element.clientHeight || globalThis.innerHeight || FALLBACK_SIZE.height;
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

/**
 * The first value of the page's live read, then no more. A read that has not answered when the
 * item changes is stopped with `stopAll`, so a store that never answers keeps nothing open.
 */
function firstPage(
  watch: (id: string, onNext: (page: TamberPage | undefined) => void, onError: () => void) => () => void,
  pageId: string,
  open: Set<() => void>,
): Promise<TamberPage | undefined> {
  return new Promise((resolve) => {
    // The first answer may arrive before the subscription call has returned its stop.
    const subscription: { stop?: () => void; done: boolean } = { done: false };
    const end = () => {
      subscription.done = true;
      open.delete(end);
      subscription.stop?.();
    };
    const finish = (page: TamberPage | undefined) => {
      if (subscription.done) return;
      end();
      resolve(page);
    };
    open.add(end);
    subscription.stop = watch(pageId, finish, () => finish(undefined));
    if (subscription.done) subscription.stop();
  });
}

interface Lyrics {
  readonly itemId: string | undefined;
  readonly sync: LyricSyncData | undefined;
  readonly syncing: boolean;
}

export function MusicVideoScreen() {
  const root = useTambersRoot();
  const player = useWatch(useService('PlayerService'));
  const api = useService('TambersApi');
  const auth = useService('PmAuthService');
  const navigator = useWatch(useNavigator());
  const page = usePage();
  const platform = useVideoPlatform();
  const motion = platform.motion;
  // Stable, or React would subscribe afresh on every frame.
  const watchMotion = useCallback((changed: () => void) => motion.onChange(changed), [motion]);
  const reduced = useSyncExternalStore(
    watchMotion,
    () => motion.reduced(),
    () => false,
  );
  const [box, setBox] = useState<HTMLElement | null>(null);
  const size = useBoxSize(box);
  const [, setFrame] = useState(0);

  const item = player.current;
  const itemId = item?.id;
  const art = item?.artUrl;
  const onTop = navigator.top.key === page.key;
  const playing = player.playing;

  const close = useCallback(() => {
    if (!navigator.pop()) navigator.go('/home');
  }, [navigator]);

  // Stable, so the memoised buttons are not rebuilt with every frame.
  const seek = useCallback((ms: number) => void player.seek(ms / 1000), [player]);
  const prev = useCallback(() => void player.prev(), [player]);
  const toggle = useCallback(() => player.toggle(), [player]);
  const next = useCallback(() => void player.next(), [player]);

  // The player hears of the video opening and closing; a closed video stays closed for later songs.
  useEffect(() => {
    player.videoOpened();
    return () => player.videoClosed();
  }, [player]);

  // One frame per display frame while there is something to move; a stalled position draws nothing.
  useEffect(() => {
    if (!onTop || !playing) return;
    let drawn = Number.NaN;
    return platform.ticker.start(() => {
      const p = player.position;
      if (p === drawn) return;
      drawn = p;
      flushSync(() => setFrame((n) => n + 1));
    });
  }, [onTop, playing, player, platform.ticker]);

  // Paused, only a seek moves the picture.
  useEffect(() => {
    if (!onTop || playing) return;
    const subscription = player.positionStream.listen(() => setFrame((n) => n + 1));
    return () => subscription.cancel();
  }, [onTop, playing, player]);

  // Nothing playing: the screen closes itself once this frame is done, if it is still on top.
  const closing = useRef(false);
  useEffect(() => {
    if (item !== undefined || !onTop || closing.current) return;
    closing.current = true;
    const timer = setTimeout(() => {
      closing.current = false;
      if (player.current === undefined && navigator.top.key === page.key) close();
    });
    return () => {
      clearTimeout(timer);
      closing.current = false;
    };
  }, [item, onTop, player, navigator, page.key, close]);

  // The palette of the cover; the default until it has been worked out, and again for a new cover.
  const [paletteOf, setPaletteOf] = useState<{ url: string; palette: _Palette } | undefined>(undefined);
  useEffect(() => {
    if (art === undefined || art === '') return;
    let wanted = true;
    platform.palettes.paletteOf(art).then(
      (palette) => {
        if (wanted && palette !== undefined) setPaletteOf({ url: art, palette });
      },
      () => {},
    );
    return () => {
      wanted = false;
    };
  }, [art, platform.palettes]);
  const palette = paletteOf !== undefined && paletteOf.url === art ? paletteOf.palette : defaultPalette;

  // Timed lyrics of the current item; a load started for an earlier item drops its answer.
  const [lyrics, setLyrics] = useState<Lyrics>({ itemId: undefined, sync: undefined, syncing: false });
  useEffect(() => {
    if (item === undefined) return;
    const load = lyricLoadOf(item);
    if (load === undefined) return;
    let wanted = true;
    const reads = new Set<() => void>();
    const sources: LyricSources = {
      syncTrackLyrics: (id) => api.syncTrackLyrics(id),
      syncJournalLyrics: (id) => api.syncJournalLyrics(id),
      // The repository comes up here, not before: most songs never need it.
      journalPage: (id) =>
        firstPage(
          (pageId, onNext, onError) => root.get('TambersRepository').journalEntry(pageId, onNext, onError),
          id,
          reads,
        ),
      signedIn: () => auth.user !== undefined,
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    };
    setLyrics({ itemId: item.id, sync: undefined, syncing: true });
    void (load === 'track' ? _loadTrackSync : _loadSync)(sources, item, () => wanted).then((sync) => {
      if (wanted) setLyrics({ itemId: item.id, sync, syncing: false });
    });
    return () => {
      wanted = false;
      for (const stop of [...reads]) stop();
    };
    // The item's id stands for the load: the same item in a new queue keeps its lyrics.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [itemId, api, auth, root]);
  const shown = lyrics.itemId === itemId ? lyrics : { sync: undefined, syncing: false };

  const screenStyle = {
    position: 'relative',
    width: '100%',
    height: '100dvh',
    overflow: 'hidden',
    background: argbToCss(defaultPalette.backTop),
    userSelect: 'none',
  } as const;

  if (item === undefined) return <main ref={setBox} aria-label="Music video" style={screenStyle} />;

  const t = Math.round(player.position * 1000) / 1000;
  const duration = player.duration ?? 0;
  const progress = duration < 0.001 ? 0 : _clamp01(t / duration);
  const levels = _synthAt(t);
  const block = _lyricBlock(shown.sync, t);
  const still = reduced;

  return (
    <main
      ref={setBox}
      aria-label="Music video"
      style={{ ...screenStyle, background: argbToCss(palette.backTop) }}
    >
      <Backdrop palette={palette} art={art} size={size} />
      {!still && <Blobs palette={palette} t={t} swell={levels.swell} size={size} />}
      {!still && <Glow palette={palette} pulse={levels.pulse} size={size} />}
      {!still && <WaveLayer palette={palette} t={t} size={size} />}
      <Vignette size={size} />
      {block !== undefined ? (
        <LyricBlockView block={block} palette={palette} size={size} still={still} />
      ) : (
        <Centrepiece
          item={item}
          palette={palette}
          size={size}
          syncing={shown.syncing}
          scale={still ? 1 : 1 + 0.02 * levels.pulse}
        />
      )}
      <TopBar item={item} palette={palette} size={size} position={t} duration={duration} onClose={close} />
      <Transport
        palette={palette}
        size={size}
        progress={progress}
        duration={duration}
        playing={playing}
        onSeek={seek}
        onPrev={prev}
        onToggle={toggle}
        onNext={next}
      />
    </main>
  );
}
