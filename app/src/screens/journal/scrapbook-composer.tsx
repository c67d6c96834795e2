// The Scrapbook binding: a diary sentence with four blanks, genre stickers and a rubber stamp.

import type { ReactNode } from 'react';
import { Box, ButtonBase } from '@mui/material';
import { TambersColors } from '../../tambers/tambers-colors';
import { isChosenGenre } from './composer-fields';
import { AddLyricsLink, busyStyle, JournalField, type ComposerProps } from './composer-parts';

const STICKERS = 4;
/** Four sticker styles, taken in turn. */
const stickerStyles = [
  { bg: '#ffe27a', ink: '#5a4300', tilt: -3 },
  { bg: '#ffc1cc', ink: '#6b1f33', tilt: 2 },
  { bg: '#bfe6d4', ink: '#1f4d3a', tilt: -1.5 },
  { bg: '#c9d7ff', ink: '#243a7a', tilt: 3 },
];

function Blank({ children }: { children: ReactNode }) {
  return (
    <Box component="span" sx={{ display: 'inline-flex', minWidth: 140, flex: '1 1 140px', maxWidth: '100%' }}>
      {children}
    </Box>
  );
}

export function ScrapbookComposer(props: ComposerProps) {
  const { fields, setField, onAddLyrics, busy, onSubmit, pressLabel, genreChips } = props;
  const c = TambersColors;
  const words = { fontSize: 17, lineHeight: 2.2, color: c.ink };
  return (
    <Box
      component="section"
      aria-label="Scrapbook page"
      sx={{
        p: 2,
        borderRadius: 2,
        bgcolor: c.surface,
        border: `2px dashed ${c.lineStrong}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 1, ...words }}>
        <span>Dear diary, today felt </span>
        <Blank>
          <JournalField
            variant="standard"
            ariaLabel="Today felt"
            hint="like...?"
            value={fields.mood}
            onChange={(v) => setField('mood', v)}
          />
        </Blank>
        <span>. The headline was </span>
        <Blank>
          <JournalField
            variant="standard"
            ariaLabel="The headline"
            hint="what happened?!"
            value={fields.story}
            onChange={(v) => setField('story', v)}
          />
        </Blank>
        <span>, and it left me feeling </span>
        <Blank>
          <JournalField
            variant="standard"
            ariaLabel="It left me feeling"
            hint="..."
            value={fields.feeling}
            onChange={(v) => setField('feeling', v)}
          />
        </Blank>
        <span>, which probably sounds like </span>
        <Blank>
          <JournalField
            variant="standard"
            ariaLabel="Sounds like"
            hint="a genre, a song, a sound"
            value={fields.genre}
            onChange={(v) => setField('genre', v)}
          />
        </Blank>
        <span>.</span>
      </Box>
      <Box
        role="group"
        aria-label="Stickers"
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}
      >
        <Box component="span" sx={{ fontSize: 13, color: c.muted, fontStyle: 'italic' }}>
          or grab a sticker:
        </Box>
        {genreChips.slice(0, STICKERS).map((genre, i) => {
          const style = stickerStyles[i % stickerStyles.length];
          const chosen = isChosenGenre(fields.genre, genre);
          return (
            <ButtonBase
              key={genre}
              aria-pressed={chosen}
              onClick={() => setField('genre', genre)}
              sx={{
                px: 1.25,
                py: 0.5,
                borderRadius: 1,
                bgcolor: style.bg,
                color: style.ink,
                fontWeight: 700,
                fontSize: 13,
                transform: `rotate(${style.tilt}deg)`,
                boxShadow: chosen ? `0 0 0 2px ${c.ink}` : '0 1px 2px rgba(0,0,0,0.2)',
              }}
            >
              {genre}
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
        {!fields.sung && <AddLyricsLink onClick={onAddLyrics} />}
        <ButtonBase
          onClick={onSubmit}
          disabled={busy}
          sx={{
            ml: 'auto',
            px: 2,
            py: 1,
            maxWidth: '100%',
            border: `3px double ${c.error}`,
            borderRadius: 1,
            color: c.error,
            fontWeight: 800,
            fontSize: 15,
            letterSpacing: 1,
            transform: 'rotate(-2deg)',
            ...busyStyle(busy),
          }}
        >
          {busy ? 'Singing...' : `${pressLabel} ♪`}
        </ButtonBase>
      </Box>
    </Box>
  );
}
