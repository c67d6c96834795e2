// Prints the listening sessions per track, and the house ads' plays, from DATA_DIR/metrics.db, or
// in cloud mode (FIREBASE_PROJECT_ID set, with the service's emulator settings) from Firestore:
//   npx tsx server/src/metrics/report.ts [--json] [--limit N]
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { ToolError, withFirebase } from '../admin/cloud-tool';
import { AdPlays } from '../ads/ad-plays';
import { firestoreBackends } from '../cloud/firestore-backends';
import { environment, readSettings, type Settings } from '../settings';
import { METRICS_DB, MetricsStore, type TrackSummary } from './metrics-store';

function formatSeconds(total: number): string {
  const s = Math.round(total);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}h ${String(m).padStart(2, '0')}m` : `${m}m ${String(s % 60).padStart(2, '0')}s`;
}

export function formatReport(tracks: readonly TrackSummary[], adPlays: Record<string, number>): string {
  const lines: string[] = [];
  if (tracks.length === 0) lines.push('No listening sessions yet.');
  else {
    const rows = tracks.map((t) => [
      String(t.sessions),
      String(t.finished),
      String(t.ended),
      String(t.visitors),
      formatSeconds(t.activeSeconds ?? 0),
      t.kind,
      `${t.trackTitle || t.trackId}${t.artist ? ` · ${t.artist}` : ''}`,
    ]);
    const head = ['sessions', 'finished', 'ended', 'visitors', 'listened', 'kind', 'track'];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (cells: string[]) =>
      cells.map((c, i) => (i < cells.length - 1 ? c.padEnd(widths[i]) : c)).join('  ');
    lines.push(line(head), ...rows.map(line));
  }
  const ads = Object.entries(adPlays);
  lines.push('', ads.length === 0 ? 'No ads played yet.' : 'Ad plays:');
  for (const [id, n] of ads) lines.push(`  ${id}: ${n}`);
  return lines.join('\n');
}

interface Figures {
  readonly tracks: TrackSummary[];
  readonly adPlays: Record<string, number>;
}

function localFigures(dataDir: string, limit: number): Figures | undefined {
  if (!existsSync(join(dataDir, METRICS_DB))) return undefined;
  const store = new MetricsStore(dataDir);
  const ads = new AdPlays(dataDir);
  try {
    return { tracks: store.summary(limit), adPlays: ads.counts() };
  } finally {
    store.close();
    ads.close();
  }
}

/** Prints the report for the settings' store; gives the exit code (2 for a wrong command line). */
export async function main(
  argv: readonly string[],
  settings: Pick<Settings, 'dataDir' | 'cloud'>,
  timeoutMs?: number,
): Promise<number> {
  const at = argv.indexOf('--limit');
  const limit = at >= 0 ? Number(argv[at + 1]) : 100;
  if (!Number.isInteger(limit) || limit < 1) {
    console.error('--limit must be a whole number above 0');
    return 2;
  }
  const { cloud, dataDir } = settings;
  let figures: Figures | undefined;
  try {
    figures = cloud
      ? await withFirebase(
          cloud,
          { auth: false },
          async ({ db }) => {
            const backends = firestoreBackends(db);
            const [tracks, adPlays] = await Promise.all([
              backends.listens(Date.now).summary(limit),
              backends.adPlays(Date.now).counts(),
            ]);
            return { tracks, adPlays };
          },
          timeoutMs,
        )
      : localFigures(dataDir, limit);
  } catch (error) {
    if (!(error instanceof ToolError)) throw error;
    console.error(error.message);
    return 1;
  }
  if (!figures) {
    console.log(`No metrics in ${dataDir} yet (the server writes ${METRICS_DB} on its first start).`);
    return 0;
  }
  console.log(
    argv.includes('--json')
      ? JSON.stringify(figures, null, 2)
      : formatReport(figures.tracks, figures.adPlays),
  );
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    process.exitCode = await main(process.argv.slice(2), readSettings(environment(resolve('.env'))));
  } catch (error) {
    // Settings that do not read are the person's to fix, not a crash.
    console.error((error as Error).message);
    process.exitCode = 1;
  }
}
