// The services no part of the first screen uses, loaded in one piece after it: those that follow the
// player (ads, analytics, places in spoken items, speeds, the sleep timer) and the downloads.

export { AdsController } from './ads-controller';
export { Downloads } from './downloads';
export { ListenAnalytics } from './listen-analytics';
export { ListeningPositions } from './listening-positions';
export { PlaybackSpeeds } from './playback-speed';
export { SleepTimer } from './sleep-timer';
export { WebDownloadStore } from '../platform/downloads-web';
