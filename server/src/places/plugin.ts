import fp from 'fastify-plugin';

import type { WireData } from '../../../protocol/wire';
import { HttpError } from '../errors';
import { answerWith, flag, NO_QUERY, openObject, REFUSALS, text } from '../schemas';
import type { GenerateInput } from '../product/generate-input';
import { readCreatePlace, type PlaceRef } from './create-body';
import { distanceMeters, boxAround, type LatLng } from './geo-math';
import { foldName, loadGazetteer, NEAR_RADIUS_M, type Gazetteer, type Town } from './gazetteer';
import { placeEntry, recordingEntry, spotKeyOf, spotOf } from './place-records';
import type { PlaceRow, RecordingRow } from './place-store';

export const NEARBY_MAX_RADIUS_M = 5000;

export interface PlacesOptions {
  readonly clock?: () => number;
  /** The gazetteer to search; the offline one is loaded on first use. */
  readonly gazetteer?: () => Gazetteer;
}

const list = { type: 'array', items: openObject } as const;

// Query members are declared as text and judged by the handlers, whose sentences name the range.
const query = (...members: string[]) =>
  ({
    type: 'object',
    properties: Object.fromEntries(members.map((m) => [m, text])),
    additionalProperties: false,
  }) as const;

// The recording's members are named here; their sizes, ranges and the shapes of "place" and "pin"
// are read by readCreatePlace, whose sentences the recorder shows.
const CREATE_BODY = {
  type: 'object',
  properties: { place: {}, spotName: text, text, mood: text, genre: text, pin: {} },
  required: ['place', 'spotName', 'text', 'mood', 'genre', 'pin'],
  additionalProperties: false,
} as const;

const SCHEMAS = {
  list: { querystring: NO_QUERY, response: { 200: answerWith({ places: list }, ['places']), ...REFUSALS } },
  feed: {
    querystring: query('placeId'),
    response: { 200: answerWith({ place: openObject, tambers: list }, ['place', 'tambers']), ...REFUSALS },
  },
  geo: {
    querystring: query('q', 'near'),
    response: { 200: answerWith({ results: list }, ['results']), ...REFUSALS },
  },
  create: {
    querystring: NO_QUERY,
    body: CREATE_BODY,
    response: {
      200: answerWith({ ok: flag, id: text, placeId: text }, ['ok', 'id', 'placeId']),
      ...REFUSALS,
    },
  },
  nearby: {
    querystring: query('lat', 'lng', 'radius'),
    response: { 200: answerWith({ tambers: list }, ['tambers']), ...REFUSALS },
  },
} as const;

const DECIMAL = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

function queryNumber(value: unknown, name: string, min: number, max: number): number {
  const n = typeof value === 'string' && DECIMAL.test(value.trim()) ? Number(value) : NaN;
  if (!Number.isFinite(n) || n < min || n > max) {
    throw new HttpError(400, 'invalid-argument', `"${name}" must be a number from ${min} to ${max}.`);
  }
  return n;
}

function queryText(value: unknown, name: string, max: number, required: boolean): string {
  if (value === undefined && !required) return '';
  if (typeof value !== 'string')
    throw new HttpError(400, 'invalid-argument', `"${name}" must be given once, as text.`);
  if (value.length > max)
    throw new HttpError(400, 'invalid-argument', `"${name}" is too long: at most ${max} characters.`);
  return value.trim();
}

const townRow = (t: Town): PlaceRow => ({
  id: t.id,
  name: t.name,
  displayName: t.displayName,
  lat: t.lat,
  lng: t.lng,
});

/** The moment of a place recording, as the journal stamps its pages: the server's local clock. */
function stamp(now: number) {
  const d = new Date(now);
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    date: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
    hour: d.getHours(),
    weekday: (d.getDay() + 6) % 7,
  };
}

/** Place tambers: the atlas, a place's feed, town search, recording a spot and the nearby search. */
export default fp(
  async (app, opts: PlacesOptions) => {
    const clock = opts.clock ?? Date.now;
    const store = app.backends.places(clock);
    const gazetteer = opts.gazetteer ?? loadGazetteer;
    app.addHook('onClose', async () => store.close());

    /** The page of a recording once its song is made; a page deleted by its owner leaves the atlas. */
    async function finishedPage(rec: RecordingRow): Promise<WireData | undefined> {
      const doc = await app.store.get(`tamberJournal/${rec.pageId}`);
      if (!doc.exists || !doc.data) {
        await store.forget(rec.pageId);
        return undefined;
      }
      return doc.data.status === 'complete' ? doc.data : undefined;
    }

    /** The atlas place a recording is filed under: a place already in the atlas, or one from the gazetteer. */
    async function resolvePlace(ref: PlaceRef): Promise<PlaceRow | undefined> {
      if (ref.id !== undefined) {
        const known = await store.place(ref.id);
        if (known) return known;
        const town = gazetteer().byId(ref.id);
        if (town) return townRow(town);
      }
      // A map without an id we know: the place of exactly that name nearest the point it gives.
      const folded = foldName(ref.name);
      const nearest = gazetteer()
        .search(ref.name, 50, { centre: ref, meters: NEAR_RADIUS_M })
        .filter((t) => foldName(t.name) === folded)
        .sort((a, b) => distanceMeters(ref, a) - distanceMeters(ref, b))[0];
      return nearest ? townRow(nearest) : undefined;
    }

    app.get('/api/places/list', { schema: SCHEMAS.list }, async () => {
      const entries = await Promise.all(
        (await store.atlas()).map(async ({ place, recordings }) => {
          const finished = await Promise.all(recordings.map((r) => finishedPage(r)));
          return placeEntry(place, finished.filter((page) => page !== undefined).length);
        }),
      );
      return { places: entries.filter((p) => p.tamberCount > 0) };
    });

    app.get('/api/places/feed', { schema: SCHEMAS.feed }, async (request) => {
      const placeId = queryText((request.query as Record<string, unknown>).placeId, 'placeId', 64, true);
      const place = placeId === '' ? undefined : await store.place(placeId);
      if (!place) throw new HttpError(404, 'not-found', 'This place has no story yet.');
      const recordings = await store.recordingsOf(place.id);
      const pages = await Promise.all(recordings.map((rec) => finishedPage(rec)));
      const tambers = recordings.flatMap((rec, i) => {
        const page = pages[i];
        return page ? [recordingEntry(rec, page)] : [];
      });
      return { place: placeEntry(place, tambers.length), tambers };
    });

    app.get('/api/places/geo', { schema: SCHEMAS.geo }, async (request) => {
      const query = request.query as Record<string, unknown>;
      const q = queryText(query.q, 'q', 100, true);
      const near = queryText(query.near, 'near', 200, false);
      if (foldName(q).length < 2) return { results: [] };
      if (near === '') return { results: gazetteer().search(q, 10).map(townRow) };
      // "near": what lies within the named town. Spots already recorded there come first (the atlas
      // knows the station names people use), then named places within NEAR_RADIUS_M of its centre.
      const town = gazetteer().town(near);
      if (!town) return { results: [] };
      const folded = foldName(q);
      const spots = new Map<string, { name: string; displayName: string; lat: number; lng: number }>();
      for (const r of await store.recordingsOf(town.id)) {
        if (!r.pin || spots.has(r.spotKey) || !foldName(r.spotName).includes(folded)) continue;
        spots.set(r.spotKey, {
          name: r.spotName,
          displayName: `${r.spotName}, ${town.displayName}`,
          ...r.pin,
        });
      }
      const places = gazetteer().search(q, 10, { centre: town, meters: NEAR_RADIUS_M }).map(townRow);
      return { results: [...spots.values(), ...places].slice(0, 10) };
    });

    app.post('/api/places/create', { bodyLimit: 64 * 1024, schema: SCHEMAS.create }, async (request) => {
      const user = request.user;
      if (!user) throw new HttpError(401, 'unauthenticated', 'Log in to record the tamber of a place.');
      const input = readCreatePlace(request.body);
      const place = await resolvePlace(input.place);
      if (!place) throw new HttpError(400, 'unknown-place', 'Pick a town or city from the list first.');
      const spotKey = spotKeyOf(place.id, input.spotName);
      const song: GenerateInput = {
        mood: input.mood,
        story: input.text,
        feeling: '',
        genre: input.genre,
        instrumental: false,
        ...stamp(clock()),
      };
      // Over the song maker's limit, its own refusal (code and sentence) reaches the recorder.
      const pageId = await app.journal.create(user.uid, song, {
        placeId: place.id,
        placeName: place.name,
        place: { spotKey, spotName: input.spotName, pin: input.pin },
      });
      await store.addRecording(place, {
        pageId,
        userId: user.uid,
        spotKey,
        spotName: input.spotName,
        ...(input.pin && { pin: input.pin }),
      });
      return { ok: true, id: pageId, placeId: place.id };
    });

    app.get('/api/places/nearby', { schema: SCHEMAS.nearby }, async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const here: LatLng = {
        lat: queryNumber(query.lat, 'lat', -90, 90),
        lng: queryNumber(query.lng, 'lng', -180, 180),
      };
      const radius =
        query.radius === undefined ? 350 : queryNumber(query.radius, 'radius', 1, NEARBY_MAX_RADIUS_M);
      reply.header('cache-control', 'no-store');
      // One entry per spot, its nearest pin and its newest finished song, nearest spots first.
      const bySpot = new Map<string, { rec: RecordingRow; page: WireData; distance: number }>();
      for (const rec of await store.pinnedWithin(boxAround(here, radius))) {
        const distance = distanceMeters(here, rec.pin!);
        if (distance > radius) continue;
        const page = await finishedPage(rec);
        if (!page) continue;
        const known = bySpot.get(rec.spotKey);
        if (!known) bySpot.set(rec.spotKey, { rec, page, distance });
        else if (distance < known.distance) bySpot.set(rec.spotKey, { ...known, distance });
      }
      const nearest = [...bySpot.values()].sort((a, b) => a.distance - b.distance).slice(0, 20);
      const names = await Promise.all(nearest.map(({ rec }) => store.place(rec.placeId)));
      const tambers = nearest.map(({ rec, page, distance }, i) => ({
        ...spotOf(rec),
        placeName: names[i]?.name ?? '',
        title: typeof page.sunoTitle === 'string' ? page.sunoTitle : '',
        placeId: rec.placeId,
        distanceMeters: Math.round(distance),
      }));
      return { tambers };
    });
  },
  { name: 'places', dependencies: ['journal'] },
);
