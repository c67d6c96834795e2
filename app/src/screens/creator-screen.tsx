// "/creators": a creator's balance, payouts, submissions and sales, followed live; an invitation to
// join on the web for everyone else.

import { useEffect, useState, type ReactNode } from 'react';
import { Box, Button, Card } from '@mui/material';
import AccountBalance from '@mui/icons-material/AccountBalance';
import Brush from '@mui/icons-material/Brush';
import LibraryMusic from '@mui/icons-material/LibraryMusic';
import Upload from '@mui/icons-material/Upload';
import { useService } from '../app-services';
import { TambersPill, TambersSectionTitle } from '../components/tambers-ui';
import { formatPence } from '../models/album';
import type { DocMap } from '../models/doc-map';
import { PmEmptyState, PmErrorRetry, PmLoading } from '../pm-ui/components';
import { useWatch } from '../pm-core/use-watch';
import { TambersColors } from '../tambers/tambers-colors';
import { siteHost } from './account-screen';
import { PageBar } from '../components/page-bar';
import { SignInFirst } from './auth/sign-in-first';

const SALES_SHOWN = 12;
const PAYOUT_MINIMUM_PENCE = 1000;

const textOf = (map: DocMap, key: string, fallback = ''): string =>
  typeof map[key] === 'string' ? (map[key] as string) : fallback;
const penceOf = (map: DocMap, key: string): number =>
  typeof map[key] === 'number' && Number.isFinite(map[key]) ? (map[key] as number) : 0;

export const mediaLabel = (mediaType: string): string =>
  mediaType === 'audiobook' ? 'Audiobook' : mediaType === 'podcast' ? 'Podcast' : 'Music';

const REVIEW_STATES: Readonly<Record<string, string>> = {
  pending: 'In review',
  approved: 'Live',
  rejected: 'Not accepted',
  withdrawn: 'Taken down',
};
export const reviewLabel = (status: string): string =>
  Object.prototype.hasOwnProperty.call(REVIEW_STATES, status) ? REVIEW_STATES[status] : status;

type Profile = { kind: 'waiting' } | { kind: 'failed' } | { kind: 'ready'; profile: DocMap | undefined };

export function CreatorScreen() {
  const auth = useWatch(useService('PmAuthService'));
  const c = TambersColors;
  const uid = auth.user?.uid;
  if (uid === undefined) {
    return (
      <SignInFirst barTitle="For creators" icon={<Brush />} title="Sign in to see your creator dashboard" />
    );
  }
  return (
    <Box component="main" sx={{ minHeight: '100%', bgcolor: c.bg1, color: c.ink }}>
      <PageBar title="Creator studio" />
      <Studio key={uid} uid={uid} />
    </Box>
  );
}

function Studio({ uid }: { uid: string }) {
  const repository = useService('TambersRepository');
  const links = useService('WebLinks');
  const [profile, setProfile] = useState<Profile>({ kind: 'waiting' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    setProfile({ kind: 'waiting' });
    return repository.creatorProfile(
      uid,
      (doc) => setProfile({ kind: 'ready', profile: doc }),
      () => setProfile({ kind: 'failed' }),
    );
  }, [repository, uid, attempt]);
  const [releases, setReleases] = useState<readonly DocMap[]>([]);
  const [sales, setSales] = useState<readonly DocMap[]>([]);
  // A failing list stays as last delivered (empty at first); the profile decides what the page shows.
  useEffect(() => repository.creatorSubmissions(uid, setReleases, () => {}), [repository, uid]);
  useEffect(() => repository.creatorSales(uid, setSales, () => {}), [repository, uid]);
  const c = TambersColors;
  const site = siteHost();

  if (profile.kind === 'waiting') {
    return <PmLoading label="Loading" py={8} />;
  }
  // Not in the brief of the page, but an unreadable profile is not the same as not being a creator.
  if (profile.kind === 'failed') return <PmErrorRetry onRetry={() => setAttempt((n) => n + 1)} />;
  const doc = profile.profile;
  if (doc === undefined || doc.status !== 'active') {
    return (
      <PmEmptyState
        icon={<LibraryMusic />}
        title="Put your own book-inspired music on Tambers"
        message={`Join the creator programme: original, fully-owned work only, every release reviewed, and you keep 70% of every sale. Joining and submitting happen on ${site}.`}
        action={
          <Button variant="contained" onClick={() => void links.openTambersWeb('/creators/join')}>
            Join on the web
          </Button>
        }
      />
    );
  }

  const handle = textOf(doc, 'handle');
  const payoutsEnabled = doc.payoutsEnabled === true;
  const hasStripe = doc.hasStripeAccount === true;
  return (
    <Box sx={{ px: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 720, mx: 'auto' }}>
      <Box>
        <Box sx={{ fontSize: 22, fontWeight: 700 }}>{textOf(doc, 'name', 'Creator')}</Box>
        {handle !== '' && <Box sx={{ color: c.muted }}>{`@${handle}`}</Box>}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <StatCard
          label="Balance (70% share)"
          value={formatPence(penceOf(doc, 'pendingPence'))}
          line={`Paid monthly | min ${formatPence(PAYOUT_MINIMUM_PENCE)}`}
        />
        <StatCard label="Earned all-time" value={formatPence(penceOf(doc, 'lifetimePence'))} />
      </Box>
      <StatCard
        label="Payouts"
        value={payoutsEnabled ? 'Ready' : hasStripe ? 'Pending' : 'Not set up'}
        line={payoutsEnabled ? 'Connected to Stripe' : `Set up payouts on ${site}`}
      />
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button
          variant="contained"
          startIcon={<Upload />}
          onClick={() => void links.openTambersWeb('/creators/submit')}
        >
          Submit work (web)
        </Button>
        {!payoutsEnabled && (
          <Button
            variant="outlined"
            startIcon={<AccountBalance />}
            onClick={() => void links.openTambersWeb('/creators/dashboard')}
            sx={{ width: 'auto' }}
          >
            Set up payouts (web)
          </Button>
        )}
      </Box>

      <TambersSectionTitle text="Your submissions" sx={{ mt: 1 }} />
      {releases.length === 0 ? (
        <Box sx={{ color: c.muted }}>
          Nothing submitted yet. Add your original, book-inspired music, audiobook, or podcast on the web;
          everything is reviewed before it goes live.
        </Box>
      ) : (
        <Rows label="Your submissions">
          {releases.map((release, i) => {
            const book = textOf(release, 'book');
            return (
              <Row
                key={textOf(release, 'id', String(i))}
                title={`${mediaLabel(textOf(release, 'mediaType'))}: ${textOf(release, 'title')}`}
                line={book !== '' ? `inspired by ${book}` : 'book-inspired'}
                trailing={<TambersPill text={reviewLabel(textOf(release, 'status'))} />}
              />
            );
          })}
        </Rows>
      )}

      <TambersSectionTitle text="Recent sales" sx={{ mt: 1 }} />
      {sales.length === 0 ? (
        <Box sx={{ color: c.muted }}>No sales yet.</Box>
      ) : (
        <Rows label="Recent sales">
          {sales.slice(0, SALES_SHOWN).map((sale, i) => {
            const kind = textOf(sale, 'kind');
            const title = textOf(sale, 'itemTitle') || (kind === 'album' ? 'Album' : 'Song');
            return (
              <Row
                key={textOf(sale, 'id', String(i))}
                title={title}
                line={kind}
                trailing={
                  <Box
                    sx={{ color: c.accent, fontWeight: 700 }}
                  >{`+${formatPence(penceOf(sale, 'artistShare'))}`}</Box>
                }
              />
            );
          })}
        </Rows>
      )}
    </Box>
  );
}

function StatCard({ label, value, line }: { label: string; value: string; line?: string }) {
  const c = TambersColors;
  return (
    <Card role="group" aria-label={label} sx={{ flex: 1, p: 2 }}>
      <Box
        sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 1.2, textTransform: 'uppercase', color: c.muted }}
      >
        {label}
      </Box>
      <Box sx={{ fontSize: 24, fontWeight: 700, mt: 0.5 }}>{value}</Box>
      {line !== undefined && <Box sx={{ fontSize: 12, color: c.muted, mt: 0.5 }}>{line}</Box>}
    </Card>
  );
}

function Rows({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Card role="list" aria-label={label} sx={{ px: 2 }}>
      {children}
    </Card>
  );
}

function Row({ title, line, trailing }: { title: string; line: string; trailing: ReactNode }) {
  const c = TambersColors;
  return (
    <Box
      role="listitem"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        py: 1.25,
        borderBottom: `1px solid ${c.line}`,
        '&:last-child': { borderBottom: 0 },
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {title}
        </Box>
        <Box sx={{ fontSize: 12, color: c.muted }}>{line}</Box>
      </Box>
      {trailing}
    </Box>
  );
}
