// An album's cover: the image when there is an address, otherwise (and when the image fails) a cover
// generated from the genre, drawn without any request.

import { useState, type CSSProperties } from 'react';
import { styled } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import Castle from '@mui/icons-material/Castle';
import Favorite from '@mui/icons-material/Favorite';
import HistoryEdu from '@mui/icons-material/HistoryEdu';
import MenuBook from '@mui/icons-material/MenuBook';
import RocketLaunch from '@mui/icons-material/RocketLaunch';
import Search from '@mui/icons-material/Search';
import { genreOf, type GenreIcon } from '../../../protocol/brand';
import type { Album } from '../models/album';
import { argbToCss, fade } from '../tambers/argb';
import { moodStyle } from './mood-style';

export const genreIcons: Record<GenreIcon, SvgIconComponent> = {
  castle: Castle,
  favorite: Favorite,
  search: Search,
  rocket_launch: RocketLaunch,
  menu_book: MenuBook,
  history_edu: HistoryEdu,
};

const frameLine = argbToCss(0x2e2e2722);

// The widths the server offers a public cover in (server/src/covers); the browser picks the one that
// fits the tile at the screen's pixel density.
const COVER_WIDTHS = [96, 192, 384, 512];
// Public covers are the media store's unsigned addresses under covers/.
const MEDIA_ROUTE = '/api/media/';
const PUBLIC_COVERS = `${MEDIA_ROUTE}covers/`;

// A cover's version, as the server names it (the start of a hash of its bytes): with it a tile asks
// for the address that is kept for good, without a round trip to the one that points there.
const VERSION = /^[A-Za-z0-9_-]{16}$/;

function sizedCover(origin: string, path: string, width: number, version: string | undefined): string {
  return version !== undefined && VERSION.test(version)
    ? `${origin}/covers/v/${version}/${width}/${path}`
    : `${origin}/covers/fit/${width}/${path}`;
}

/**
 * The sized forms of a cover from this server's public covers, as a srcset; undefined for any other
 * address (another site's picture, a signed address), which is shown as it is.
 */
export function coverSrcSet(address: string, origin: string, version?: string): string | undefined {
  const path = publicCoverPath(address, origin);
  if (path === undefined) return undefined;
  return COVER_WIDTHS.map((w) => `${sizedCover(origin, path, w, version)} ${w}w`).join(', ');
}

/**
 * The smallest sized form of a cover at least `width` pixels wide (the largest there is when none
 * is), for a picture drawn by script, which no srcset chooses for; any other address as it is.
 */
export function coverFitting(address: string, origin: string, width: number, version?: string): string {
  const path = publicCoverPath(address, origin);
  if (path === undefined) return address;
  const w = COVER_WIDTHS.find((c) => c >= width) ?? COVER_WIDTHS[COVER_WIDTHS.length - 1];
  return sizedCover(origin, path, w, version);
}

/** The storage path of one of this server's public covers; undefined for any other address. */
function publicCoverPath(address: string, origin: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address, origin);
  } catch {
    return undefined;
  }
  if (url.origin !== origin || !url.pathname.startsWith(PUBLIC_COVERS) || url.search !== '') return undefined;
  return url.pathname.slice(MEDIA_ROUTE.length);
}

const pageOrigin = () => (typeof location === 'undefined' ? '' : location.origin);

/** What an album's record says of its cover, as `CoverArt` takes it. */
export const albumCover = (album: Pick<Album, 'image' | 'imageVersion' | 'genre'>) => ({
  image: album.image,
  version: album.imageVersion,
  genre: album.genre,
});

export interface CoverArtProps {
  image?: string | null;
  genre: string;
  /** Both width and height; without it the cover fills the width it is given, square. */
  size?: number;
  /**
   * The width the cover is shown at, for choosing the image's size (the img's `sizes`): by default
   * `size` pixels, or the whole viewport's width when the cover fills its space.
   */
  shownWidth?: string;
  /** A cover of the first screen's first row: loaded at once and before the others. */
  priority?: boolean;
  /** The cover's version where its record carries one (`imageVersion`). */
  version?: string;
  radius: number;
  /** Drawn in place of the genre's icon on the generated cover. */
  icon?: SvgIconComponent;
  alt?: string;
}

// Covers come by the dozen on a page: their styles are made once (per mood), and only the sizes and
// colours that vary are set on the element itself.
const Frame = styled('div')({
  position: 'relative',
  width: '100%',
  aspectRatio: '1 / 1',
  overflow: 'hidden',
  flexShrink: 0,
  // Lets the generated cover size its icon and frame from the cover's own width.
  containerType: 'inline-size',
});

const Backdrop = styled('div')(
  moodStyle((c) => ({ position: 'absolute', inset: 0, backgroundColor: c.surface2 })),
);

const Picture = styled('img')({
  display: 'block',
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  opacity: 0,
  transition: 'opacity 160ms ease-out',
  '&[data-loaded]': { opacity: 1 },
  // The first row's covers are the screen's largest paint: they show the moment they are decoded,
  // not once the page has heard of it and faded them in.
  '&[data-first]': { opacity: 1, transition: 'none' },
});

const Generated = styled('div')({
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
});

const Sheen = styled('div')({
  position: 'absolute',
  inset: 0,
  background: 'linear-gradient(to bottom, rgba(255,255,255,0.18), rgba(255,255,255,0) 50%)',
});

const Rule = styled('div')({
  position: 'absolute',
  inset: 'clamp(4px, 7cqw, 10px)',
  border: `1px solid ${frameLine}`,
  borderRadius: '4px',
  pointerEvents: 'none',
});

const iconStyle: CSSProperties = { position: 'relative', fontSize: '36cqw' };

export function CoverArt({
  image,
  genre,
  size,
  radius,
  icon,
  alt = '',
  shownWidth,
  priority = false,
  version,
}: CoverArtProps) {
  const address = image?.trim() ?? '';
  const sizes = shownWidth ?? (size !== undefined ? `${size}px` : '100vw');
  return (
    <Frame style={{ width: size, height: size, borderRadius: `${radius}px` }}>
      {address === '' ? (
        <GeneratedCover genre={genre} icon={icon} />
      ) : (
        // Keyed by the address: a new address starts loading afresh, even after an earlier failure.
        <NetworkCover
          key={address}
          address={address}
          genre={genre}
          icon={icon}
          alt={alt}
          sizes={sizes}
          priority={priority}
          version={version}
        />
      )}
    </Frame>
  );
}

function NetworkCover({
  address,
  genre,
  icon,
  alt,
  sizes,
  priority,
  version,
}: {
  address: string;
  genre: string;
  icon?: SvgIconComponent;
  alt: string;
  sizes: string;
  priority: boolean;
  version: string | undefined;
}) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const srcSet = coverSrcSet(address, pageOrigin(), version);
  if (state === 'failed') return <GeneratedCover genre={genre} icon={icon} />;
  return (
    <Backdrop>
      <Picture
        src={address}
        srcSet={srcSet}
        sizes={srcSet ? sizes : undefined}
        alt={alt}
        // The intrinsic size, so the box is reserved before the picture arrives.
        width={512}
        height={512}
        loading={priority ? 'eager' : 'lazy'}
        fetchPriority={priority ? 'high' : 'auto'}
        decoding="async"
        draggable={false}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        data-loaded={state === 'loaded' ? '' : undefined}
        data-first={priority ? '' : undefined}
      />
    </Backdrop>
  );
}

export function GeneratedCover({ genre, icon }: { genre: string; icon?: SvgIconComponent }) {
  const row = genreOf(genre);
  const Icon = icon ?? genreIcons[row.icon] ?? MenuBook;
  const [c0, c1, c2] = row.colors.map(argbToCss);
  return (
    <Generated
      data-testid="generated-cover"
      aria-label={row.label}
      role="img"
      style={{ background: `linear-gradient(135deg, ${c0}, ${c1}, ${c2})` }}
    >
      <Sheen />
      <Icon style={{ ...iconStyle, color: fade(row.ink, 0.75) }} />
      <Rule />
    </Generated>
  );
}
