// The lyrics and voice panel, open while the song is to have vocals.

import { Box, Button, ToggleButton, ToggleButtonGroup } from '@mui/material';
import { TambersColors } from '../../tambers/tambers-colors';
import type { ComposerFields, TextFieldName, Vocal } from './composer-fields';
import { JournalField } from './composer-parts';

/**
 * The key is what gets stored and the label is what is shown, so 'any' appears as Either. Buttons
 * follow this order.
 */
const voices: readonly { key: Vocal; label: string }[] = [
  { key: 'female', label: 'Female' },
  { key: 'male', label: 'Male' },
  { key: 'any', label: 'Either' },
];

export interface LyricsPanelProps {
  fields: ComposerFields;
  /**
   * Covers the free-text fields, here lyrics and voiceDesc. The voice has its own setter below
   * because it takes one of the fixed Vocal keys, not any string.
   */
  setField: (name: TextFieldName, value: string) => void;
  setVocal: (vocal: Vocal) => void;
  /** Closes the panel; what was typed stays. */
  onInstrumental: () => void;
}

/**
 * All values come from fields and every change goes straight to the parent, so closing and
 * reopening the panel loses nothing as long as the parent keeps them.
 */
export function LyricsPanel({ fields, setField, setVocal, onInstrumental }: LyricsPanelProps) {
  const c = TambersColors;
  return (
    <Box
      component="section"
      aria-label="Lyrics and voice"
      sx={{
        p: 2,
        borderRadius: 2,
        bgcolor: c.surface2,
        border: `1px solid ${c.line}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
        <Box sx={{ flex: 1, fontSize: 11, fontWeight: 800, letterSpacing: 2, color: c.goldDeep }}>
          LYRICS &amp; VOICE
        </Box>
        <Button variant="text" size="small" onClick={onInstrumental}>
          Make it instrumental instead
        </Button>
      </Box>
      <JournalField
        ariaLabel="Lyrics"
        hint="Write your lyrics here. Leave blank and we'll write them from your entry."
        value={fields.lyrics}
        onChange={(v) => setField('lyrics', v)}
        maxLength={3000}
        maxRows={4}
      />
      <ToggleButtonGroup
        exclusive
        size="small"
        aria-label="Voice"
        value={fields.vocal}
        onChange={(_, value: Vocal | null) => {
          // An exclusive group reports null when the selected button is pressed again. With Female
          // chosen, a second press on Female arrives as null and is dropped, so a voice that has
          // been picked can be swapped but not cleared.
          if (value !== null) setVocal(value);
        }}
      >
        {voices.map((voice) => (
          <ToggleButton key={voice.key} value={voice.key} sx={{ flex: 1, textTransform: 'none' }}>
            {voice.label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <JournalField
        ariaLabel="Voice description"
        hint="Describe the voice (e.g. warm, husky, airy)"
        value={fields.voiceDesc}
        onChange={(v) => setField('voiceDesc', v)}
        maxLength={200}
      />
    </Box>
  );
}
