// Prints the listening sessions per track, and the house ads' plays, from DATA_DIR/metrics.db:
//   npx tsx server/src/metrics/report.ts [--json] [--limit N]
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { AdPlays } from '../ads/ad-plays';
import { environment, readSettings } from '../settings';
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

function main(argv: string[]) {
  const { dataDir } = readSettings(environment(resolve('.env')));
  if (!existsSync(join(dataDir, METRICS_DB))) {
    console.log(`No metrics in ${dataDir} yet (the server writes ${METRICS_DB} on its first start).`);
    return;
  }
  const at = argv.indexOf('--limit');
  const limit = at >= 0 ? Number(argv[at + 1]) : 100;
  if (!Number.isInteger(limit) || limit < 1) throw new Error('--limit must be a whole number above 0');
  const store = new MetricsStore(dataDir);
  const ads = new AdPlays(dataDir);
  try {
    const tracks = store.summary(limit);
    const plays = ads.counts();
    console.log(
      argv.includes('--json')
        ? JSON.stringify({ tracks, adPlays: plays }, null, 2)
        : formatReport(tracks, plays),
    );
  } finally {
    store.close();
    ads.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename ?? ''))
  main(process.argv.slice(2));
