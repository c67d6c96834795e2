// One journal page at "/journal/entry/:id", followed live from "pending" to "complete" or "failed".
// The owner plays, swaps takes, publishes, reads the writing, renames, moves and deletes it; anyone a
// published page is shared with plays it and copies its link.

import { useEffect, useState } from 'react';
import { Box, Button, LinearProgress, Menu, MenuItem, Switch } from '@mui/material';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import MusicNote from '@mui/icons-material/MusicNote';
import PlayArrow from '@mui/icons-material/PlayArrow';
import SpeakerNotesOff from '@mui/icons-material/SpeakerNotesOff';
import { useService } from '../app-services';
import { CoverArt } from '../components/cover-art';
import { JournalDateDialog, JournalHourDialog } from '../components/journal-page-pickers';
import { pageTitle } from '../components/journal-page-row';
import type { TamberPage, TamberWriting } from '../models/journal';
import { formatHour, formatMediumDate, parseISODate, toISODate } from '../models/journal-dates';
import { PlayableItem } from '../models/media';
import { useNavigator } from '../navigation/navigation-context';
import { useLive } from '../pm-core/use-live';
import { useShown } from '../pm-core/use-shown';
import { useWatch } from '../pm-core/use-watch';
import { PmEmptyState, PmErrorRetry, PmLoading } from '../pm-ui/components';
import { TambersColors } from '../tambers/tambers-colors';
import { DeleteDialog, RenameDialog } from './journal-entry/entry-dialogs';
import { useStatusPoll } from './journal-entry/use-status-poll';
import { WritingCard } from './journal-entry/writing-card';
import { FailureSnackbar } from '../components/failure-snackbar';
import { PageBar } from '../components/page-bar';
import { PlayerPage } from '../components/player-page';
import { readableColumn } from '../components/text-styles';
import { useBackDismiss } from '../navigation/use-back-dismiss';
import { ShareAndOptions } from '../components/share-and-options';

// The theme's buttons fill their row; the two takes share one, wrapping only when it is too narrow.
const sideBySide = { flex: '1 1 150px', width: 'auto' } as const;

/**
 * Editing the stamp takes two steps, 'date' and then 'hour'. The date picked first travels inside
 * the 'hour' value, because nothing is saved until the second step is answered.
 */
type Dialog = { kind: 'rename' } | { kind: 'delete' } | { kind: 'date' } | { kind: 'hour'; date: Date };

export function JournalEntryScreen({ id }: { id: string }) {
  // The key remounts EntryPage when the id changes, so the writing already read, an open dialog or
  // a message of one page is not carried over to the next.
  return <EntryPage key={id} pageId={id} />;
}

/**
 * What is drawn comes from `live`. The handlers below send a change to the repository or the
 * service and never edit `page` themselves, so a new title, stamp or published state shows only
 * once the page is delivered again.
 */
function EntryPage({ pageId }: { pageId: string }) {
  const repository = useService('TambersRepository');
  const api = useService('TambersApi');
  const player = useService('PlayerService');
  const share = useService('ShareLinks');
  const auth = useWatch(useService('PmAuthService'));
  const navigator = useNavigator();
  const shown = useShown();
  // A ready state may hold undefined, which means that the page is gone. That differs from
  // 'waiting' and 'failed', and the body below tells the three apart.
  const [live, retry] = useLive<TamberPage | undefined>(`entry:${pageId}`, (onNext, onError) =>
    repository.journalEntry(pageId, onNext, onError),
  );
  // The hook takes the whole live state and decides from the page whether to run. The arrow is new
  // on each render, but the hook keeps the latest one in a ref, so this does not restart the
  // timer.
  useStatusPoll(pageId, live, (id) => api.pollJournalEntry(id));
  // Undefined stands both for "not read yet" and for "read, nothing found", so a page without
  // writing is asked for again at each opening.
  const [writing, setWriting] = useState<TamberWriting | undefined>(undefined);
  const [showWriting, setShowWriting] = useState(false);
  // The element the menu hangs on doubles as its open flag: undefined means closed.
  const [menu, setMenu] = useState<HTMLElement | undefined>(undefined);
  const [dialog, setDialog] = useState<Dialog | undefined>(undefined);
  const [message, setMessage] = useState<string | undefined>(undefined);
  // Only the menu is registered here; the rename and delete dialogs register their own back
  // handling when they mount.
  useBackDismiss(menu !== undefined, () => setMenu(undefined));
  // The promises below can settle after the user has left, so each result message passes through
  // this check first.
  const say = (text: string) => {
    if (shown.current) setMessage(text);
  };

  // Undefined while waiting, after a failure and when the page is gone. In all three cases `owner`
  // is then false and nothing can be shared or edited.
  const page = live.kind === 'ready' ? live.value : undefined;
  const owner = page !== undefined && auth.user !== undefined && auth.user.uid === page.userId;
  // A dialog opened for the owner closes when the page goes or the owner signs out.
  useEffect(() => {
    // The dialogs at the end of this component test only `page`, not `owner`, so a sign-out closes
    // them through this effect. The menu needs no such step, as `owner` is part of its `open`
    // condition.
    if (!owner) setDialog(undefined);
  }, [owner]);
  const c = TambersColors;

  const toggleWriting = async () => {
    if (showWriting) {
      setShowWriting(false);
      return;
    }
    // The writing is read on first demand and then kept, so hiding and showing it again makes no
    // second read.
    let held = writing;
    if (held === undefined) {
      held = await repository.journalWriting(pageId);
      if (shown.current) setWriting(held);
    }
    // The card opens only after the read is back. Opened earlier, it would say "No writing saved
    // for this page." while the text was still on its way.
    if (shown.current) setShowWriting(true);
  };

  const swapToOtherTake = (p: TamberPage) => {
    // This is a repository call that returns a promise, not a React hook, so it may run inside a
    // click handler. A rejection gives the same message whatever its cause.
    repository.useAlternateTake(p).then(
      () => say('Swapped to the other take. It is the page now.'),
      () =>
        say(
          'Swapping takes is getting an upgrade and is briefly unavailable. You can still hear the other take any time.',
        ),
    );
  };

  const copyLink = (p: TamberPage) => {
    // The address is built from the page's own user id, not the viewer's, so a visitor copies the
    // same link as the owner.
    share.copy(share.pageAddress(p.userId, p.id)).then(
      () => say('Page link copied. Share it anywhere.'),
      () => say('Could not copy the link.'),
    );
  };

  // A cancel (undefined) and a blank title both become '' and leave the old title alone: "  Ferry
  // " is saved as "Ferry", while "   " saves nothing.
  const rename = (title: string | undefined) => {
    setDialog(undefined);
    const trimmed = title?.trim() ?? '';
    if (trimmed === '' || !shown.current) return;
    repository.updateEntryTitle(pageId, trimmed).catch(() => say('Could not rename the page. Try again.'));
  };

  const remove = (confirmed: boolean) => {
    setDialog(undefined);
    if (!confirmed || !shown.current) return;
    api.deleteJournalEntry(pageId).then(
      () => {
        // The `shown` test comes first, so someone who left while the delete was running is not
        // moved a further step back. When `pop` reports that it did not go back, the journal tab
        // is opened instead.
        if (shown.current && !navigator.pop()) navigator.go('/journal');
      },
      () => say('Could not delete right now. Try again.'),
    );
  };

  const pickedDate = (date: Date | undefined) => {
    // A cancelled date ends the whole edit with nothing saved; a picked one replaces the date
    // dialog with the hour dialog.
    setDialog(date && shown.current ? { kind: 'hour', date } : undefined);
  };
  // `??` matters for the hour: 0 is a real answer, and with `||` picking 0 on a page stamped 21
  // would save 21 again. The page is checked once more because it can go while the dialog is open.
  const pickedHour = (date: Date, hour: number | undefined) => {
    setDialog(undefined);
    if (!shown.current || !page) return;
    // A cancelled time keeps the page's hour; the weekday follows the new date either way.
    repository.updateEntryStamp(pageId, toISODate(date), hour ?? page.hour).catch(() => {});
  };

  // The order of the tests gives `!page` its meaning: with waiting and failed already handled,
  // only a ready delivery without a page is left.
  let body;
  if (live.kind === 'waiting') {
    body = <PmLoading label="Loading page" py={6} />;
  } else if (live.kind === 'failed') {
    body = <PmErrorRetry onRetry={retry} />;
  } else if (!page) {
    body = <PmEmptyState icon={<SpeakerNotesOff />} title="This page is gone" />;
  } else {
    // The owner's controls below ask for exactly 'complete', while the play button is drawn for a
    // page that is neither working nor failed.
    const complete = page.status === 'complete';
    // A missing genre becomes '', which also drops the separator before it, so the date line does
    // not end in a bare " | ".
    const genre = page.genre ?? '';
    body = (
      <Box
        sx={{
          ...readableColumn,
          px: 2,
          pb: 4,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
        }}
      >
        <CoverArt image={page.coverUrl} genre="classics" size={240} radius={16} icon={MusicNote} />
        <Box component="h2" sx={{ m: 0, fontSize: 24, textAlign: 'center', overflowWrap: 'anywhere' }}>
          {pageTitle(page)}
        </Box>
        <Box sx={{ color: c.muted, textAlign: 'center' }}>
          {formatMediumDate(page.date)} | {formatHour(page.hour)}
          {genre !== '' && ` | ${genre}`}
        </Box>
        {page.isWorking ? (
          <Box sx={{ width: '100%', textAlign: 'center' }}>
            <LinearProgress aria-label="Making the song" />
            <Box sx={{ mt: 1.5 }}>
              {page.status === 'pending'
                ? 'Writing your song...'
                : 'Composing and recording... this can take a minute or two.'}
            </Box>
          </Box>
        ) : page.isFailed ? (
          <PmEmptyState
            icon={<ErrorOutlined />}
            title="This page failed to generate"
            message="Nothing was spent. Write a new page to try again."
            action={
              <Button variant="contained" onClick={() => navigator.go('/journal')}>
                New page
              </Button>
            }
          />
        ) : (
          <Button
            variant="contained"
            size="large"
            startIcon={<PlayArrow />}
            onClick={() => void player.playItem(PlayableItem.fromJournal(page))}
          >
            Play this page
          </Button>
        )}
        {owner && complete && page.hasAlternateTake && (
          <Box sx={{ width: '100%', display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Button
              variant="outlined"
              onClick={() => void player.playItem(PlayableItem.fromJournal(page, { variant: 'alt' }))}
              sx={sideBySide}
            >
              Hear the other take
            </Button>
            <Button variant="outlined" onClick={() => swapToOtherTake(page)} sx={sideBySide}>
              Use the other take
            </Button>
          </Box>
        )}
        {owner && complete && (
          <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ fontWeight: 600 }}>Published to my story</Box>
                <Box sx={{ fontSize: 13, color: c.muted }}>
                  Published pages can be heard by anyone on your public story. Your writing stays private.
                </Box>
              </Box>
              <Switch
                checked={page.isPublished}
                onChange={(e) => void repository.publishEntry(pageId, e.target.checked).catch(() => {})}
                slotProps={{ input: { 'aria-label': 'Published to my story' } }}
              />
            </Box>
            <Button variant="text" onClick={() => void toggleWriting()} sx={{ alignSelf: 'flex-start' }}>
              {showWriting ? 'Hide what I wrote' : 'Show what I wrote'}
            </Button>
            {showWriting && <WritingCard writing={writing} />}
          </Box>
        )}
      </Box>
    );
  }

  // The bar stays in place while the body loads or fails. Sharing depends on `isPublished` alone,
  // so an unpublished page offers its owner no share either, while a visitor can share a published
  // one.
  return (
    <PlayerPage>
      <PageBar
        title="Journal page"
        actions={
          <ShareAndOptions
            canShare={page?.isPublished === true}
            onShare={() => page && copyLink(page)}
            owner={owner}
            optionsLabel="Page options"
            onOptions={setMenu}
          />
        }
      />
      <Box sx={{ flex: 1 }}>{body}</Box>

      <Menu anchorEl={menu} open={menu !== undefined && owner} onClose={() => setMenu(undefined)}>
        {(
          [
            ['rename', 'Rename'],
            ['date', 'Edit date and time'],
            ['delete', 'Delete'],
          ] as const
        ).map(([kind, label]) => (
          <MenuItem
            key={kind}
            onClick={() => {
              setMenu(undefined);
              // `kind` is typed from the constant list above, so the menu can open 'rename',
              // 'date' or 'delete' but not 'hour', which needs a date.
              setDialog({ kind });
            }}
          >
            {label}
          </MenuItem>
        ))}
      </Menu>
      {page && dialog?.kind === 'rename' && <RenameDialog initial={page.sunoTitle} onDone={rename} />}
      {page && dialog?.kind === 'delete' && <DeleteDialog onDone={remove} />}
      {page && dialog?.kind === 'date' && (
        <JournalDateDialog
          initial={page.date === '' ? new Date() : parseISODate(page.date)}
          onDone={pickedDate}
        />
      )}
      {page && dialog?.kind === 'hour' && (
        <JournalHourDialog initialHour={page.hour} onDone={(hour) => pickedHour(dialog.date, hour)} />
      )}
      <FailureSnackbar failure={message} onClose={() => setMessage(undefined)} />
    </PlayerPage>
  );
}
