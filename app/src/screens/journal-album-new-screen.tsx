// A new journal album at "/journal/album/new": pages picked by hand in the order they are ticked, or a
// smart rule that keeps gathering pages by itself.

import { useState } from 'react';
import { Box, Button, Checkbox, TextField, ToggleButton, ToggleButtonGroup } from '@mui/material';
import Lock from '@mui/icons-material/Lock';
import { useService } from '../app-services';
import { JournalDateDialog } from '../components/journal-page-pickers';
import { JournalPageRow, pageTitle } from '../components/journal-page-row';
import { JournalTagsEditor } from '../components/journal-tags-editor';
import type { TamberPage } from '../models/journal';
import { parseISODate, toISODate } from '../models/journal-dates';
import { defaultAlbumTitle, matchesRule } from '../models/journal-rules';
import { useNavigator } from '../navigation/navigation-context';
import { useLive } from '../pm-core/use-live';
import { useShown } from '../pm-core/use-shown';
import { useWatch } from '../pm-core/use-watch';
import { PmEmptyState, PmErrorRetry, PmLoading } from '../pm-ui/components';
import { TambersColors } from '../tambers/tambers-colors';
import { ruleOf, SmartRuleFields, type RuleChoice } from './journal-album/smart-rule-fields';
import { FailureSnackbar } from '../components/failure-snackbar';
import { PageBar } from '../components/page-bar';
import { readableColumn } from '../components/text-styles';

export function JournalAlbumNewScreen() {
  const auth = useWatch(useService('PmAuthService'));
  const navigator = useNavigator();
  const uid = auth.user?.uid;
  if (uid === undefined) {
    return (
      <Box component="main">
        <PageBar title="New album" />
        <PmEmptyState
          icon={<Lock />}
          title="Sign in to build albums"
          action={
            <Button variant="contained" onClick={() => navigator.push('/signin')}>
              Sign in
            </Button>
          }
        />
      </Box>
    );
  }
  return <NewAlbumForm key={uid} userId={uid} />;
}

function NewAlbumForm({ userId }: { userId: string }) {
  const repository = useService('TambersRepository');
  const navigator = useNavigator();
  const shown = useShown();
  const [live, retry] = useLive<TamberPage[]>(`pages:${userId}`, (onNext, onError) =>
    repository.myJournalEntries(userId, onNext, onError),
  );
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [tags, setTags] = useState<readonly string[]>([]);
  const [manual, setManual] = useState(true);
  const [selected, setSelected] = useState<readonly string[]>([]);
  const [choice, setChoice] = useState<RuleChoice>({
    ruleType: 'timeOfDay',
    bucket: 'morning',
    weekday: 0,
    date: '',
  });
  const [busy, setBusy] = useState(false);
  const [picking, setPicking] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const c = TambersColors;

  const pages = live.kind === 'ready' ? live.value : [];
  const rule = ruleOf(choice);
  // A ticked page that has since been deleted can no longer be unticked, so it does not count.
  const present = new Set(pages.map((p) => p.id));
  const picked = selected.filter((id) => present.has(id));
  const canCreate = !busy && (manual ? picked.length > 0 : choice.ruleType !== 'day' || choice.date !== '');

  const toggle = (id: string, on: boolean) =>
    setSelected((now) => (on ? [...now.filter((x) => x !== id), id] : now.filter((x) => x !== id)));

  const create = async () => {
    if (!canCreate) return;
    setBusy(true);
    const members = manual
      ? pages.filter((p) => picked.includes(p.id))
      : pages.filter((p) => matchesRule(p, rule));
    const coverUrl = members.find((p) => p.coverUrl !== '')?.coverUrl ?? '';
    const named = title.trim();
    try {
      const id = await repository.createCollection(userId, {
        title: named !== '' ? named : manual ? 'My album' : defaultAlbumTitle(rule),
        description: description.trim(),
        coverUrl,
        kind: manual ? 'manual' : 'smart',
        entryIds: manual ? picked : [],
        rule: manual ? null : rule,
        tags,
      });
      if (!shown.current) return;
      // The form gives way to the album it made; Back then returns to where the form was opened.
      navigator.pop();
      navigator.push(`/journal/album/${encodeURIComponent(id)}`);
    } catch {
      if (!shown.current) return;
      setBusy(false);
      setFailure('Could not create the album. Try again.');
    }
  };

  let list;
  if (live.kind === 'waiting') list = <PmLoading label="Loading your pages" py={3} />;
  else if (live.kind === 'failed') list = <PmErrorRetry onRetry={retry} />;
  else if (manual)
    list =
      pages.length === 0 ? (
        <Box sx={{ color: c.muted }}>No pages to pick yet.</Box>
      ) : (
        <Box role="list" aria-label="Your pages">
          {pages.map((p) => (
            <JournalPageRow
              key={p.id}
              page={p}
              coverSize={40}
              title={p.status === 'complete' ? pageTitle(p) : 'Composing...'}
              leading={
                <Checkbox
                  checked={picked.includes(p.id)}
                  onChange={(e) => toggle(p.id, e.target.checked)}
                  slotProps={{ input: { 'aria-label': `Pick ${pageTitle(p)}` } }}
                />
              }
            />
          ))}
        </Box>
      );
  else
    list = (
      <SmartRuleFields
        choice={choice}
        pages={pages}
        onChange={(change) => setChoice((now) => ({ ...now, ...change }))}
        onPickDay={() => setPicking(true)}
      />
    );

  return (
    <Box component="main" sx={{ minHeight: '100dvh', color: c.ink }}>
      <PageBar title="New album" />
      <Box sx={{ ...readableColumn, px: 2, pb: 6, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ color: c.muted }}>Gather your pages your way: pick them by hand, or by a rule.</Box>
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={manual ? 'manual' : 'smart'}
          onChange={(_, v: string | null) => {
            if (v !== null) setManual(v === 'manual');
          }}
        >
          <ToggleButton value="manual">Hand-pick pages</ToggleButton>
          <ToggleButton value="smart">Smart rule</ToggleButton>
        </ToggleButtonGroup>
        <TextField
          label="Title"
          placeholder={manual ? 'My album' : defaultAlbumTitle(rule)}
          value={title}
          onChange={(e) => setTitle(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 120 }, inputLabel: { shrink: true } }}
        />
        <TextField
          label="A few words about this album (optional)"
          multiline
          rows={2}
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 600 } }}
        />
        <Box sx={{ fontWeight: 700 }}>Tamber tags</Box>
        <JournalTagsEditor tags={tags} onChange={setTags} />
        {list}
        <Button variant="contained" size="large" disabled={!canCreate} onClick={() => void create()}>
          {busy ? (
            'Creating...'
          ) : (
            <>
              Create album
              <Box component="span" aria-hidden sx={{ ml: 1 }}>
                ✦
              </Box>
            </>
          )}
        </Button>
      </Box>
      {picking && (
        <JournalDateDialog
          initial={choice.date === '' ? new Date() : parseISODate(choice.date)}
          onDone={(d) => {
            setPicking(false);
            if (d) setChoice((now) => ({ ...now, date: toISODate(d) }));
          }}
        />
      )}
      <FailureSnackbar failure={failure} onClose={() => setFailure(undefined)} />
    </Box>
  );
}
