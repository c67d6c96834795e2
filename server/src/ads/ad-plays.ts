import Database from 'better-sqlite3';
import { join } from 'node:path';

// Ad plays are listening figures, so they share the metrics file (DATA_DIR/metrics.db).
const SCHEMA = `
CREATE TABLE IF NOT EXISTS ad_plays (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ad_id TEXT NOT NULL,
  user_id TEXT,
  played_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ad_plays_ad ON ad_plays (ad_id);
`;

export class AdPlays {
  readonly #db: Database.Database;
  readonly #insert: Database.Statement;

  constructor(
    dataDir: string,
    private readonly clock: () => number = Date.now,
  ) {
    this.#db = new Database(join(dataDir, 'metrics.db'));
    this.#db.pragma('journal_mode = WAL');
    this.#db.exec(SCHEMA);
    this.#insert = this.#db.prepare('INSERT INTO ad_plays (ad_id, user_id, played_at) VALUES (?, ?, ?)');
  }

  record(adId: string, userId: string | null): void {
    this.#insert.run(adId, userId, this.clock());
  }

  counts(): Record<string, number> {
    const rows = this.#db
      .prepare('SELECT ad_id, COUNT(*) AS n FROM ad_plays GROUP BY ad_id ORDER BY ad_id')
      .all() as { ad_id: string; n: number }[];
    return Object.fromEntries(rows.map((r) => [r.ad_id, r.n]));
  }

  close(): void {
    this.#db.close();
  }
}
