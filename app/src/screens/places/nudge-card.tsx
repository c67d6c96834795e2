// The switch of the passing-by nudge, with what each permission answer leads to: a short notice, a
// notice that stays with a way to the settings, or the dialog about location while the app is shut.

import { useEffect, useState } from 'react';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Snackbar,
  Switch,
  Typography,
} from '@mui/material';
import { SNACK_MS } from '../../components/mini-player';
import type { PlacesNudge } from '../../places/late-places';
import { useShown } from '../../pm-core/use-shown';
import { TambersColors } from '../../tambers/tambers-colors';
import { useBackDismiss } from '../../navigation/use-back-dismiss';

export const NUDGE_TEXTS = {
  title: 'Nudge me when I pass a tamber',
  subtitle:
    'A gentle notification when you enter a spot someone scored: "this place has a tamber, want to listen?"',
  blocked: 'Notifications for Tambers are blocked in system settings.',
  needLocation: 'Location permission is needed to spot nearby tambers.',
  dialogTitle: 'One more setting for passing-by nudges',
  dialogText:
    'Right now Tambers can only check for nearby tambers while the app is open. For a nudge as you pass a pinned spot, set location for Tambers to "Allow all the time" in system settings.',
  // A web page cannot open the browser's site settings; it says where the setting is instead.
  noSettings: "Allow location for this site in your browser's site settings, then switch the nudge on again.",
} as const;

/**
 * With stays set, the snackbar has no timeout and offers Dismiss. The settings flag adds a
 * Settings button, but it counts only together with stays, since other notices have no buttons at
 * all.
 */
type Notice = { readonly text: string; readonly stays: boolean; readonly settings: boolean };

/**
 * The switch shows what the service has confirmed, not what was last pressed: it moves after
 * setEnabled has resolved, and a failure leaves it where it was.
 */
export function NudgeCard({ places }: { places: PlacesNudge }) {
  const shown = useShown();
  const [on, setOn] = useState(false);
  // Disables the switch while a change is running, because the permission questions can stay open
  // for a long time.
  const [working, setWorking] = useState(false);
  const [notice, setNotice] = useState<Notice | undefined>();
  const [dialog, setDialog] = useState(false);
  useBackDismiss(dialog, () => setDialog(false));

  // Reads the stored setting once per service. The live flag belongs to this run of the effect, so
  // an answer from an earlier places instance is dropped even while the card is still mounted,
  // which shown alone would not catch. If the read fails, the switch stays off.
  useEffect(() => {
    let live = true;
    places.enabled().then(
      (enabled) => {
        if (live) setOn(enabled);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [places]);

  const openSettings = async () => {
    // A false answer means the settings could not be opened, and the user is told where to look
    // instead. The shown check comes after the await, since the page may have closed in between.
    if (!(await places.openSettings()) && shown.current)
      setNotice({ text: NUDGE_TEXTS.noSettings, stays: false, settings: false });
  };

  // Turning on runs in a fixed order: ask for permission, stop with a notice if it is missing,
  // store the setting, then move the switch. Each await is followed by a shown check before state
  // is touched.
  const change = async (wanted: boolean) => {
    if (working) return;
    setWorking(true);
    try {
      // Switching off needs no permission, so it goes straight to the service.
      if (!wanted) {
        await places.setEnabled(false);
        if (shown.current) setOn(false);
        return;
      }
      const permission = await places.requestPermissions();
      if (!shown.current) return;
      // Undefined stands for blocked notifications, a separate case from the location answers
      // below. Nothing has been stored yet, so the switch remains off.
      if (permission === undefined) {
        setNotice({ text: NUDGE_TEXTS.blocked, stays: false, settings: false });
        return;
      }
      // Both refusals are handled alike, with a notice that waits for the user, as the way forward
      // is in the settings.
      if (permission === 'denied' || permission === 'deniedForever') {
        setNotice({ text: NUDGE_TEXTS.needLocation, stays: true, settings: true });
        return;
      }
      // Reached with any other permission, including whileInUse. If this throws, setOn is skipped
      // and the switch does not claim a setting that was not saved.
      await places.setEnabled(true);
      if (!shown.current) return;
      setOn(true);
      // The nudge is already on at this point; the dialog merely offers the wider permission, and
      // "Maybe later" leaves things as they are.
      if (permission === 'whileInUse') setDialog(true);
    } catch {
      /* the switch stays where it was */
    } finally {
      // Runs after the early returns as well as after an error, so the switch does not stay
      // disabled.
      if (shown.current) setWorking(false);
    }
  };

  const c = TambersColors;
  return (
    <Box
      sx={{
        p: 2,
        borderRadius: '16px',
        bgcolor: c.surface,
        border: `1px solid ${c.line}`,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id="places-nudge-title" variant="titleMedium" component="p" sx={{ color: c.ink }}>
          {NUDGE_TEXTS.title}
        </Typography>
        <Typography variant="bodySmall" sx={{ color: c.muted }}>
          {NUDGE_TEXTS.subtitle}
        </Typography>
      </Box>
      <Switch
        checked={on}
        disabled={working}
        onChange={(_, checked) => void change(checked)}
        slotProps={{ input: { 'aria-labelledby': 'places-nudge-title' } }}
      />
      <Snackbar
        open={notice !== undefined}
        message={notice?.text}
        autoHideDuration={notice?.stays ? null : SNACK_MS}
        onClose={(_, reason) => {
          // The notice that needs a setting stays until it is dismissed or acted on.
          if (reason === 'clickaway' || (notice?.stays && reason === 'timeout')) return;
          setNotice(undefined);
        }}
        action={
          notice?.stays ? (
            <>
              {notice.settings && (
                <Button
                  color="inherit"
                  size="small"
                  onClick={() => {
                    // The old notice goes first, so the one openSettings may raise after its
                    // answer is the one left on screen.
                    setNotice(undefined);
                    void openSettings();
                  }}
                >
                  Settings
                </Button>
              )}
              <Button color="inherit" size="small" onClick={() => setNotice(undefined)}>
                Dismiss
              </Button>
            </>
          ) : undefined
        }
      />
      <Dialog open={dialog} onClose={() => setDialog(false)} aria-labelledby="places-nudge-dialog">
        <DialogTitle id="places-nudge-dialog">{NUDGE_TEXTS.dialogTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText>{NUDGE_TEXTS.dialogText}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialog(false)}>Maybe later</Button>
          <Button
            onClick={() => {
              // Closed before the settings are tried, so a notice about missing settings does not
              // appear behind an open dialog.
              setDialog(false);
              void openSettings();
            }}
          >
            Open settings
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
