// Sending one place recording and following its song until it is filed: the checks before anything
// is sent, the pin, the request and the polls. Plain functions over the two services, so the steps
// can be followed without a screen.

import type { PlacesProximity } from '../../places/proximity-service';
import {
  JournalGateException,
  type PlaceMap,
  type PlacePin,
  type TambersApi,
} from '../../services/tambers-api';

export type PinOption = 'here' | 'spot' | 'town';

export const SCORE_STYLES = [
  'Ambient',
  'Cinematic',
  'Folk',
  'Piano',
  'Orchestral',
  'Lo-fi',
  'Celtic',
  'Synthwave',
  'Jazz',
  'Choral',
] as const;

export const POLL_INTERVAL_MS = 6000;
export const MAX_POLLS = 50;

export const MESSAGES = {
  noTown: 'Pick a town or city from the list first.',
  noStation: 'Name the spot: a street, a building, a corner.',
  noStory: "Tell the place's story first.",
  stumbled: "The composer stumbled. Your page wasn't spent; try again.",
  generic: 'Something went wrong. Try again.',
} as const;

export interface RecorderForm {
  readonly town: PlaceMap | undefined;
  readonly station: string;
  readonly notes: string;
  readonly mood: string;
  /** One of the score styles, or "" for none. */
  readonly genre: string;
  readonly pin: PinOption;
}

/** The message that keeps a form from being sent, or undefined when it may go. */
export function validationMessage(form: RecorderForm): string | undefined {
  if (!form.town) return MESSAGES.noTown;
  if (form.station.trim() === '') return MESSAGES.noStation;
  if (form.notes.trim() === '' && form.mood.trim() === '') return MESSAGES.noStory;
  return undefined;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

function decimal(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

type PinServices = Pick<TambersApi, 'geoSearch'> & { readonly places: Pick<PlacesProximity, 'currentPin'> };

/** Where the recording is pinned: the phone, the station looked up near the town, or nowhere. */
export async function findPin(form: RecorderForm, services: PinServices): Promise<PlacePin | undefined> {
  if (form.pin === 'town') return undefined;
  if (form.pin === 'here') {
    const here = await services.places.currentPin();
    if (here) return here;
  }
  const found = await services.geoSearch(form.station.trim(), { near: textOf(form.town?.name) });
  if (found.length === 0) return undefined;
  const lat = decimal(found[0].lat);
  const lng = decimal(found[0].lng);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

export type RecordingOutcome =
  | { readonly kind: 'closed' }
  | { readonly kind: 'done'; readonly completed: boolean }
  | { readonly kind: 'stumbled' }
  | { readonly kind: 'error'; readonly message: string; readonly code?: string };

export interface RecordingHooks {
  /** Whether the screen is still shown; a closed screen stops the steps that follow. */
  readonly isShown: () => boolean;
  /** The recording was accepted: the song is being composed for this place. */
  readonly onComposing: (placeId: string) => void;
  readonly wait: (ms: number) => Promise<void>;
}

export type RecordingServices = PinServices & Pick<TambersApi, 'createPlaceTamber' | 'pollJournalEntry'>;

/** Sends a form that passed `validationMessage` and follows its song. */
export async function sendRecording(
  form: RecorderForm,
  services: RecordingServices,
  hooks: RecordingHooks,
): Promise<RecordingOutcome> {
  try {
    const pin = await findPin(form, services);
    const { id, placeId } = await services.createPlaceTamber({
      place: form.town ?? {},
      spotName: form.station.trim(),
      text: form.notes.trim(),
      mood: form.mood.trim(),
      genre: form.genre,
      pin: pin ?? null,
    });
    if (!hooks.isShown()) return { kind: 'closed' };
    hooks.onComposing(placeId);
    for (let poll = 0; poll < MAX_POLLS; poll++) {
      await hooks.wait(POLL_INTERVAL_MS);
      if (!hooks.isShown()) return { kind: 'closed' };
      const status = await services.pollJournalEntry(id);
      if (status === 'complete') return { kind: 'done', completed: true };
      if (status === 'failed') return { kind: 'stumbled' };
    }
    // About five minutes without an answer: the song is still filed once it is made.
    return { kind: 'done', completed: false };
  } catch (error) {
    if (error instanceof JournalGateException)
      return { kind: 'error', message: error.message, code: error.code };
    return { kind: 'error', message: MESSAGES.generic };
  }
}
