// The eleven moods as tiles, each drawn in its own colours and fonts. Shown in place of the app on a
// first run (onboarding) and at "/tambers" from the home screen and the top bar.

import { useId, useState } from 'react';
import { AppBar, Box, Button, IconButton, Toolbar } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { MaxExtentGrid } from '../components/album-card';
import { CardButton, cardFrame } from '../components/card-button';
import { useWatch } from '../pm-core/use-watch';
import { argbToCss, fade } from '../tambers/argb';
import { strongerContrast } from '../tambers/tamber-contrast';
import type { TamberProvider } from '../tambers/tamber-provider';
import { TamberThemes, type TamberTheme } from '../tambers/tamber-themes';
import { paletteOf } from '../tambers/tambers-colors';

/**
 * Vite's base path ends in a slash, so the rest is appended without one: a base of "/" gives
 * "/assets/icon/icon.png".
 */
const appIcon = `${import.meta.env.BASE_URL}assets/icon/icon.png`;
/**
 * The outline of unselected tiles is the same for every mood, unlike the selected border, which
 * takes the mood's own swatch.
 */
const neutralBorder = argbToCss(0x59807a6e);

/**
 * One component serves both modes. It never takes itself off the page: the ordinary mode calls
 * `onClose`, and onboarding ends through the provider, so `onClose` has no part in it.
 */
export interface TamberSwitcherScreenProps {
  provider: TamberProvider;
  onboarding: boolean;
  /** Closes the page (the ordinary mode's back arrow). */
  onClose?: () => void;
}

/**
 * A tap on a tile calls `setTamber`, the provider notifies, and the screen renders again with the
 * new mood's colours, fonts and texts. The screen holds no selection of its own; the provider's
 * current mood is the only source, so the highlight cannot drift from what is applied.
 */
export function TamberSwitcherScreen({ provider, onboarding, onClose }: TamberSwitcherScreenProps) {
  const { current } = useWatch(provider);
  // These colours dress the page around the tiles. A tile takes its colours from its own mood
  // instead.
  const colors = paletteOf(current).css;

  // Both modes place this same grid, so choosing works alike in each. The selected tile is found
  // by key and not by object, because the tile may be given a stronger-contrast variant of the
  // mood.
  const grid = (
    <MaxExtentGrid maxExtent={230} spacing={10} tileHeight={128} label="Tambers">
      {TamberThemes.all.map((mood) => (
        <Box key={mood.key} role="listitem" sx={{ minWidth: 0, display: 'grid' }}>
          <MoodTile
            // Asked for, the stronger contrast shows on every tile, as it will once the mood is chosen.
            mood={current.strongerContrast ? strongerContrast(mood) : mood}
            selected={mood.key === current.key}
            onChoose={() => void provider.setTamber(mood.key)}
          />
        </Box>
      ))}
    </MaxExtentGrid>
  );

  // Choosing a mood here leaves the page open, so several can be tried in a row; only the back
  // arrow calls `onClose`.
  if (!onboarding) {
    return (
      <Box sx={{ minHeight: '100%', backgroundColor: colors.bg1, overflowY: 'auto' }}>
        <AppBar position="static">
          <Toolbar>
            <IconButton edge="start" aria-label="Back" onClick={onClose} sx={{ color: colors.ink }}>
              <ArrowBack />
            </IconButton>
          </Toolbar>
        </AppBar>
        <Box sx={{ px: 2.5, pb: 4, maxWidth: 980, mx: 'auto' }}>
          <Box component="h1" sx={{ m: 0, ...current.displayStyle(colors.ink, 28) }}>
            Change your tamber
          </Box>
          <Box
            component="p"
            sx={{ mt: 1, mb: 2.5, ...current.bodyStyle({ color: colors.muted, fontSize: 13 }) }}
          >
            {current.switchPrompt}
          </Box>
          {grid}
        </Box>
      </Box>
    );
  }

  // There is no app bar in this mode, so the page adds the device's safe-area insets to its own
  // padding. Both buttons at the end make the same call: "skip for now" finishes with whichever
  // mood is current, including one tapped a moment earlier, and does not return to the first one.
  return (
    <Box
      sx={{
        minHeight: '100%',
        backgroundColor: colors.bg1,
        overflowY: 'auto',
        pt: 'calc(env(safe-area-inset-top, 0px) + 32px)',
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
        pl: 'env(safe-area-inset-left, 0px)',
        pr: 'env(safe-area-inset-right, 0px)',
      }}
    >
      <Box sx={{ px: 2.5, maxWidth: 980, mx: 'auto', display: 'flex', flexDirection: 'column' }}>
        <AppIcon violet={colors.violet} />
        <Box
          component="h1"
          sx={{ m: 0, mt: 1.5, textAlign: 'center', ...current.displayStyle(colors.ink, 44) }}
        >
          Tambers
        </Box>
        <Box sx={{ textAlign: 'center', ...current.monoStyle(colors.muted, 10, { letterSpacing: 3 }) }}>
          BY PELLMARA
        </Box>
        <Box
          component="p"
          sx={{
            mt: 2,
            mb: 4,
            textAlign: 'center',
            ...current.displayStyle(colors.ink, 19, { fontWeight: 500, fontStyle: 'italic' }),
          }}
        >
          Soundtracks for stories. Including yours.
        </Box>
        <Box component="h2" sx={{ m: 0, ...current.displayStyle(colors.ink, 28) }}>
          What&apos;s your tamber?
        </Box>
        <Box
          component="p"
          sx={{ mt: 1, mb: 2.5, ...current.bodyStyle({ color: colors.muted, fontSize: 13 }) }}
        >
          This changes everything. Literally: fonts, colors, the attitude. Change it whenever the mood does.
        </Box>
        {grid}
        <Button variant="contained" sx={{ mt: 3 }} onClick={() => void provider.completeOnboarding()}>
          {`${current.enterLabel} →`}
        </Button>
        <Button
          variant="text"
          sx={{ mt: 1, alignSelf: 'center', ...current.monoStyle(colors.accent, 11) }}
          onClick={() => void provider.completeOnboarding()}
        >
          skip for now
        </Button>
      </Box>
    </Box>
  );
}

function AppIcon({ violet }: { violet: string }) {
  // Once set, this stays set for as long as the icon is mounted; the image is not tried again. The
  // replacement keeps the image's role and name, and its 84px line height matches the image, so
  // the heading below does not jump.
  const [failed, setFailed] = useState(false);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      {failed ? (
        <Box aria-label="Tambers" role="img" sx={{ color: violet, fontSize: 64, lineHeight: '84px' }}>
          ✦
        </Box>
      ) : (
        <Box
          component="img"
          src={appIcon}
          alt="Tambers"
          width={84}
          height={84}
          onError={() => setFailed(true)}
          sx={{ width: 84, height: 84, borderRadius: '22px', display: 'block' }}
        />
      )}
    </Box>
  );
}

/**
 * Draws a preview of a mood in that mood's own fonts and colours, whatever mood the page has. Only
 * the name is inside the button; the other two lines are tied to it by id as its description.
 */
function MoodTile({
  mood,
  selected,
  onChoose,
}: {
  mood: TamberTheme;
  /**
   * Drives both the thick border and the button's pressed state, so sight and assistive technology
   * agree.
   */
  selected: boolean;
  onChoose: () => void;
}) {
  const own = paletteOf(mood).css;
  const swatch = argbToCss(mood.swatch);
  // Each tile needs an id of its own: with a shared one, every button would be described by the
  // first tile's lines.
  const linesId = useId();
  // Keeps the corner between 4 and 24 pixels: a mood radius of 0 becomes 4, 12 stays 12 and 40
  // becomes 24. The card and its button get the same value so that their corners line up.
  const radius = `${Math.min(24, Math.max(4, mood.radius))}px`;
  // The tile has a fixed height, so its text must give way: the tagline is cut after two lines and
  // the sample label after one, pushed to the bottom by its automatic top margin. With
  // `border-box`, the thicker selected border grows inwards and the neighbouring tiles do not
  // move.
  return (
    <Box
      sx={{
        ...cardFrame,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        textAlign: 'left',
        height: '100%',
        minWidth: 0,
        p: '12px 14px',
        boxSizing: 'border-box',
        backgroundColor: own.bg1,
        borderRadius: radius,
        border: selected ? `2.5px solid ${swatch}` : `1px solid ${neutralBorder}`,
        boxShadow: '0 4px 14px rgba(0,0,0,0.16)',
        overflow: 'hidden',
      }}
    >
      <CardButton
        onClick={onChoose}
        pressed={selected}
        describedBy={linesId}
        radius={radius}
        sx={{
          ...mood.displayStyle(own.ink, 17),
          // The wide display faces (Cinzel's capitals) wrap a long name rather than cut it.
          overflowWrap: 'break-word',
          hyphens: 'manual',
          lineHeight: 1.15,
        }}
      >
        {mood.name}
      </CardButton>
      <Box id={linesId} sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <Box
          sx={{
            mt: '4px',
            ...mood.bodyStyle({
              color: mood.strongerContrast ? own.muted : fade(mood.ink, 0.72),
              fontSize: 10.5,
              height: 1.35,
            }),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {mood.tagline}
        </Box>
        <Box
          sx={{
            mt: 'auto',
            ...mood.monoStyle(swatch, 9),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {mood.sampleLabel}
        </Box>
      </Box>
    </Box>
  );
}
