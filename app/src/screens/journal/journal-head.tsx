// The top of the journal tab: the signed-out invitation, the mood's header, the binding picker, the
// write/upload switch and the error box.

import { Box, Button, ButtonBase, Link } from '@mui/material';
import type { TamberTheme } from '../../tambers/tamber-themes';
import { fade, TambersColors } from '../../tambers/tambers-colors';
import { cormorantFontFamily, hankenFontFamily } from '../../tambers/tamber-type';
import { bindings, type Binding } from './composer-fields';

/**
 * Holds no state and knows nothing of accounts: whoever renders it decides when it shows, and
 * pressing the link does nothing but call onSignIn. The link has no address, so it is drawn as a
 * real button and keeps keyboard focus and activation.
 */
export function JournalInvite({ onSignIn }: { onSignIn: () => void }) {
  const c = TambersColors;
  return (
    <Box
      component="section"
      aria-label="Tamber Journal"
      sx={{ m: 2, p: 2.5, borderRadius: 3, bgcolor: c.surface, border: `1px solid ${c.line}` }}
    >
      <Box
        component="span"
        sx={{
          display: 'inline-block',
          px: 1,
          py: 0.25,
          borderRadius: 1,
          bgcolor: c.accent,
          color: c.accInk,
          fontSize: 10.5,
          fontWeight: 800,
          letterSpacing: 1.5,
        }}
      >
        TAMBER JOURNAL
      </Box>
      <Box component="h1" sx={{ m: 0, mt: 1.5, fontFamily: cormorantFontFamily, fontSize: 28, color: c.ink }}>
        Turn today into a song.
      </Box>
      <Box sx={{ mt: 1, fontSize: 14.5, lineHeight: 1.5, color: c.muted }}>
        The musical diary of your life. Don&apos;t let your memories fade into background noise. Document your
        days and listen back to the soundtrack of your year.
      </Box>
      <Link
        component="button"
        onClick={onSignIn}
        sx={{ mt: 2, fontWeight: 700, fontSize: 15, color: c.accent }}
      >
        Compose your first track →
      </Link>
    </Box>
  );
}

/**
 * Name, headline and intro are read from the mood on each render, so a parent that passes another
 * mood changes all three texts without any state here. The story link hands the press to onStory
 * and does no navigation itself.
 */
export function JournalHeader({ mood, onStory }: { mood: TamberTheme; onStory: () => void }) {
  const c = TambersColors;
  // One element placed twice, on both sides of the name. Its flex of 0 0 28px stops it growing or
  // shrinking, so a long journal name has to wrap between the lines instead of squeezing them. The
  // height is the string 1px because a plain 1 in sx means 100%.
  const rule = <Box aria-hidden sx={{ flex: '0 0 28px', height: '1px', bgcolor: c.lineStrong }} />;
  return (
    <Box component="header" sx={{ textAlign: 'center', pt: 1 }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          color: c.goldDeep,
          fontFamily: hankenFontFamily,
          fontWeight: 800,
          fontSize: 11,
          letterSpacing: 2.2,
        }}
      >
        {rule}
        <Box component="span" aria-hidden>
          ✦
        </Box>
        <Box component="span" sx={{ textTransform: 'uppercase', overflowWrap: 'anywhere' }}>
          {mood.journalName}
        </Box>
        {rule}
      </Box>
      <Box
        component="h1"
        sx={{ m: 0, mt: 1, fontFamily: cormorantFontFamily, fontWeight: 700, fontSize: 30, color: c.ink }}
      >
        {mood.journalHeadline}
      </Box>
      <Box sx={{ mt: 0.5, fontSize: 14.5, color: c.muted, lineHeight: 1.5 }}>{mood.journalIntro}</Box>
      <Link
        component="button"
        onClick={onStory}
        sx={{ mt: 1, fontWeight: 700, fontSize: 13.5, color: c.accent }}
      >
        View your public story
      </Link>
    </Box>
  );
}

/** A little drawing of each binding's book. */
function BookPicture({ binding }: { binding: Binding }) {
  // Two bindings return early with their own drawing and whatever is left gets the ruled page at
  // the end, so a binding added later would show as ruled paper until it has a branch here. The
  // pictures are hidden from screen readers; the label beside them in BindingPicker names the
  // binding.
  const c = TambersColors;
  // The const assertion keeps position as the literal 'relative'; widened to string, it would no
  // longer fit the sx type once spread. That relative position is also what the absolutely placed
  // details inside a book are measured from.
  const base = { width: 46, height: 58, borderRadius: '3px 6px 6px 3px', position: 'relative' } as const;
  // The spine is a 5px inset shadow, which takes no room in the layout. The gold frame therefore
  // starts 12px from the left but ends 7px from the right, the extra 5px clearing the spine: 46 -
  // 12 - 7 leaves it 27px wide.
  if (binding === 'gilded') {
    return (
      <Box aria-hidden sx={{ ...base, bgcolor: '#6d2f2a', boxShadow: 'inset 5px 0 0 #4a1d1a' }}>
        <Box sx={{ position: 'absolute', inset: '8px 7px 8px 12px', border: '1px solid #d9b45b' }} />
        <Box sx={{ position: 'absolute', top: 24, left: 21, color: '#d9b45b', fontSize: 10 }}>✦</Box>
      </Box>
    );
  }
  // Three scraps at fixed offsets. Before rotation the first ends 22px down and the second starts
  // at 26px, so the small opposite tilts leave them apart.
  if (binding === 'scrapbook') {
    return (
      <Box aria-hidden sx={{ ...base, bgcolor: '#e9d7b0', border: '1px solid #b79a66' }}>
        <Box
          sx={{
            position: 'absolute',
            top: 8,
            left: 8,
            width: 18,
            height: 14,
            bgcolor: '#ffc1cc',
            transform: 'rotate(-8deg)',
          }}
        />
        <Box
          sx={{
            position: 'absolute',
            top: 26,
            left: 20,
            width: 16,
            height: 16,
            bgcolor: '#bfe6d4',
            transform: 'rotate(6deg)',
          }}
        />
        <Box sx={{ position: 'absolute', bottom: 6, left: 8, width: 24, height: 5, bgcolor: '#ffe27a' }} />
      </Box>
    );
  }
  // The gradient repeats every 8px, 7 clear and 1 blue, which gives about seven lines over the
  // 58px height. The margin line is an inset shadow moved 8px right with a spread of -7px, so just
  // 8 - 7 = 1px shows at the left edge.
  return (
    <Box
      aria-hidden
      sx={{
        ...base,
        bgcolor: '#fbf8f0',
        border: `1px solid ${c.lineStrong}`,
        backgroundImage: 'repeating-linear-gradient(transparent, transparent 7px, #c9d3e6 7px, #c9d3e6 8px)',
        boxShadow: 'inset 8px 0 0 -7px #e07a7a',
      }}
    />
  );
}

/**
 * The choice lives with the parent: a press reports the key through onChoose, also when that
 * binding is already chosen, and the tiles change once a new skin comes back. Columns use
 * minmax(0, 1fr) so a long label cannot push the grid wider than the screen.
 */
export function BindingPicker({ skin, onChoose }: { skin: Binding; onChoose: (key: Binding) => void }) {
  const c = TambersColors;
  return (
    <Box component="section" aria-label="Binding">
      <Box sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 2, color: c.muted, mb: 1 }}>
        YOUR JOURNAL IS BOUND IN...
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1 }}>
        {bindings.map(({ key, label }) => {
          // Drives the tint, the border colour, the pressed state and the tick line together. The
          // border width is the same either way and the tick line keeps a minimum height while
          // empty, so choosing a tile does not shift the others.
          const chosen = key === skin;
          return (
            <ButtonBase
              key={key}
              aria-pressed={chosen}
              onClick={() => onChoose(key)}
              sx={{
                flexDirection: 'column',
                gap: 0.75,
                py: 1.25,
                px: 0.5,
                borderRadius: 2,
                bgcolor: chosen ? fade(c.argb.accent, 0.1) : c.surface,
                border: `1.5px solid ${chosen ? c.accent : c.line}`,
                color: c.ink,
              }}
            >
              <BookPicture binding={key} />
              <Box component="span" sx={{ fontWeight: 700, fontSize: 13.5 }}>
                {label}
              </Box>
              <Box component="span" sx={{ fontSize: 11, fontWeight: 700, color: c.accent, minHeight: 16 }}>
                {chosen ? '✓ Chosen' : ''}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * ModeSwitch types its parts with this union, so a misspelt key fails to compile. A mode added
 * here still needs its own entry in parts, as nothing forces the list to be complete.
 */
export type Mode = 'write' | 'upload';

/**
 * Controlled like BindingPicker: it draws the mode it is given and reports presses, including a
 * press on the part already on.
 */
export function ModeSwitch({ mode, onMode }: { mode: Mode; onMode: (mode: Mode) => void }) {
  const c = TambersColors;
  const parts: { key: Mode; label: string }[] = [
    { key: 'write', label: 'Write a song' },
    { key: 'upload', label: 'Upload my own' },
  ];
  return (
    <Box
      role="group"
      aria-label="Mode"
      sx={{ display: 'flex', p: 0.5, borderRadius: 999, bgcolor: c.surface2, border: `1px solid ${c.line}` }}
    >
      {parts.map((part) => {
        // The two keys differ and mode is one of them, so exactly one part is on at a time.
        const on = part.key === mode;
        return (
          <ButtonBase
            key={part.key}
            aria-pressed={on}
            onClick={() => onMode(part.key)}
            sx={{
              flex: 1,
              py: 1,
              borderRadius: 999,
              fontWeight: 700,
              fontSize: 14,
              bgcolor: on ? c.accent : 'transparent',
              color: on ? c.accInk : c.ink,
            }}
          >
            {part.label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * The alert role lets screen readers announce the message when the box appears. Dismiss only calls
 * onDismiss; the box stays until the parent stops rendering it.
 */
export function ErrorBox({ message, onDismiss }: { message: string; onDismiss: () => void }) {
  const c = TambersColors;
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.5,
        borderRadius: 2,
        border: `1px solid ${c.error}`,
        bgcolor: fade(c.argb.error, 0.08),
        color: c.error,
      }}
    >
      <Box sx={{ flex: 1, fontSize: 14, fontWeight: 600 }}>{message}</Box>
      <Button variant="text" size="small" onClick={onDismiss} sx={{ color: c.error, flexShrink: 0 }}>
        Dismiss
      </Button>
    </Box>
  );
}
