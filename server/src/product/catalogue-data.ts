// The demo catalogue: original albums and audiobooks, their words and their chapters. Books that
// the albums score are public-domain classics; every title, artist, lyric and chapter is our own.
import type { LyricSections } from '../audio/arrange';
import { DEMO_AUDIOBOOKS } from './catalogue-audiobooks';
import { DEMO_MUSIC } from './catalogue-music';
import type { Vocal } from './generate-input';

export interface DemoTrack {
  readonly id: string;
  readonly title: string;
  /** Words that steer the music's mood. */
  readonly mood: string;
  readonly scene?: string;
  readonly lyrics?: LyricSections;
  readonly vocal?: Vocal;
  /** Lyric timings are still being worked out for this long after the server starts. */
  readonly lyricsPendingSeconds?: number;
  /** A chapter's text, read aloud over a quiet bed. */
  readonly narration?: readonly string[];
  /** No audio yet; the stream answers with this message. */
  readonly unavailable?: string;
}

export interface DemoAlbum {
  readonly id: string;
  readonly title: string;
  readonly book: string;
  readonly author: string;
  readonly artist: string;
  readonly genre: 'fantasy' | 'romance' | 'mystery' | 'scifi' | 'classics' | 'poetry';
  readonly year: number;
  readonly desc: string;
  readonly type?: 'audiobook';
  readonly priceAlbum?: number;
  readonly artistHandle?: string;
  readonly shopUrl?: string;
  readonly ebookUrl?: string;
  readonly lectoriaUrl?: string;
  readonly withCover: boolean;
  /** Days before the catalogue's epoch, so the albums have a stable newest-first order. */
  readonly ageDays: number;
  readonly tracks: readonly DemoTrack[];
}

export const DEMO_ALBUMS: readonly DemoAlbum[] = [...DEMO_MUSIC, ...DEMO_AUDIOBOOKS];
