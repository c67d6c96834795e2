// Listening sessions in their own SQLite file (DATA_DIR/metrics.db), apart from the
// document store: reports arrive every 15 seconds from every listener and are never read by the app.
import Database from 'better-sqlite3';
import { join } from 'node:path';

import type { ProgressReport, StartReport } from './listen-body';

export const METRICS_DB = 'metrics.db';

export type RecordOutcome = 'stored' | 'unknown-session' | 'duplicate' | 'finished';

export interface TrackSummary {
  readonly trackId: string;
  readonly trackTitle: string;
  readonly artist: string;
  readonly kind: string;
  readonly sessions: number;
  readonly finished: number;
  readonly ended: number;
  readonly visitors: number;
  readonly activeSeconds: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS listen_sessions (
  session_id TEXT PRIMARY KEY,
  visitor_id TEXT NOT NULL,
  user_id TEXT,
  track_id TEXT NOT NULL,
  track_title TEXT NOT NULL,
  album_title TEXT NOT NULL,
  artist TEXT NOT NULL,
  genre TEXT NOT NULL,
  kind TEXT NOT NULL,
  duration_text TEXT NOT NULL,
  queue_length INTEGER NOT NULL,
  source TEXT NOT NULL,
  medium TEXT NOT NULL,
  device TEXT NOT NULL,
  platform TEXT NOT NULL,
  language TEXT NOT NULL,
  started_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  heartbeats INTEGER NOT NULL DEFAULT 0,
  position REAL NOT NULL DEFAULT 0,
  max_position REAL NOT NULL DEFAULT 0,
  duration_seconds INTEGER NOT NULL DEFAULT 0,
  active_seconds INTEGER NOT NULL DEFAULT 0,
  elapsed_seconds INTEGER NOT NULL DEFAULT 0,
  finished_at INTEGER,
  reason TEXT
);
CREATE INDEX IF NOT EXISTS listen_sessions_track ON listen_sessions (track_id);
`;

export class MetricsStore {
  readonly #db: Database.Database;
  readonly #insertStart: Database.Statement;
  readonly #session: Database.Statement;
  readonly #progress: Database.Statement;

  constructor(
    dataDir: string,
    private readonly clock: () => number = Date.now,
  ) {
    this.#db = new Database(join(dataDir, METRICS_DB));
    this.#db.pragma('journal_mode = WAL');
    this.#db.exec(SCHEMA);
    const prepare = (sql: string) => this.#db.prepare(sql);
    this.#insertStart = prepare(
      `INSERT INTO listen_sessions (session_id, visitor_id, user_id, track_id, track_title, album_title, artist,
         genre, kind, duration_text, queue_length, source, medium, device, platform, language, started_at, updated_at)
       VALUES (@sessionId, @visitorId, @userId, @trackId, @trackTitle, @albumTitle, @artist, @genre, @kind,
         @durationText, @queueLength, @source, @medium, @device, @platform, @language, @now, @now)
       ON CONFLICT (session_id) DO NOTHING`,
    );
    this.#session = this.#db.prepare('SELECT finished_at FROM listen_sessions WHERE session_id = ?');
    this.#progress = prepare(
      `UPDATE listen_sessions SET updated_at = @now, heartbeats = heartbeats + @beat, position = @position,
         max_position = MAX(max_position, @maxPosition), duration_seconds = @durationSeconds,
         active_seconds = @activeSeconds, elapsed_seconds = @elapsedSeconds,
         finished_at = CASE WHEN @finish THEN @now ELSE finished_at END,
         reason = CASE WHEN @finish THEN @reason ELSE reason END
       WHERE session_id = @sessionId`,
    );
  }

  start(report: StartReport, userId: string | null): RecordOutcome {
    const { durationSeconds, action: _action, ...rest } = report;
    const result = this.#insertStart.run({
      ...rest,
      userId,
      durationText: String(durationSeconds),
      now: this.clock(),
    });
    return result.changes === 1 ? 'stored' : 'duplicate';
  }

  progress(report: ProgressReport): RecordOutcome {
    return this.#db.transaction((): RecordOutcome => {
      const row = this.#session.get(report.sessionId) as { finished_at: number | null } | undefined;
      if (!row) return 'unknown-session';
      if (row.finished_at !== null) return 'finished';
      this.#progress.run({
        sessionId: report.sessionId,
        now: this.clock(),
        beat: report.action === 'heartbeat' ? 1 : 0,
        position: report.position,
        maxPosition: report.maxPosition,
        durationSeconds: report.durationSeconds,
        activeSeconds: report.activeSeconds,
        elapsedSeconds: report.elapsedSeconds,
        finish: report.action === 'finish' ? 1 : 0,
        reason: report.reason ?? null,
      });
      return 'stored';
    })();
  }

  /** Sessions per track, most listened first; only one user's when `userId` is given. */
  summary(limit = 100, userId?: string): TrackSummary[] {
    return this.#db
      .prepare(
        `SELECT track_id AS trackId, MAX(track_title) AS trackTitle, MAX(artist) AS artist, MAX(kind) AS kind,
           COUNT(*) AS sessions, COUNT(finished_at) AS finished,
           SUM(CASE WHEN reason = 'ended' THEN 1 ELSE 0 END) AS ended,
           COUNT(DISTINCT visitor_id) AS visitors, SUM(active_seconds) AS activeSeconds
         FROM listen_sessions ${userId === undefined ? '' : 'WHERE user_id = @userId'}
         GROUP BY track_id ORDER BY sessions DESC, activeSeconds DESC, track_id LIMIT @limit`,
      )
      .all({ limit, ...(userId !== undefined && { userId }) }) as TrackSummary[];
  }

  close(): void {
    this.#db.close();
  }
}
