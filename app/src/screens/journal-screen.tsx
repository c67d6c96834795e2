// The journal tab ("/journal"): for a signed-in user, the composer that turns a few notes into a song,
// and below it the user's journal albums and pages; for anyone else, an invitation to sign in.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { useService } from '../app-services';
import { config } from '../config';
import { TambersTopBar } from '../components/tambers-top-bar';
import type { TamberCollection, TamberPage } from '../models/journal';
import { localStamp } from '../models/journal-dates';
import { useNavigator } from '../navigation/navigation-context';
import { useLive } from '../pm-core/use-live';
import { useShown } from '../pm-core/use-shown';
import { useWatch } from '../pm-core/use-watch';
import { PmErrorRetry, PmLoading } from '../pm-ui/components';
import { TambersColors } from '../tambers/tambers-colors';
import { ClothboundComposer } from './journal/clothbound-composer';
import {
  BINDING_KEY,
  emptyFields,
  generateRequest,
  genreList,
  hasContent,
  longhandPrompts,
  NO_CONTENT,
  shuffled,
  storedBinding,
  submitError,
  type Binding,
  type ComposerFields,
  type TextFieldName,
} from './journal/composer-fields';
import {
  BindingPicker,
  ErrorBox,
  JournalHeader,
  JournalInvite,
  ModeSwitch,
  type Mode,
} from './journal/journal-head';
import { JournalFeed } from './journal/journal-feed';
import { JournalPoll } from './journal/journal-poll';
import { LonghandComposer } from './journal/longhand-composer';
import { LyricsPanel } from './journal/lyrics-panel';
import { ScrapbookComposer } from './journal/scrapbook-composer';
import { UploadPanel } from './journal/upload-panel';

export function JournalScreen() {
  const auth = useWatch(useService('PmAuthService'));
  const navigator = useNavigator();
  const push = (location: string) => navigator.push(location);
  // A missing user gives undefined here, and that alone decides between the invitation and the
  // body.
  const uid = auth.user?.uid;
  return (
    <Box component="main" sx={{ color: TambersColors.ink, pb: 4 }}>
      <TambersTopBar auth={auth} onPush={push} />
      {uid === undefined ? (
        <JournalInvite onSignIn={() => push('/signin')} />
      ) : (
        // A new user gets a new body: nothing typed or loaded for one account reaches another.
        <JournalBody key={uid} userId={uid} />
      )}
    </Box>
  );
}

/** The web site's host name as the upload panel names it. */
function siteHostName(base: string): string {
  try {
    // `host` drops the scheme and the path but keeps a port that is not the scheme's default. `new
    // URL` throws on text that is not an absolute address, and the text is then shown as it is.
    return new URL(base).host;
  } catch {
    return base;
  }
}

/**
 * Shared constants, so `pages` stays the same array from render to render until a list arrives. A
 * fresh [] each time would count as a new delivery and run the poll's sync effect on every render.
 */
const NO_PAGES: readonly TamberPage[] = [];
const NO_ALBUMS: readonly TamberCollection[] = [];

/**
 * The three composers edit one `fields` state, so changing the binding or visiting the upload mode
 * keeps what was typed; a successful submit is what empties it. `generateRequest` gets the binding
 * too, as not every composer uses every field.
 */
export function JournalBody({ userId }: { userId: string }) {
  const repository = useService('TambersRepository');
  const api = useService('TambersApi');
  const preferences = useService('Preferences');
  const player = useService('PlayerService');
  const links = useService('WebLinks');
  const mood = useWatch(useService('TamberProvider')).current;
  const navigator = useNavigator();
  const push = (location: string) => navigator.push(location);
  const shown = useShown();

  // Until the stored binding is read, this value falls through to the last branch below and draws
  // the Clothbound composer.
  const [skin, setSkin] = useState<Binding>('gilded');
  const [mode, setMode] = useState<Mode>('write');
  const [fields, setFields] = useState<ComposerFields>(emptyFields);
  const [promptIndex, setPromptIndex] = useState(0);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // The initialiser runs once per mount. Shuffling during each render would move the chips while
  // the user types.
  const [genreChips] = useState(() => shuffled(genreList));
  // The flight guard lives outside React state, so two taps in one frame still send one request.
  const inFlight = useRef(false);
  // A ref rather than state, because the callback of the preference read belongs to an earlier
  // render and would see that render's old state value.
  const skinChosen = useRef(false);

  const [pagesLive, retryPages] = useLive<TamberPage[]>(`pages:${userId}`, (onNext, onError) =>
    repository.myJournalEntries(userId, onNext, onError),
  );
  // Albums that are still loading or have failed count as none; only the state of the pages
  // chooses a placeholder in the feed.
  const [albumsLive] = useLive<TamberCollection[]>(`albums:${userId}`, (onNext, onError) =>
    repository.myCollections(userId, onNext, onError),
  );
  const pages = pagesLive.kind === 'ready' ? pagesLive.value : NO_PAGES;
  const albums = albumsLive.kind === 'ready' ? albumsLive.value : NO_ALBUMS;
  // Lets the success handler of `submit` see the list as it is when the answer comes, not as it
  // was at the tap.
  const pagesRef = useRef(pages);
  pagesRef.current = pages;

  const poll = useRef<JournalPoll | undefined>(undefined);
  // This effect must stay above the one that syncs: effects run in order, so the poll already
  // exists when the first list is handed to it. The cleanup disposes of it with the screen.
  useEffect(() => {
    const running = new JournalPoll((id) => api.pollJournalEntry(id));
    poll.current = running;
    return () => {
      running.dispose();
      poll.current = undefined;
    };
  }, [api]);
  // Every delivery of the list is a new array, so this runs once per delivery.
  useEffect(() => poll.current?.syncPoll(pages), [pages]);

  useEffect(() => {
    preferences.get(BINDING_KEY).then(
      (value) => {
        const stored = storedBinding(value);
        // A binding the user picked while the stored one was on its way is the newer word.
        if (stored && shown.current && !skinChosen.current) setSkin(stored);
      },
      () => {},
    );
  }, [preferences, shown]);

  const chooseSkin = (key: Binding) => {
    // Set at once, so a stored value that resolves later finds the user's choice and leaves it
    // alone.
    skinChosen.current = true;
    setSkin(key);
    // A failed write is swallowed: the binding has already switched and stays so until the body is
    // mounted again.
    void preferences.set(BINDING_KEY, key).catch(() => {});
  };

  // The updater form builds on the latest fields, so two changes made before the next render are
  // both kept.
  const setField = (name: TextFieldName, value: string) => setFields((f) => ({ ...f, [name]: value }));

  const submit = () => {
    if (inFlight.current) return;
    setError(undefined);
    if (!hasContent(skin, fields)) {
      setError(NO_CONTENT);
      return;
    }
    // Set only after the content check has passed. Set earlier, a refused press would leave the
    // guard closed with no answer to open it.
    inFlight.current = true;
    setBusy(true);
    // The stamp is taken at the tap, before the request goes out, so a tap at 23:59 keeps that day
    // and hour 23 even if the answer comes after midnight.
    const request = generateRequest(skin, fields, localStamp());
    api.generateJournalEntry(request).then(
      () => {
        inFlight.current = false;
        if (!shown.current) return;
        setFields(emptyFields);
        setBusy(false);
        // The sync effect runs only when `pages` changes, so the poll is given the latest list
        // once more here, whether or not a new one has been delivered.
        poll.current?.syncPoll(pagesRef.current);
      },
      (failure: unknown) => {
        // The guard opens on failure as well, and the fields are left alone, so the same page can
        // be sent again.
        inFlight.current = false;
        if (!shown.current) return;
        setBusy(false);
        setError(submitError(failure));
      },
    );
  };

  const composerProps = {
    fields,
    setField,
    // `sung` also opens the lyrics panel below, which is drawn outside the composers. Choosing
    // instrumental there only turns `sung` off; the lyrics stay in `fields`.
    onAddLyrics: () => setFields((f) => ({ ...f, sung: true })),
    busy,
    onSubmit: submit,
    pressLabel: mood.pressLabel,
    genreChips,
  };

  let composer: ReactNode;
  // The mode is tested before the skin, so the upload panel replaces the composer whatever binding
  // is chosen.
  if (mode === 'upload') {
    composer = (
      <UploadPanel
        host={siteHostName(config.serviceBaseUrl)}
        onOpenWeb={() => void links.openTambersWeb('/journal')}
      />
    );
  } else if (skin === 'scrapbook') {
    composer = <ScrapbookComposer {...composerProps} />;
  } else if (skin === 'longhand') {
    // The remainder makes the prompts go round: a list of three would give 0, 1, 2 and then 0
    // again.
    composer = (
      <LonghandComposer
        {...composerProps}
        promptIndex={promptIndex}
        onNextPrompt={() => setPromptIndex((i) => (i + 1) % longhandPrompts.length)}
      />
    );
  } else {
    // Counts the pages delivered so far, so it is 0 while the list is loading.
    composer = <ClothboundComposer {...composerProps} pageCount={pages.length} />;
  }

  return (
    <Box sx={{ px: 2, maxWidth: 760, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2.5 }}>
      <JournalHeader mood={mood} onStory={() => push(`/story/${encodeURIComponent(userId)}`)} />
      <BindingPicker skin={skin} onChoose={chooseSkin} />
      <ModeSwitch
        mode={mode}
        onMode={(next) => {
          setMode(next);
          // The error box is drawn in both modes, so a message about the composer would otherwise
          // stay on screen over the upload panel.
          setError(undefined);
        }}
      />
      {composer}
      {mode === 'write' && fields.sung && (
        <LyricsPanel
          fields={fields}
          setField={setField}
          setVocal={(vocal) => setFields((f) => ({ ...f, vocal }))}
          onInstrumental={() => setFields((f) => ({ ...f, sung: false }))}
        />
      )}
      {error !== undefined && <ErrorBox message={error} onDismiss={() => setError(undefined)} />}
      <JournalFeed
        userId={userId}
        skin={skin}
        pages={pages}
        albums={albums}
        repository={repository}
        player={player}
        push={push}
        pagesPlaceholder={
          pagesLive.kind === 'waiting' ? (
            <PmLoading label="Loading your pages" py={3} />
          ) : pagesLive.kind === 'failed' ? (
            <PmErrorRetry onRetry={retryPages} />
          ) : undefined
        }
      />
    </Box>
  );
}
