import { AdPlays } from '../ads/ad-plays';
import { WindowLimit } from '../limits';
import { MetricsStore } from '../metrics/metrics-store';
import { PlaceStore } from '../places/place-store';
import type { Backends } from './backends';

/** One server on one data folder: SQLite files beside the documents, generation slots in memory. */
export function localBackends(dataDir: string): Backends {
  return {
    shared: false,
    places: (clock) => new PlaceStore(dataDir, clock),
    listens: (clock) => new MetricsStore(dataDir, clock),
    adPlays: (clock) => new AdPlays(dataDir, clock),
    generationSlots: (limit) => new WindowLimit(limit.count, limit.windowMs),
  };
}
