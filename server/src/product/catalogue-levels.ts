// What each demo track measured when it was last made whole: the gain and trim that brought it
// to the one loudness, and its loudness and true peak then (before encoding). The arrangement is
// deterministic, so with these a track is normalised bar by bar on its first play instead of
// after a whole render; a track that misses its loudness at its level is made whole instead.
// Written by `CATALOGUE_LEVELS=write npm run bench songs` whenever the music changes.
import type { TrackLevel } from './catalogue-audio';

export const TRACK_LEVELS: Readonly<Record<string, TrackLevel>> = {
  'mh-01': { gainDb: 3.9353, trimDb: 0, integrated: -14.01, truePeak: -2.6 },
  'mh-02': { gainDb: 4.2247, trimDb: 0, integrated: -14.1, truePeak: -2.6 },
  'mh-03': { gainDb: 2.7932, trimDb: 0, integrated: -14.07, truePeak: -2.6 },
  'mh-04': { gainDb: 2.6264, trimDb: 0, integrated: -14.06, truePeak: -2.6 },
  'cc-01': { gainDb: 3.82, trimDb: 0, integrated: -14.02, truePeak: -2.6 },
  'cc-02': { gainDb: 2.9438, trimDb: 0, integrated: -14.1, truePeak: -2.6 },
  'cc-03': { gainDb: 2.8629, trimDb: 0, integrated: -14.08, truePeak: -2.6 },
  'lm-01': { gainDb: 1.8178, trimDb: 0, integrated: -14.02, truePeak: -2.6 },
  'lm-02': { gainDb: 4.1408, trimDb: 0, integrated: -14.05, truePeak: -2.6 },
  'lm-03': { gainDb: 1.8182, trimDb: 0, integrated: -14.01, truePeak: -2.6 },
  'fb-01': { gainDb: 2.3271, trimDb: 0, integrated: -14.03, truePeak: -2.6 },
  'fb-02': { gainDb: 4.0904, trimDb: 0, integrated: -14.03, truePeak: -2.6 },
  'ss-01': { gainDb: 1.1576, trimDb: 0, integrated: -14.01, truePeak: -2.6 },
  'ss-02': { gainDb: 1.0674, trimDb: 0, integrated: -14, truePeak: -2.6 },
  'ss-03': { gainDb: 1.1479, trimDb: 0, integrated: -14, truePeak: -2.6 },
  'lb-01': { gainDb: 4.1107, trimDb: 0, integrated: -14.04, truePeak: -2.6 },
  'lb-02': { gainDb: 3.3467, trimDb: 0, integrated: -14.08, truePeak: -2.6 },
  'qp-01': { gainDb: 1.7964, trimDb: 0, integrated: -14.02, truePeak: -2.6 },
  'qp-02': { gainDb: 1.6721, trimDb: 0, integrated: -14.02, truePeak: -2.6 },
  'qp-03': { gainDb: 1.6463, trimDb: 0, integrated: -14.02, truePeak: -2.6 },
  'mp-01': { gainDb: 0.8152, trimDb: 0, integrated: -14, truePeak: -2.6 },
  'mp-02': { gainDb: 0.9221, trimDb: 0, integrated: -14, truePeak: -2.74 },
  'nt-01': { gainDb: 4.5375, trimDb: 0, integrated: -14.19, truePeak: -2.6 },
  'nt-02': { gainDb: 3.5035, trimDb: 0, integrated: -14.12, truePeak: -2.6 },
  'cd-ch1': { gainDb: 11.2892, trimDb: 0, integrated: -14.04, truePeak: -2.58 },
  'cd-ch2': { gainDb: 13.0884, trimDb: 0, integrated: -14.02, truePeak: -2.57 },
  'cd-ch3': { gainDb: 12.1431, trimDb: 0, integrated: -14.04, truePeak: -2.57 },
  'ls-ch1': { gainDb: 12.9564, trimDb: 0, integrated: -13.98, truePeak: -2.58 },
  'ls-ch2': { gainDb: 12.3162, trimDb: 0, integrated: -14.05, truePeak: -2.58 },
  'll-ch1': { gainDb: 12.7786, trimDb: 0, integrated: -14.14, truePeak: -2.58 },
  'll-ch2': { gainDb: 12.5161, trimDb: 0, integrated: -14.03, truePeak: -2.58 },
};
