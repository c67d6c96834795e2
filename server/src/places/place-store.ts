// The atlas: each town or city that has recordings, and where in it each recording was made. Kept in
// DATA_DIR/places.db; the songs themselves are journal pages in the document store.
import Database from 'better-sqlite3';
import { join } from 'node:path';

import type { Box, LatLng } from './geo-math';

export interface PlaceRow extends LatLng {
  readonly id: string;
  readonly name: string;
  readonly displayName: string;
}

export interface RecordingRow {
  readonly pageId: string;
  readonly placeId: string;
  readonly userId: string;
  readonly spotKey: string;
  readonly spotName: string;
  readonly pin?: LatLng;
  readonly createdAt: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS places (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  display_name TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS recordings (
  page_id TEXT PRIMARY KEY,
  place_id TEXT NOT NULL REFERENCES places (id),
  user_id TEXT NOT NULL,
  spot_key TEXT NOT NULL,
  spot_name TEXT NOT NULL,
  pin_lat REAL,
  pin_lng REAL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS recordings_place ON recordings (place_id, created_at);
CREATE INDEX IF NOT EXISTS recordings_pin ON recordings (pin_lat, pin_lng);
`;

interface RawRecording {
  page_id: string;
  place_id: string;
  user_id: string;
  spot_key: string;
  spot_name: string;
  pin_lat: number | null;
  pin_lng: number | null;
  created_at: number;
}

const recording = (r: RawRecording): RecordingRow => ({
  pageId: r.page_id,
  placeId: r.place_id,
  userId: r.user_id,
  spotKey: r.spot_key,
  spotName: r.spot_name,
  ...(r.pin_lat !== null && r.pin_lng !== null && { pin: { lat: r.pin_lat, lng: r.pin_lng } }),
  createdAt: r.created_at,
});

const PLACE_COLUMNS = 'id, name, display_name AS displayName, lat, lng';

export class PlaceStore {
  readonly #db: Database.Database;

  constructor(
    dataDir: string,
    private readonly clock: () => number = Date.now,
  ) {
    this.#db = new Database(join(dataDir, 'places.db'));
    this.#db.pragma('journal_mode = WAL');
    this.#db.pragma('foreign_keys = ON');
    this.#db.exec(SCHEMA);
  }

  place(id: string): PlaceRow | undefined {
    return this.#db.prepare(`SELECT ${PLACE_COLUMNS} FROM places WHERE id = ?`).get(id) as
      PlaceRow | undefined;
  }

  /** Files a recording, adding its place to the atlas on its first recording. */
  addRecording(place: PlaceRow, rec: Omit<RecordingRow, 'placeId' | 'createdAt'>): void {
    const now = this.clock();
    this.#db.transaction(() => {
      this.#db
        .prepare(
          'INSERT INTO places (id, name, display_name, lat, lng, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING',
        )
        .run(place.id, place.name, place.displayName, place.lat, place.lng, now);
      this.#db
        .prepare(
          `INSERT INTO recordings (page_id, place_id, user_id, spot_key, spot_name, pin_lat, pin_lng, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          rec.pageId,
          place.id,
          rec.userId,
          rec.spotKey,
          rec.spotName,
          rec.pin?.lat ?? null,
          rec.pin?.lng ?? null,
          now,
        );
    })();
  }

  /** Every place, most recently recorded first, with its recordings newest first. */
  atlas(): { place: PlaceRow; recordings: RecordingRow[] }[] {
    const places = this.#db.prepare(`SELECT ${PLACE_COLUMNS} FROM places`).all() as PlaceRow[];
    const byPlace = new Map(places.map((p) => [p.id, { place: p, recordings: [] as RecordingRow[] }]));
    const rows = this.#db
      .prepare('SELECT * FROM recordings ORDER BY created_at DESC, rowid DESC')
      .all() as RawRecording[];
    for (const r of rows) byPlace.get(r.place_id)?.recordings.push(recording(r));
    return [...byPlace.values()].sort(
      (a, b) => (b.recordings[0]?.createdAt ?? 0) - (a.recordings[0]?.createdAt ?? 0),
    );
  }

  recordingsOf(placeId: string): RecordingRow[] {
    return (
      this.#db
        .prepare('SELECT * FROM recordings WHERE place_id = ? ORDER BY created_at DESC, rowid DESC')
        .all(placeId) as RawRecording[]
    ).map(recording);
  }

  /** Pinned recordings inside the box, newest first. */
  pinnedWithin(box: Box): RecordingRow[] {
    const lng = box.lng ? 'AND pin_lng BETWEEN @minLng AND @maxLng' : '';
    return (
      this.#db
        .prepare(
          `SELECT * FROM recordings WHERE pin_lat IS NOT NULL AND pin_lat BETWEEN @minLat AND @maxLat ${lng}
           ORDER BY created_at DESC, rowid DESC`,
        )
        .all({
          minLat: box.minLat,
          maxLat: box.maxLat,
          ...(box.lng && { minLng: box.lng.min, maxLng: box.lng.max }),
        }) as RawRecording[]
    ).map(recording);
  }

  forget(pageId: string): void {
    this.#db.prepare('DELETE FROM recordings WHERE page_id = ?').run(pageId);
  }

  close(): void {
    this.#db.close();
  }
}
