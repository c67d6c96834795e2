// The mood-worded cards of the home page: the journal, places and the change of mood.

import { useId } from 'react';
import { Box, Button, styled } from '@mui/material';
import Place from '@mui/icons-material/Place';
import { CardButton, cardFrame } from '../../components/card-button';
import { moodStyle } from '../../components/mood-style';
import { TambersEyebrow } from '../../components/tambers-ui';
import type { TamberTheme } from '../../tambers/tamber-themes';
import { TambersColors } from '../../tambers/tambers-colors';
import { StripCard } from './home-parts';

export function JournalStrip({ mood, onGo }: { mood: TamberTheme; onGo: (location: string) => void }) {
  const c = TambersColors;
  const spine = (mark: string, tint: string) => (
    <Box
      sx={{
        width: 22,
        height: 64,
        borderRadius: '3px',
        bgcolor: tint,
        color: '#ffffff',
        fontSize: 10,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        writingMode: 'vertical-rl',
      }}
    >
      {mark}
    </Box>
  );
  return (
    <Box
      component="section"
      aria-label={mood.journalName}
      sx={{ mx: 2, mt: 2, p: 2, borderRadius: '16px', bgcolor: c.surface, border: `1px solid ${c.line}` }}
    >
      <Box aria-hidden sx={{ display: 'flex', gap: 0.5, float: 'right', ml: 1 }}>
        {spine('✦', c.accent)}
        {spine('me!', c.violet)}
      </Box>
      <TambersEyebrow text={mood.journalName} />
      <Box component="h2" sx={{ m: 0, mt: 1, ...mood.displayStyle(mood.ink, 22, { height: 1.15 }) }}>
        {mood.journalPrompt}
      </Box>
      <Box sx={{ mt: 1, fontSize: 14, color: c.muted }}>{mood.journalPitch}</Box>
      <Button variant="contained" fullWidth onClick={() => onGo('/journal')} sx={{ mt: 2, clear: 'both' }}>
        {mood.journalCta}
      </Button>
    </Box>
  );
}

export function PlacesStrip({ onPush }: { onPush: (location: string) => void }) {
  return (
    <StripCard
      icon={<Place />}
      title="Every place has a story."
      line="Record the tamber of where you are; it becomes real music in that town's album."
      onClick={() => onPush('/places')}
    />
  );
}

const MoodStrip = styled('div')(
  moodStyle((c) => ({
    ...cardFrame,
    margin: '24px 16px',
    padding: 16,
    gap: 12,
    display: 'flex',
    textAlign: 'left',
    borderRadius: '14px',
    backgroundColor: c.surface,
    border: `1px solid ${c.line}`,
    '& > .mood-mark': { color: c.violet, fontSize: 20 },
    '& .mood-prompt': { color: c.ink },
  })),
);

const MoodLink = styled('span')(moodStyle((c) => ({ fontSize: 12, color: c.accent, fontWeight: 700 })));

export function ChangeMoodStrip({ mood, onPush }: { mood: TamberTheme; onPush: (location: string) => void }) {
  const promptId = useId();
  return (
    <MoodStrip>
      <div className="mood-mark" aria-hidden>
        ✦
      </div>
      <Box sx={{ flex: 1 }}>
        <div id={promptId} className="mood-prompt">
          {mood.switchPrompt}
        </div>
        <CardButton onClick={() => onPush('/tambers')} describedBy={promptId} radius="14px">
          <MoodLink>change tamber</MoodLink>
        </CardButton>
      </Box>
    </MoodStrip>
  );
}
