// An album's cover: the image when there is an address, otherwise (and when the image fails) a cover
// generated from the genre, drawn without any request.

import { useState } from 'react';
import { Box } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import Castle from '@mui/icons-material/Castle';
import Favorite from '@mui/icons-material/Favorite';
import HistoryEdu from '@mui/icons-material/HistoryEdu';
import MenuBook from '@mui/icons-material/MenuBook';
import RocketLaunch from '@mui/icons-material/RocketLaunch';
import Search from '@mui/icons-material/Search';
import { genreOf, type GenreIcon } from '../../../protocol/brand';
import { argbToCss, fade } from '../tambers/argb';
import { TambersColors } from '../tambers/tambers-colors';

export const genreIcons: Record<GenreIcon, SvgIconComponent> = {
  castle: Castle,
  favorite: Favorite,
  search: Search,
  rocket_launch: RocketLaunch,
  menu_book: MenuBook,
  history_edu: HistoryEdu,
};

const frameLine = argbToCss(0x2e2e2722);

export interface CoverArtProps {
  image?: string | null;
  genre: string;
  /** Both width and height; without it the cover fills the width it is given, square. */
  size?: number;
  radius: number;
  /** Drawn in place of the genre's icon on the generated cover. */
  icon?: SvgIconComponent;
  alt?: string;
}

export function CoverArt({ image, genre, size, radius, icon, alt = '' }: CoverArtProps) {
  const address = image?.trim() ?? '';
  return (
    <Box
      sx={{
        position: 'relative',
        width: size ?? '100%',
        height: size,
        aspectRatio: '1 / 1',
        borderRadius: `${radius}px`,
        overflow: 'hidden',
        flexShrink: 0,
        // Lets the generated cover size its icon and frame from the cover's own width.
        containerType: 'inline-size',
      }}
    >
      {address === '' ? (
        <GeneratedCover genre={genre} icon={icon} />
      ) : (
        // Keyed by the address: a new address starts loading afresh, even after an earlier failure.
        <NetworkCover key={address} address={address} genre={genre} icon={icon} alt={alt} />
      )}
    </Box>
  );
}

function NetworkCover({
  address,
  genre,
  icon,
  alt,
}: {
  address: string;
  genre: string;
  icon?: SvgIconComponent;
  alt: string;
}) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (state === 'failed') return <GeneratedCover genre={genre} icon={icon} />;
  return (
    <Box sx={{ position: 'absolute', inset: 0, backgroundColor: TambersColors.surface2 }}>
      <Box
        component="img"
        src={address}
        alt={alt}
        loading="lazy"
        decoding="async"
        draggable={false}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        sx={{
          display: 'block',
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          opacity: state === 'loaded' ? 1 : 0,
          transition: 'opacity 160ms ease-out',
        }}
      />
    </Box>
  );
}

export function GeneratedCover({ genre, icon }: { genre: string; icon?: SvgIconComponent }) {
  const row = genreOf(genre);
  const Icon = icon ?? genreIcons[row.icon] ?? MenuBook;
  const [c0, c1, c2] = row.colors.map(argbToCss);
  return (
    <Box
      data-testid="generated-cover"
      aria-label={row.label}
      role="img"
      sx={{
        position: 'absolute',
        inset: 0,
        background: `linear-gradient(135deg, ${c0}, ${c1}, ${c2})`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(to bottom, rgba(255,255,255,0.18), rgba(255,255,255,0) 50%)',
        }}
      />
      <Icon sx={{ position: 'relative', fontSize: '36cqw', color: fade(row.ink, 0.75) }} />
      <Box
        sx={{
          position: 'absolute',
          inset: 'clamp(4px, 7cqw, 10px)',
          border: `1px solid ${frameLine}`,
          borderRadius: '4px',
          pointerEvents: 'none',
        }}
      />
    </Box>
  );
}
