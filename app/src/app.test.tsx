/*
 * Runs the real service graph over fakes and checks it through what the document store recorded
 * and what the services report. Each test builds a root of its own and signs readers in through
 * the fake auth backend; the playback tests then drive the player and flush before looking.
 * ProfileSync is rendered alone inside a root, while the last test mounts the whole app and takes
 * it down again.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { mountTambersApp, ProfileSync } from './app';
import { lateCode } from './app-root';
import { TambersRootProvider } from './app-services';
import { makeTestRoot } from './app-test-kit';
import { PlayableItem } from './models/media';
import { adItem, flush, track } from './services/player-test-kit';

const reader = (uid: string) => ({ uid, email: `${uid}@example.test`, displayName: null });
const playable = (id: string) =>
  PlayableItem.fromTrack(track(id, { streamUrl: `https://media.test/${id}.mp3` }));

describe('the service graph', () => {
  it('writes history for a started track and counts it for ads; an ad reaches the ads but not history', async () => {
    const t = makeTestRoot();
    t.auth.become(reader('u1'));
    const player = t.root.get('PlayerService');
    // `get` throws while a service's late code is not ready, so this line needs it loaded already.
    // The controller is made here but attached to the player later, by its first notification or a
    // quiet moment.
    const ads = t.root.get('AdsController');
    await player.playAll([playable('a')]);
    await flush();
    expect(t.store.written.map((w) => w.path)).toEqual(['tambersUsers/u1/history/a']);
    expect(ads.count).toBe(1);

    const ad = adItem('ad1');
    await player.insertNextAd(ad, 'https://media.test/ad1.mp3');
    await player.next();
    await flush();
    expect(ads.currentAd?.id).toBe(ad.id);
    // Still one path: onItemStart returns early for an ad, before recordPlay.
    expect(t.store.written.map((w) => w.path)).toEqual(['tambersUsers/u1/history/a']);
  });

  it('attaches the player to the ads and the analytics when it is made', async () => {
    const t = makeTestRoot();
    expect(t.root.has('AdsController')).toBe(false);
    const player = t.root.get('PlayerService');
    // They are attached at the first quiet moment after the player is made (or at its first play).
    await waitFor(() => expect(t.root.has('AdsController')).toBe(true));
    expect(t.root.get('AdsController').player).toBe(player);
    expect(t.root.get('ListenAnalytics').player).toBe(player);
  });

  it('plays, writes history and counts for ads when the later services arrive only after the play', async () => {
    // Replaced by the real resolver only once something calls `load`, so `arrive()` must come
    // after the play has begun; sooner, it would do nothing.
    let arrive = () => {};
    const later = lateCode(async () => {
      await new Promise<void>((resolve) => (arrive = resolve));
      return import('./services/later-services');
    });
    const t = makeTestRoot({ later });
    t.auth.become(reader('u1'));
    const player = t.root.get('PlayerService');
    const played = player.playAll([playable('a')]);
    await flush();
    // The play is held at its look-up for kept audio, which waits on the late code through
    // app.load('Downloads').
    expect([player.current, t.root.has('AdsController')]).toEqual([undefined, false]);
    arrive();
    await played;
    await flush();
    expect(player.current?.id).toBe(playable('a').id);
    expect(t.store.written.map((w) => w.path)).toEqual(['tambersUsers/u1/history/a']);
    // Exactly 1, because the player holds its events from its first notification until the late
    // services are attached.
    expect(t.root.get('AdsController').count).toBe(1);
    expect(t.root.get('ListenAnalytics').session?.itemId).toBe(playable('a').id);
  });

  it('re-feeds the interactions with the user on every change of the signed-in user', () => {
    const t = makeTestRoot();
    t.auth.become(reader('u1'));
    const interactions = t.root.get('InteractionsProvider');
    expect(interactions.uid).toBe('u1');
    t.auth.become(null);
    expect(interactions.uid).toBeUndefined();
    t.auth.become(reader('u2'));
    expect(interactions.uid).toBe('u2');
    // Signing out opens no watch, so u1, null, u2 leaves two entries, not three.
    expect(t.store.watched.filter((c) => c.endsWith('/likes'))).toEqual([
      'tambersUsers/u1/likes',
      'tambersUsers/u2/likes',
    ]);
  });
});

describe('ProfileSync', () => {
  it('asks for the profile once per user, and not again when the same user signs back in', async () => {
    const t = makeTestRoot();
    render(
      <TambersRootProvider value={t.root}>
        <ProfileSync>
          <span>app</span>
        </ProfileSync>
      </TambersRootProvider>,
    );
    const asked = () => t.store.read.filter((path) => path.startsWith('tambersUsers/'));
    expect(asked()).toEqual([]);
    expect(t.root.has('TambersRepository')).toBe(false);
    // Separate `act` calls let each change render and run the effect by itself. The remembered uid
    // survives the sign-out, so u1's return asks nothing.
    act(() => t.auth.become(reader('u1')));
    act(() => t.auth.become(null));
    act(() => t.auth.become(reader('u1')));
    await act(flush);
    expect(asked()).toEqual(['tambersUsers/u1']);
    act(() => t.auth.become(reader('u2')));
    await act(flush);
    expect(asked()).toEqual(['tambersUsers/u1', 'tambersUsers/u2']);
  });
});

describe('mountTambersApp', () => {
  it('opens the shell at "/home" and tears every created service down on unmount', async () => {
    // mountTambersApp builds a second root from this one's boot and engine, so the engine's
    // disposal below comes from the mounted root's tear-down.
    const t = makeTestRoot();
    const container = document.createElement('div');
    document.body.append(container);
    // Set before mounting, as the router takes its first location from the window.
    history.replaceState(null, '', '/');
    let unmount = () => {};
    await act(async () => {
      unmount = mountTambersApp(container, t.boot, {
        platform: { engine: () => t.engine, links: t.links, baseUrl: () => 'https://tambers.test' },
      });
    });
    await waitFor(() => expect(screen.getByRole('navigation', { name: 'Tabs' })).toBeInTheDocument());
    expect(location.pathname).toBe('/home');
    expect(document.title).toBe('Pellmara Tambers');

    act(() => unmount());
    expect(t.engine.disposed).toBe(true);
    container.remove();
  });
});
