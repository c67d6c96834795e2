// The services no part of the first screen uses, loaded in one piece after it: those that follow the
// player (ads, analytics, places in spoken items, speeds, the sleep timer), the downloads, the
// product service's client and the listener's likes and history.

export { AdsController } from './ads-controller';
export { Downloads } from './downloads';
export { InteractionsProvider } from './interactions-provider';
export { ListenAnalytics } from './listen-analytics';
export { ListeningPositions } from './listening-positions';
export { PlaybackSpeeds } from './playback-speed';
export { SleepTimer } from './sleep-timer';
export { TambersApi } from './tambers-api';
export { WebDownloadStore } from '../platform/downloads-web';
