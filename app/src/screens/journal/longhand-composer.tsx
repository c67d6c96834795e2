// The Longhand binding: tonight's prompt and one long page of free text.

import { Box, Button } from '@mui/material';
import { TambersColors } from '../../tambers/tambers-colors';
import { longhandPrompts } from './composer-fields';
import { busyStyle, JournalField, type ComposerProps } from './composer-parts';

/**
 * Used both as the field's maximum and in the counter below it, so the two cannot drift apart.
 */
export const LONGHAND_LIMIT = 4000;

export interface LonghandProps extends ComposerProps {
  /**
   * Used directly as an index into longhandPrompts with no wrapping here, so the parent has to
   * keep it inside the list when onNextPrompt moves it on.
   */
  promptIndex: number;
  onNextPrompt: () => void;
}

/**
 * Keeps nothing of its own: typed text goes up through setField and returns in fields. While busy,
 * the submit button is disabled and its label changes, which blocks a second press; the two text
 * fields are not told about it.
 */
export function LonghandComposer(props: LonghandProps) {
  const { fields, setField, busy, onSubmit, pressLabel, promptIndex, onNextPrompt } = props;
  const c = TambersColors;
  // The page's ruling depends on two numbers agreeing: the text's line height is 28px and the
  // gradient repeats every 27 + 1 = 28px. Change one without the other and the writing slides off
  // its lines. The counter shows the string's length, in which many emoji count as two.
  return (
    <Box
      component="section"
      aria-label="Longhand page"
      sx={{
        p: 2,
        borderRadius: 2,
        bgcolor: c.surface,
        border: `1px solid ${c.line}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 2, color: c.goldDeep }}>
            TONIGHT&apos;S PROMPT
          </Box>
          <Box sx={{ mt: 0.5, fontStyle: 'italic', fontSize: 16, color: c.ink }}>
            {longhandPrompts[promptIndex]}
          </Box>
        </Box>
        <Button variant="text" size="small" onClick={onNextPrompt} sx={{ flexShrink: 0 }}>
          another
        </Button>
      </Box>
      <JournalField
        variant="standard"
        ariaLabel="Name this page"
        hint="Name this page (or leave it to us)"
        value={fields.title}
        onChange={(v) => setField('title', v)}
        maxLength={160}
      />
      <JournalField
        ariaLabel="Your page"
        hint="Take your time. Long entries make richer songs: every word gets read."
        value={fields.longhandText}
        onChange={(v) => setField('longhandText', v)}
        maxLength={LONGHAND_LIMIT}
        rows={10}
        sx={{
          '& textarea': {
            lineHeight: '28px',
            backgroundImage: `repeating-linear-gradient(transparent, transparent 27px, ${c.line} 27px, ${c.line} 28px)`,
          },
        }}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, fontSize: 12.5, color: c.muted }}>
        <Box component="span" sx={{ fontWeight: 700 }}>
          {`${fields.longhandText.length} / ${LONGHAND_LIMIT}`}
        </Box>
        <Box component="span" sx={{ fontStyle: 'italic' }}>
          longhand pages make the richest songs
        </Box>
      </Box>
      <Button variant="contained" onClick={onSubmit} disabled={busy} sx={busyStyle(busy)}>
        {busy ? 'Pressing...' : pressLabel}
      </Button>
    </Box>
  );
}
