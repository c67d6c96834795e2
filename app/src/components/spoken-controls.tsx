// The now-playing screen's controls for chapters and episodes: skips of 15 s back and 30 s forward,
// the speed, the sleep timer and marking the item played. Nothing of it shows for music.

import { useState, type MouseEvent } from 'react';
import { Box, Button, Chip, IconButton, Menu, MenuItem, Popover, Slider, Typography } from '@mui/material';
import Bedtime from '@mui/icons-material/Bedtime';
import Forward30 from '@mui/icons-material/Forward30';
import RemoveDone from '@mui/icons-material/RemoveDone';
import Replay from '@mui/icons-material/Replay';
import TaskAlt from '@mui/icons-material/TaskAlt';
import { useService } from '../app-services';
import { isFinished, isSpoken } from '../models/listening-position';
import type { PlayableItem } from '../models/media';
import { useWatch } from '../pm-core/use-watch';
import { SKIP_BACK_SECONDS, SKIP_FORWARD_SECONDS } from '../models/media';
import { MAX_SPEED, MIN_SPEED, SPEED_PRESETS, SPEED_STEP, speedLabel } from '../services/playback-speed';
import { SLEEP_MINUTES } from '../services/sleep-timer';
import { TambersColors } from '../tambers/tambers-colors';
import { ClipButton } from './spoken-clips';
import { formatLeft, spokenNoun } from './spoken-text';
import { useBackDismiss } from '../navigation/use-back-dismiss';

/**
 * Draws the listening buttons for the player's current item, or nothing when no item is loaded or
 * isSpoken turns it down. The outer component watches the player and hands the item down. The skip
 * buttons call the player directly, while the speed, sleep and played buttons each watch a service
 * of their own. Speed, timer and played state live in those services; the components keep only the
 * anchor of an open popover or menu. A choice therefore goes to the service first, and the new
 * label comes back through useWatch.
 */
export function SpokenControls() {
  const player = useWatch(useService('PlayerService'));
  const item = player.current;
  if (item === undefined || !isSpoken(item)) return null;
  // The key remounts the whole group when the item changes, so a speed popover or sleep menu left
  // open for one chapter does not stay open over the next.
  return <SpokenControlsFor key={item.id} item={item} />;
}

/**
 * Takes the player without watching it, since it only sends skips; redraws come from the parent.
 * Back passes a negative amount to skipBy. The back icon is a plain arrow with SKIP_BACK_SECONDS
 * laid over it, but Forward30 has its number drawn in, so a new SKIP_FORWARD_SECONDS needs a new
 * icon as well.
 */
function SpokenControlsFor({ item }: { item: PlayableItem }) {
  const player = useService('PlayerService');
  const c = TambersColors;
  return (
    <Box
      role="group"
      aria-label="Listening controls"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'stretch' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <IconButton
          aria-label={`Back ${SKIP_BACK_SECONDS} seconds`}
          onClick={() => void player.skipBy(-SKIP_BACK_SECONDS)}
          sx={{ color: c.ink, position: 'relative' }}
        >
          <Replay fontSize="large" />
          <Box component="span" sx={skipNumber}>
            {SKIP_BACK_SECONDS}
          </Box>
        </IconButton>
        <SpeedButton item={item} />
        <SleepButton item={item} />
        <IconButton
          aria-label={`Forward ${SKIP_FORWARD_SECONDS} seconds`}
          onClick={() => void player.skipBy(SKIP_FORWARD_SECONDS)}
          sx={{ color: c.ink }}
        >
          <Forward30 fontSize="large" />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1, flexWrap: 'wrap' }}>
        <PlayedButton item={item} />
        <ClipButton item={item} />
      </Box>
    </Box>
  );
}

/**
 * The anchor element is both the popover's position and its open flag: null means closed. The
 * slider and the chips are controlled by the service's speed, so neither holds a value of its own
 * that could drift from the other.
 */
function SpeedButton({ item }: { item: PlayableItem }) {
  const speeds = useWatch(useService('PlaybackSpeeds'));
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const speed = speeds.speedFor(item);
  // The slider's onChange runs during a drag, not just at its end, so setSpeed can be called many
  // times in one gesture. A chip is coloured only when its rate equals the speed exactly; a slider
  // value between two presets colours none.
  const choose = (rate: number) => void speeds.setSpeed(item, rate);
  useBackDismiss(anchor !== null, () => setAnchor(null));
  return (
    <>
      <Button
        aria-label={`Speed ${speedLabel(speed)}`}
        aria-haspopup="dialog"
        onClick={(e: MouseEvent<HTMLElement>) => setAnchor(e.currentTarget)}
        sx={{ minWidth: 64, fontVariantNumeric: 'tabular-nums', fontWeight: 700 }}
      >
        {speedLabel(speed)}
      </Button>
      <Popover
        open={anchor !== null}
        anchorEl={anchor}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        transformOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        slotProps={{ paper: { role: 'dialog', 'aria-label': 'Playback speed', sx: { p: 2, width: 280 } } }}
      >
        <Typography variant="titleSmall" component="h2" sx={{ mb: 1 }}>
          {`Speed ${speedLabel(speed)}`}
        </Typography>
        <Slider
          aria-label="Speed"
          min={MIN_SPEED}
          max={MAX_SPEED}
          step={SPEED_STEP}
          value={speed}
          valueLabelDisplay="auto"
          valueLabelFormat={speedLabel}
          onChange={(_, value) => choose(value as number)}
        />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 1 }}>
          {SPEED_PRESETS.map((rate) => (
            <Chip
              key={rate}
              label={speedLabel(rate)}
              color={rate === speed ? 'primary' : 'default'}
              onClick={() => choose(rate)}
            />
          ))}
        </Box>
      </Popover>
    </>
  );
}

/**
 * The button has three states: no timer, a countdown, and a timer that waits for the item's end.
 * The menu depends on the first distinction only: a running timer can be extended or turned off,
 * an idle one can be started.
 */
function SleepButton({ item }: { item: PlayableItem }) {
  const timer = useWatch(useService('SleepTimer'));
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  useBackDismiss(anchor !== null, close);
  const c = TambersColors;
  // Milliseconds, or undefined while running when the timer has no countdown and stops at the
  // item's end. With 89,200 left, formatLeft rounds up to 90 seconds and gives "1:30".
  const left = timer.remaining;
  // Screen readers get this label in place of the visible text, so its three cases have to stay in
  // step with the "End", countdown and "Sleep" texts of the button below.
  const label = timer.running
    ? `Sleep timer, ${left === undefined ? 'at the end' : `${formatLeft(left)} left`}`
    : 'Sleep timer';
  // The menu's two sets of items are keyed arrays because MUI's Menu does not accept a Fragment as
  // its child.
  return (
    <>
      <Button
        aria-label={label}
        aria-haspopup="menu"
        startIcon={<Bedtime />}
        onClick={(e: MouseEvent<HTMLElement>) => setAnchor(e.currentTarget)}
        sx={{ minWidth: 64, color: timer.running ? c.accent : c.muted, fontVariantNumeric: 'tabular-nums' }}
      >
        {timer.running ? (left === undefined ? 'End' : formatLeft(left)) : 'Sleep'}
      </Button>
      <Menu open={anchor !== null} anchorEl={anchor} onClose={close}>
        {timer.running
          ? [
              <MenuItem
                key="more"
                onClick={() => {
                  // Offered in both running modes, so this can also be called while remaining is
                  // undefined.
                  timer.addFiveMinutes();
                  // MUI's Menu does not close itself when an item is clicked, so each handler does
                  // it.
                  close();
                }}
              >
                Add 5 minutes
              </MenuItem>,
              <MenuItem
                key="off"
                onClick={() => {
                  timer.cancel();
                  close();
                }}
              >
                Turn off the timer
              </MenuItem>,
            ]
          : [
              ...SLEEP_MINUTES.map((minutes) => (
                <MenuItem
                  key={minutes}
                  onClick={() => {
                    // Starting takes minutes, whereas remaining is read back in milliseconds.
                    timer.startMinutes(minutes);
                    close();
                  }}
                >
                  {`${minutes} minutes`}
                </MenuItem>
              )),
              <MenuItem
                key="end"
                onClick={() => {
                  // No item is passed here; the item prop only picks the noun, "chapter" or
                  // "episode", for the menu's text.
                  timer.startEndOfItem();
                  close();
                }}
              >
                {`End of this ${spokenNoun(item)}`}
              </MenuItem>,
            ]}
      </Menu>
    </>
  );
}

/**
 * Toggles the played mark. The duration is read from the player inside the click handler, so it is
 * the value at the moment of the tap and not that of the last render.
 */
function PlayedButton({ item }: { item: PlayableItem }) {
  const positions = useWatch(useService('ListeningPositions'));
  const player = useService('PlayerService');
  const stored = positions.positionOf(item.id);
  // An item with no stored place counts as unplayed. isFinished decides rather than the stored
  // played flag alone, so a chapter heard to its end also offers "Mark as unplayed".
  const played = stored !== undefined && isFinished(stored);
  return (
    <Button
      size="small"
      startIcon={played ? <RemoveDone /> : <TaskAlt />}
      onClick={() => void positions.markPlayed(item.id, !played, player.duration)}
    >
      {played ? 'Mark as unplayed' : 'Mark as played'}
    </Button>
  );
}

/**
 * Needs the button's position: relative to be placed against it. Shifting up by 38% of its height
 * instead of 50% sets the number slightly below the icon's centre.
 */
const skipNumber = {
  position: 'absolute',
  fontSize: 10,
  fontWeight: 700,
  top: '50%',
  left: '50%',
  transform: 'translate(-50%, -38%)',
} as const;
