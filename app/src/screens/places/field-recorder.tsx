// The field recorder: a signed-in user picks a town, names the spot, tells its story and sends it to
// be scored; then the card follows the song until it is filed in the town's album.

import { useEffect, useRef, useState } from 'react';
import { Box, Button, ButtonBase, Chip, IconButton, TextField, Typography } from '@mui/material';
import Close from '@mui/icons-material/Close';
import Place from '@mui/icons-material/Place';
import type { PlacesNudge } from '../../places/late-places';
import { useShown } from '../../pm-core/use-shown';
import type { PlaceMap, TambersApi } from '../../services/tambers-api';
import { fade, TambersColors } from '../../tambers/tambers-colors';
import { oneLine, twoLines } from '../../components/text-styles';
import { MESSAGES, SCORE_STYLES, sendRecording, validationMessage, type PinOption } from './recording';

/**
 * The pause after the last keystroke before a town search goes out. Each keystroke restarts it, so
 * typing "York" with less than 350 ms between letters makes one request instead of several.
 */
export const TOWN_SEARCH_DELAY_MS = 350;

/**
 * The value goes into the form as its pin and decides how sendRecording finds the coordinates; the
 * array order is the order of the radio buttons.
 */
const PIN_OPTIONS: readonly { value: PinOption; title: string; line: string }[] = [
  { value: 'here', title: "Where I'm standing", line: 'uses your location, so passers-by can find it' },
  { value: 'spot', title: 'At the named spot', line: 'we look the station up on the map for you' },
  { value: 'town', title: 'Just the town', line: 'no exact pin, it still joins the album' },
];

/**
 * Idle shows the form, and the other two replace it with the status card. A recording moves from
 * idle to composing when the service has accepted it, then to done, or back to idle if the song
 * fails.
 */
type Status = 'idle' | 'composing' | 'done';

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Handed to sendRecording as its pause between polls, which lets a test pass one that resolves at
 * once.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Becomes a real label element only when it has a field to point at. Group headings, and the
 * locality heading once a town is chosen, are plain paragraphs, since there is no input with that
 * id to focus.
 */
function SectionLabel({ text, htmlFor }: { text: string; htmlFor?: string }) {
  return (
    <Typography
      component={htmlFor ? 'label' : 'p'}
      htmlFor={htmlFor}
      sx={{
        display: 'block',
        mt: 2,
        mb: 0.75,
        color: TambersColors.muted,
        fontSize: 11,
        fontWeight: 700,
        letterSpacing: 1.4,
        textTransform: 'uppercase',
      }}
    >
      {text}
    </Typography>
  );
}

const cardSx = () => ({
  p: 2,
  borderRadius: '16px',
  bgcolor: TambersColors.surface,
  border: `1px solid ${TambersColors.line}`,
});

export interface FieldRecorderProps {
  api: TambersApi;
  places: PlacesNudge;
  signedIn: boolean;
  /**
   * Called with "/signin" from the signed-out card and with the place's own page from the status
   * card.
   */
  onPush: (location: string) => void;
  /** A recording was filed: the atlas has something new. */
  onFiled: () => void;
}

/**
 * One component draws three cards: the login prompt, the status card and the form. The hooks all
 * stand above the early returns, because React needs the same hooks in the same order on each
 * render, whichever card is drawn. The form's text lives here rather than in the fields, so it
 * outlasts a switch to the status card and back.
 */
export function FieldRecorder({ api, places, signedIn, onPush, onFiled }: FieldRecorderProps) {
  const shown = useShown();
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<readonly PlaceMap[]>([]);
  const [town, setTown] = useState<PlaceMap | undefined>();
  const [station, setStation] = useState('');
  // Notes and mood count together as the story: validation passes with empty notes if there is a
  // mood such as "hushed".
  const [notes, setNotes] = useState('');
  const [mood, setMood] = useState('');
  // Empty means no style was picked; pressing the selected chip again returns to that.
  const [genre, setGenre] = useState('');
  const [pin, setPin] = useState<PinOption>('here');
  // Drives the button's look, while busyRef is the actual lock.
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<{ text: string; code?: string } | undefined>();
  const [status, setStatus] = useState<Status>('idle');
  // Known once the service has accepted the recording. The status card leaves out its album button
  // while this is undefined or empty.
  const [placeId, setPlaceId] = useState<string | undefined>();
  // Kept in a ref because the timer must survive renders and changing it should not cause one.
  const searchTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  /** The text of the newest search, so an older answer arriving late is dropped. */
  const searchFor = useRef('');
  // Mirrors the town state for callbacks that finish later. A search closure keeps the town of the
  // render it was made in, so it could not see from the state that a town has been chosen since.
  const townRef = useRef<PlaceMap | undefined>(undefined);
  // State changes show up only at the next render, so two presses in quick succession could both
  // find busy false; the ref changes at once and turns the second away.
  const busyRef = useRef(false);

  // Leaving the page cancels a search that is still waiting for its delay. One already sent is
  // caught by the shown check when it answers.
  useEffect(() => () => clearTimeout(searchTimer.current), []);

  const changeQuery = (text: string) => {
    setQuery(text);
    // With a town chosen there is nothing to look up, so a late change event must not reopen the
    // list.
    if (townRef.current) return;
    clearTimeout(searchTimer.current);
    const trimmed = text.trim();
    // Set before the length check so that shortening the text also cancels an answer on its way:
    // with "Yo" in flight and the field cut to "Y", the two no longer match and the answer is
    // dropped.
    searchFor.current = trimmed;
    // Fewer than two letters after trimming never reaches the service, and the old suggestions are
    // cleared at once. From two letters on they stay until the new answer arrives.
    if (trimmed.length < 2) {
      setResults([]);
      return;
    }
    searchTimer.current = setTimeout(() => {
      void api.geoSearch(trimmed).then((found) => {
        // The answer counts only if the page is still there, no town has been chosen meanwhile and
        // the text is still the one searched for. Without the last test a slow answer for "Yor"
        // could overwrite the one for "York".
        if (shown.current && !townRef.current && searchFor.current === trimmed) setResults(found);
      });
    }, TOWN_SEARCH_DELAY_MS);
  };

  // Chooses a town, or removes it when given undefined. The ref is set along with the state so
  // that a search answering before the next render already sees the choice.
  const chooseTown = (chosen: PlaceMap | undefined) => {
    townRef.current = chosen;
    setTown(chosen);
    setResults([]);
    // Stops a search that is scheduled but not yet sent, so it cannot refill the list just
    // emptied.
    clearTimeout(searchTimer.current);
    // After a removal townRef no longer blocks late answers, so searchFor has to change here to
    // make one for the old text fail its comparison. The query is emptied too, and the field comes
    // back blank.
    if (!chosen) {
      searchFor.current = '';
      setQuery('');
    }
  };

  // Validates, sends and then waits for the song in one long await. The lock is held through the
  // polling as well, so a form reopened with "Record another" keeps its button disabled until the
  // earlier recording has ended.
  const record = async () => {
    if (busyRef.current) return;
    // A snapshot of this render's values: edits made while the recording is under way do not reach
    // it.
    const form = { town, station, notes, mood, genre, pin };
    // Checked before the lock is taken, so a refusal can return without having anything to
    // release.
    const refusal = validationMessage(form);
    if (refusal) {
      setMessage({ text: refusal });
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setMessage(undefined);
    // Its services and hooks are passed in rather than imported, and each way it can end comes
    // back as a kind: closed, done, stumbled or error.
    const outcome = await sendRecording(
      form,
      {
        // The arrows call the methods on api itself; passing the bare methods would lose their
        // this.
        geoSearch: (q, o) => api.geoSearch(q, o),
        createPlaceTamber: (f) => api.createPlaceTamber(f),
        pollJournalEntry: (id) => api.pollJournalEntry(id),
        places,
      },
      {
        // A function, not a value, because it has to be asked again after each wait.
        isShown: () => shown.current,
        onComposing: (id) => {
          // Runs in the middle of the await above: the card changes to "being composed" while
          // sendRecording goes on polling.
          setStatus('composing');
          setPlaceId(id);
        },
        wait,
      },
    );
    // Released before the kinds are told apart, so no outcome leaves the lock closed.
    busyRef.current = false;
    // The screen went away during the wait, so no state is set and onFiled is not called.
    if (outcome.kind === 'closed') return;
    setBusy(false);
    if (outcome.kind === 'done') {
      setStatus('done');
      // Done also covers running out of polls, with completed false. The atlas is reloaded only
      // when the song was seen to complete.
      if (outcome.completed) onFiled();
    } else if (outcome.kind === 'stumbled') {
      // Back to the form with all its fields as they were, so the user can press again without
      // retyping.
      setStatus('idle');
      setMessage({ text: MESSAGES.stumbled });
    } else {
      // The status is left alone: when the service refuses the recording, onComposing has not run
      // and the form is still showing.
      setMessage({ text: outcome.message, code: outcome.code });
    }
  };

  // Clears what belongs to one spot but keeps the town and the pin choice, so a second recording
  // in the same town starts with the station.
  const recordAnother = () => {
    setStatus('idle');
    setStation('');
    setNotes('');
    setMood('');
    setGenre('');
  };

  const c = TambersColors;
  if (!signedIn) {
    return (
      <Box sx={cardSx()}>
        <SectionLabel text="Field recorder" />
        <Typography variant="bodyMedium" sx={{ color: c.ink, mb: 2 }}>
          Log in to record the tamber of a place. Every place has a story.
        </Typography>
        <Button variant="contained" onClick={() => onPush('/signin')}>
          Log in
        </Button>
      </Box>
    );
  }

  // Placed after the signed-in check, so signing out while a song is being composed shows the
  // login prompt instead.
  if (status !== 'idle') {
    return (
      <Box sx={cardSx()} role="status">
        <SectionLabel text="Specimen logged" />
        <Typography variant="bodyMedium" sx={{ color: c.ink, mb: 2 }}>
          {status === 'composing'
            ? "The field recording is being composed. It will appear in the place's album the moment it's ready."
            : "Composed and filed. It's in the place's album now."}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          {placeId !== undefined && placeId !== '' && (
            <Button variant="contained" onClick={() => onPush(`/places/${placeId}`)}>
              Open the album
            </Button>
          )}
          <Button variant="outlined" onClick={recordAnother}>
            Record another
          </Button>
        </Box>
      </Box>
    );
  }

  // Shared by the text fields. The const assertion keeps size as the literal "small"; widened to
  // string, it would not fit the prop's type.
  const field = { fullWidth: true, size: 'small' as const };
  return (
    <Box sx={cardSx()}>
      <SectionLabel text="Field recorder · new specimen" />
      <SectionLabel text="Locality (town or city)" htmlFor={town ? undefined : 'places-locality'} />
      {town ? (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: 1,
            borderRadius: '12px',
            border: `1px solid ${c.lineStrong}`,
          }}
        >
          <Place sx={{ color: c.accent }} />
          <Typography variant="bodyMedium" sx={{ flex: 1, minWidth: 0, color: c.ink, ...twoLines }}>
            {textOf(town.displayName)}
          </Typography>
          <IconButton
            aria-label="Remove the town"
            onClick={() => chooseTown(undefined)}
            sx={{ color: c.ink }}
          >
            <Close />
          </IconButton>
        </Box>
      ) : (
        <>
          <TextField
            {...field}
            id="places-locality"
            value={query}
            placeholder="Start typing: Dalton-in-Furness, York, Edinburgh…"
            onChange={(e) => changeQuery(e.target.value)}
            autoComplete="off"
          />
          {results.length > 0 && (
            <Box role="list" aria-label="Towns" sx={{ mt: 0.5 }}>
              {results.map((result, i) => (
                <ButtonBase
                  key={`${textOf(result.id)}-${i}`}
                  role="listitem"
                  onClick={() => chooseTown(result)}
                  sx={{
                    width: '100%',
                    display: 'block',
                    textAlign: 'left',
                    py: 1,
                    px: 1,
                    borderRadius: '8px',
                  }}
                >
                  <Typography variant="bodyMedium" sx={{ color: c.ink }}>
                    {textOf(result.name)}
                  </Typography>
                  <Typography variant="bodySmall" sx={{ color: c.muted, ...oneLine, display: 'block' }}>
                    {textOf(result.displayName)}
                  </Typography>
                </ButtonBase>
              ))}
            </Box>
          )}
        </>
      )}
      <SectionLabel text="Station (where in the place)" htmlFor="places-station" />
      <TextField
        {...field}
        id="places-station"
        value={station}
        placeholder="Market Street, The old mill, the bench by the beck…"
        onChange={(e) => setStation(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 120 } }}
      />
      <SectionLabel text="Field notes (the story of this place)" htmlFor="places-notes" />
      <TextField
        {...field}
        id="places-notes"
        value={notes}
        multiline
        maxRows={5}
        placeholder="How this place makes you feel, a memory you have here, or something that happened here long before you."
        onChange={(e) => setNotes(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 4000 } }}
      />
      <SectionLabel text="Observed mood" htmlFor="places-mood" />
      <TextField
        {...field}
        id="places-mood"
        value={mood}
        placeholder="hushed, windswept, bustling…"
        onChange={(e) => setMood(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 200 } }}
      />
      <SectionLabel text="Score it as" />
      <Box role="group" aria-label="Score it as" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {SCORE_STYLES.map((style) => (
          <Chip
            key={style}
            label={style}
            clickable
            aria-pressed={genre === style}
            color={genre === style ? 'primary' : 'default'}
            variant={genre === style ? 'filled' : 'outlined'}
            onClick={() => setGenre((current) => (current === style ? '' : style))}
          />
        ))}
      </Box>
      <SectionLabel text="Pin this tamber" />
      <Box
        role="radiogroup"
        aria-label="Pin this tamber"
        sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        {PIN_OPTIONS.map((option) => {
          // Feeds both the aria-checked state and the look, so what is announced and what is drawn
          // cannot differ.
          const selected = pin === option.value;
          return (
            <ButtonBase
              key={option.value}
              role="radio"
              aria-checked={selected}
              onClick={() => setPin(option.value)}
              sx={{
                display: 'block',
                textAlign: 'left',
                p: 1.25,
                borderRadius: '12px',
                border: selected ? `2px solid ${c.accent}` : `1px solid ${c.line}`,
                bgcolor: selected ? fade(c.argb.accent, 0.08) : 'transparent',
              }}
            >
              <Typography variant="titleSmall" sx={{ color: c.ink }}>
                {option.title}
              </Typography>
              <Typography variant="bodySmall" sx={{ color: c.muted, display: 'block' }}>
                {option.line}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
      {message && (
        <Typography role="alert" variant="bodyMedium" sx={{ color: 'error.main', mt: 2 }}>
          {message.text}
        </Typography>
      )}
      <Button variant="contained" fullWidth disabled={busy} onClick={() => void record()} sx={{ mt: 2 }}>
        {busy ? 'Recording…' : "Press the place's tamber"}
      </Button>
    </Box>
  );
}
