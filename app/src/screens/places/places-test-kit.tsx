// The places screens' component tests: the real proximity service over the platform fakes, a
// scripted service client, the real authentication service over a scripted backend, and a player
// that records what it is asked to play.

import { type ReactNode } from 'react';
import { vi } from 'vitest';
import { type TambersServices } from '../../app-services';
import { TambersNavigator } from '../../navigation/navigator';
import { PlacesProximity } from '../../places/proximity-service';
import { FakeBackgroundTasks } from '../../platform/fakes/background-tasks';
import { FakeExternalLinks } from '../../platform/fakes/external-links';
import { FakeLocation } from '../../platform/fakes/location';
import { FakeNotifications } from '../../platform/fakes/notifications';
import { FakePreferenceStore } from '../../platform/fakes/preferences';
import { PmAuthService } from '../../pm-core/auth-service';
import { tambersTable } from '../../router';
import { renderIn, rootOf } from '../root-test-kit';
import type { PlaceMap, PlaceTamberRequest } from '../../services/tambers-api';
import { WebLinks } from '../../services/web-links';
import { TamberProvider } from '../../tambers/tamber-provider';
import { FakePlayer, ScriptedAuthBackend, userOf } from '../album/screen-test-kit';

/**
 * A test scripts the answers by filling the plain fields. The methods read those fields when
 * called, so a field changed after rendering affects the next request, and each method is a spy
 * whose calls can be checked.
 */
export class FakePlacesApi {
  atlas: PlaceMap[] = [];
  feed: PlaceMap | undefined;
  towns: PlaceMap[] = [];
  spots: PlaceMap[] = [];
  /**
   * Used up one per poll. An empty list answers "processing" for good, which is how a song that
   * never finishes is played out.
   */
  statuses: string[] = [];
  listPlaces = vi.fn(async () => this.atlas);
  placeFeed = vi.fn(async (_id: string) => this.feed);
  /**
   * One method serves two searches: without near it answers with towns, as for the locality field,
   * and with near it answers with spots inside a town.
   */
  geoSearch = vi.fn(async (_q: string, o: { near?: string } = {}) =>
    o.near === undefined ? this.towns : this.spots,
  );
  /**
   * Accepts whatever it is sent; its placeId "york" is what the recorder's album button then
   * opens.
   */
  createPlaceTamber = vi.fn(async (_f: PlaceTamberRequest) => ({ id: 'page-1', placeId: 'york' }));
  pollJournalEntry = vi.fn(async (_id: string) => this.statuses.shift() ?? 'processing');
}

/**
 * The same fakes that the proximity service was built on, so a test can set a position or
 * permission and then look at what the service did with it.
 */
export interface PlacesHarness {
  api: FakePlacesApi;
  player: FakePlayer;
  backend: ScriptedAuthBackend;
  preferences: FakePreferenceStore;
  location: FakeLocation;
  notifications: FakeNotifications;
  tasks: FakeBackgroundTasks;
  places: PlacesProximity;
  navigator: TambersNavigator;
}

/**
 * Builds the parts without rendering, which leaves a test time to script them before renderPlaces.
 */
export function makePlacesHarness(location: string, { signedIn = true } = {}): PlacesHarness {
  const backend = new ScriptedAuthBackend();
  if (signedIn) backend.currentUser = userOf('ada@example.com');
  const navigator = new TambersNavigator(tambersTable, '/home');
  // Pushed on top of "/home", so the page under test has one beneath it to go back to.
  navigator.push(location);
  const preferences = new FakePreferenceStore();
  const fakeLocation = new FakeLocation();
  const notifications = new FakeNotifications();
  const tasks = new FakeBackgroundTasks();
  const places = new PlacesProximity({
    preferences,
    location: fakeLocation,
    notifications,
    tasks,
    baseUrl: 'https://tambers.test',
    // The proximity service's own requests find no tambers and never reach the network.
    fetch: async () => Response.json({ tambers: [] }),
  });
  return {
    api: new FakePlacesApi(),
    player: new FakePlayer(),
    backend,
    preferences,
    location: fakeLocation,
    notifications,
    tasks,
    places,
    navigator,
  };
}

/** Renders the screen on the navigator's top page, with the harness's services in the root. */
export function renderPlaces(h: PlacesHarness, screen: ReactNode) {
  // Created at render time, so a user set on the backend after the harness was made still counts.
  const auth = new PmAuthService(h.backend);
  // Has a preference store of its own, so theme choices do not mix with the nudge settings in
  // h.preferences.
  const tambers = new TamberProvider(new FakePreferenceStore());
  // The cast is needed because the fakes cover only part of the real types. It also silences the
  // compiler: a service that a screen newly asks for has to be added here by hand.
  const root = rootOf({
    TambersApi: h.api,
    PlacesProximity: h.places,
    PmAuthService: auth,
    PlayerService: h.player,
    TamberProvider: tambers,
    WebLinks: new WebLinks(new FakeExternalLinks(), () => 'https://tambers.test'),
  } as unknown as Partial<TambersServices>);
  return renderIn(root, h.navigator, screen, { theme: tambers.current, strict: true, followTop: true });
}
