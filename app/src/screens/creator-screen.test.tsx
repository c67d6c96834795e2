import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { DocMap } from '../models/doc-map';
import { siteHost } from './account-screen';
import { makeHarness, renderScreen, SITE, userOf } from './album/screen-test-kit';
import { CreatorScreen } from './creator-screen';

const UID = 'uid-maker@example.com';

function studio(profile?: DocMap, lists: { releases?: DocMap[]; sales?: DocMap[] } = {}) {
  const h = makeHarness('/creators');
  h.backend.setUser(userOf('maker@example.com'));
  renderScreen(h, <CreatorScreen />);
  act(() => {
    h.repository.profiles.get(UID)!.next(profile);
    h.repository.releases.get(UID)!.next(lists.releases ?? []);
    h.repository.sales.get(UID)!.next(lists.sales ?? []);
  });
  return h;
}

const stat = (label: string) => screen.getByRole('group', { name: label });
const rows = (label: string) =>
  within(screen.getByRole('list', { name: label }))
    .getAllByRole('listitem')
    .map((el) => el.textContent);

describe('who sees what', () => {
  it('signed out: an invitation to sign in', async () => {
    const h = makeHarness('/creators');
    renderScreen(h, <CreatorScreen />);
    expect(screen.getByRole('heading', { name: 'For creators' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(h.navigator.location).toBe('/signin');
  });

  it.each([{ profile: undefined }, { profile: { status: 'pending', name: 'Wren' } }])(
    'profile $profile: the invitation to join on the web',
    async ({ profile }) => {
      const h = studio(profile);
      expect(screen.getByText('Put your own book-inspired music on Tambers')).toBeInTheDocument();
      expect(
        screen.getByText(new RegExp(`Joining and submitting happen on ${siteHost()}\\.$`)),
      ).toBeInTheDocument();
      await userEvent.click(screen.getByRole('button', { name: 'Join on the web' }));
      await waitFor(() => expect(h.links.opened).toEqual([`${SITE}/creators/join`]));
    },
  );

  it('shows a ring while the profile is on its way', () => {
    const h = makeHarness('/creators');
    h.backend.setUser(userOf('maker@example.com'));
    renderScreen(h, <CreatorScreen />);
    expect(screen.getByRole('heading', { name: 'Creator studio' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
  });
});

describe('the dashboard', () => {
  it('writes money from pence and defaults an absent amount to £0.00', () => {
    studio({ status: 'active', name: 'Wren', handle: 'wren', pendingPence: 1234 });
    expect(screen.getByText('@wren')).toBeInTheDocument();
    expect(stat('Balance (70% share)')).toHaveTextContent('£12.34Paid monthly | min £10.00');
    expect(stat('Earned all-time')).toHaveTextContent('£0.00');
  });

  it.each([
    {
      payoutsEnabled: true,
      hasStripeAccount: true,
      value: 'Ready',
      line: 'Connected to Stripe',
      setUp: false,
    },
    {
      payoutsEnabled: false,
      hasStripeAccount: true,
      value: 'Pending',
      line: 'Set up payouts on',
      setUp: true,
    },
    {
      payoutsEnabled: 'true',
      hasStripeAccount: 1,
      value: 'Not set up',
      line: 'Set up payouts on',
      setUp: true,
    },
  ])(
    'payouts $payoutsEnabled with Stripe $hasStripeAccount read $value',
    ({ setUp, value, line, ...flags }) => {
      studio({ status: 'active', ...flags });
      expect(stat('Payouts')).toHaveTextContent(value);
      expect(stat('Payouts')).toHaveTextContent(line);
      expect(screen.queryByRole('button', { name: 'Set up payouts (web)' }) !== null).toBe(setUp);
    },
  );

  it('labels submissions and their review state, unknown values shown plainly', () => {
    studio(
      { status: 'active' },
      {
        releases: [
          { mediaType: 'podcast', title: 'Night Shelf', book: 'Dracula', status: 'approved' },
          { mediaType: 'vinyl', title: 'Odd', book: '', status: 'on hold' },
          { mediaType: 'audiobook', title: 'Read Aloud', status: 'withdrawn' },
        ],
      },
    );
    expect(rows('Your submissions')).toEqual([
      'Podcast: Night Shelfinspired by DraculaLive',
      'Music: Oddbook-inspiredon hold',
      'Audiobook: Read Aloudbook-inspiredTaken down',
    ]);
  });

  it('shows the first twelve sales, with a title for untitled ones', () => {
    const sales = Array.from({ length: 20 }, (_, i) => ({
      itemTitle: `Sale ${i}`,
      kind: 'song',
      artistShare: 70,
    }));
    sales[0] = { itemTitle: '', kind: 'album', artistShare: 699 };
    sales[1] = { itemTitle: '', kind: 'song', artistShare: 5 };
    studio({ status: 'active' }, { sales });
    const shown = rows('Recent sales');
    expect(shown).toHaveLength(12);
    expect(shown.slice(0, 3)).toEqual(['Albumalbum+£6.99', 'Songsong+£0.05', 'Sale 2song+£0.70']);
  });

  it('follows the lists live: an approval turns the pill to Live', () => {
    const h = studio(
      { status: 'active' },
      { releases: [{ mediaType: 'music', title: 'Echo', book: 'Emma', status: 'pending' }] },
    );
    expect(rows('Your submissions')[0]).toContain('In review');
    act(() =>
      h.repository.releases
        .get(UID)!
        .next([{ mediaType: 'music', title: 'Echo', book: 'Emma', status: 'approved' }]),
    );
    expect(rows('Your submissions')[0]).toContain('Live');
  });

  it('with nothing yet, says so', () => {
    studio({ status: 'active' });
    expect(screen.getByText(/^Nothing submitted yet\./)).toBeInTheDocument();
    expect(screen.getByText('No sales yet.')).toBeInTheDocument();
  });
});
