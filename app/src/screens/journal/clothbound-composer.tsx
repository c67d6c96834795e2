// The Clothbound binding: a bound page with a numbered heading, four notes, genre chips and a wax seal.

import { Box, ButtonBase, Chip } from '@mui/material';
import { fade, TambersColors } from '../../tambers/tambers-colors';
import { cormorantFontFamily, hankenFontFamily } from '../../tambers/tamber-type';
import { isChosenGenre, todaysPageHeading } from './composer-fields';
import { AddLyricsLink, busyStyle, JournalField, type ComposerProps } from './composer-parts';

/**
 * The most genre chips shown. The slice takes them from the front of genreChips, so the order the
 * parent passes decides which appear, and a shorter list is shown whole. A genre in the fields
 * that is not among these stays there but has no chip to mark it.
 */
const CLOTHBOUND_CHIPS = 10;

/**
 * Holds no state of its own: each edit goes up through setField and comes back in fields, so a
 * parent that ignores setField leaves the inputs unchanged. Only busy disables the seal. It can be
 * pressed while the notes are blank, and onSubmit has to deal with that.
 */
export function ClothboundComposer(props: ComposerProps & { pageCount: number }) {
  const { fields, setField, onAddLyrics, busy, onSubmit, pressLabel, genreChips, pageCount } = props;
  // Styles take a colour straight from c, while fade works from the matching entry under c.argb
  // and adds the opacity, here 0.35 for the bound edge and the ring round the seal.
  const c = TambersColors;
  // The heading counts the page being written, not the last one: a pageCount of 7 gives № 8, and 0
  // gives no number. The lyrics link is there only while the page is not sung, and the automatic
  // left margin keeps the seal at the right edge with or without it. The cover art row is plain
  // text with nothing to press. While busy, the seal's label changes to "Pressing..." and the
  // button is disabled, which stops a second click from submitting again.
  return (
    <Box
      component="section"
      aria-label="Clothbound page"
      sx={{
        p: 2,
        borderRadius: 3,
        bgcolor: c.surface,
        border: `1px solid ${c.line}`,
        boxShadow: `inset 6px 0 0 ${fade(c.argb.accent, 0.35)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <Box
        sx={{
          fontFamily: hankenFontFamily,
          fontWeight: 800,
          fontSize: 11,
          letterSpacing: 2,
          color: c.goldDeep,
        }}
      >
        {todaysPageHeading(pageCount)}
      </Box>
      <JournalField
        caption="Name this page (optional)"
        hint="leave blank and we'll name it for you"
        value={fields.title}
        onChange={(v) => setField('title', v)}
        maxLength={160}
      />
      <JournalField
        caption="Today felt like..."
        hint="restless, hopeful, wrung out..."
        value={fields.mood}
        onChange={(v) => setField('mood', v)}
        maxLength={200}
      />
      <JournalField
        caption="What happened"
        hint="The thing on your mind right now. Spill it, the page can keep a secret."
        value={fields.story}
        onChange={(v) => setField('story', v)}
        maxLength={1500}
        maxRows={4}
      />
      <JournalField
        caption="Where it sits in your chest"
        hint="and how heavy it is..."
        value={fields.feeling}
        onChange={(v) => setField('feeling', v)}
        maxLength={300}
      />
      <Box role="group" aria-label="What genre is your soul today?">
        <Box sx={{ fontSize: 13, fontWeight: 700, color: c.muted, mb: 1 }}>
          What genre is your soul today?
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, alignItems: 'center' }}>
          {genreChips.slice(0, CLOTHBOUND_CHIPS).map((genre) => {
            // One answer drives the colour, the variant and aria-pressed, so what is seen and what
            // is read out cannot differ. Use this value for any further styling of the chip.
            const chosen = isChosenGenre(fields.genre, genre);
            // The genre doubles as the React key, so genreChips must not repeat one. A click sends
            // the chip's genre whether or not it is already chosen; this component does not clear
            // a choice itself.
            return (
              <Chip
                key={genre}
                label={genre}
                aria-pressed={chosen}
                color={chosen ? 'primary' : 'default'}
                variant={chosen ? 'filled' : 'outlined'}
                onClick={() => setField('genre', genre)}
              />
            );
          })}
          <Box component="span" sx={{ fontStyle: 'italic', fontSize: 13, color: c.muted }}>
            or surprise me...
          </Box>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ fontSize: 13, fontWeight: 700, color: c.muted }}>Cover art</Box>
        <Box
          sx={{
            px: 1,
            py: 0.75,
            borderRadius: 1.5,
            border: `1px dashed ${c.lineStrong}`,
            fontSize: 11,
            fontWeight: 800,
            letterSpacing: 1,
            color: c.goldDeep,
            whiteSpace: 'nowrap',
          }}
        >
          AUTO ✦
        </Box>
        <Box sx={{ fontSize: 13, color: c.muted, fontStyle: 'italic' }}>
          we&apos;ll paint one from your mood
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
        {!fields.sung && <AddLyricsLink onClick={onAddLyrics} />}
        <ButtonBase
          onClick={onSubmit}
          disabled={busy}
          sx={{
            ml: 'auto',
            gap: 1.25,
            py: 0.75,
            pl: 0.75,
            pr: 2,
            borderRadius: 999,
            bgcolor: c.accent,
            color: c.accInk,
            maxWidth: '100%',
            ...busyStyle(busy),
          }}
        >
          <Box
            aria-hidden
            sx={{
              width: 40,
              height: 40,
              flexShrink: 0,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              bgcolor: c.accentDeep,
              boxShadow: `0 0 0 3px ${fade(c.argb.accInk, 0.35)}`,
              fontSize: 18,
            }}
          >
            ✦
          </Box>
          <Box
            component="span"
            sx={{ fontFamily: cormorantFontFamily, fontWeight: 700, fontSize: 18, textAlign: 'left' }}
          >
            {busy ? 'Pressing...' : pressLabel}
          </Box>
        </ButtonBase>
      </Box>
    </Box>
  );
}
