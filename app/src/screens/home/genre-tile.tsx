import { useId } from 'react';
import { Box } from '@mui/material';
import MenuBook from '@mui/icons-material/MenuBook';
import { genreOf } from '../../../../protocol/brand';
import { CardButton, cardFrame } from '../../components/card-button';
import { genreIcons } from '../../components/cover-art';
import { argbToCss, fade } from '../../tambers/tambers-colors';
import { soundtrackCount } from './genre-tiles';

export interface GenreTileProps {
  genreKey: string;
  count: number;
  onClick: () => void;
  /** Fixed size for a row; without it the tile fills its grid cell. */
  width?: number;
  height?: number;
}

/** A genre on its own gradient: label, count, and its icon large, tilted and faint in the corner. */
export function GenreTile({ genreKey, count, onClick, width, height }: GenreTileProps) {
  const genre = genreOf(genreKey);
  const Icon = genreIcons[genre.icon] ?? MenuBook;
  const countId = useId();
  return (
    <Box
      sx={{
        ...cardFrame,
        overflow: 'hidden',
        width: width ?? '100%',
        height: height ?? '100%',
        boxSizing: 'border-box',
        flexShrink: 0,
        borderRadius: '14px',
        background: `linear-gradient(135deg, ${argbToCss(genre.colors[0])}, ${argbToCss(genre.colors[1])})`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'flex-end',
        p: 1.5,
        textAlign: 'left',
        color: argbToCss(genre.ink),
      }}
    >
      <Icon
        aria-hidden
        sx={{
          position: 'absolute',
          right: -10,
          top: -6,
          fontSize: 72,
          transform: 'rotate(18deg)',
          color: fade(genre.ink, 0.18),
        }}
      />
      <CardButton
        onClick={onClick}
        describedBy={countId}
        radius="14px"
        sx={{ position: 'relative', fontWeight: 800, fontSize: 16 }}
      >
        {genre.label}
      </CardButton>
      <Box id={countId} sx={{ position: 'relative', fontSize: 12 }}>
        {soundtrackCount(count)}
      </Box>
    </Box>
  );
}
