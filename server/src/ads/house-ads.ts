// The house ads: a short jingle with one spoken line each, made once into the media folder.
import { announcementMp3, type JingleOptions } from '../audio/jingle';
import type { SpeakOptions } from '../audio/speech';

export interface HouseAd {
  readonly id: string;
  readonly title: string;
  readonly sponsor: string;
  /** Absent: tapping the mini player during the ad does nothing. */
  readonly clickUrl?: string;
  /** What the voice says over the jingle. */
  readonly line: string;
  readonly genre: string;
  readonly mood: string;
}

export function houseAds(bookshopUrl: string): readonly HouseAd[] {
  const shop = bookshopUrl.replace(/\/+$/, '');
  return [
    {
      id: 'house-winter-shelf',
      title: 'The winter shelf',
      sponsor: 'Pellmara Books',
      clickUrl: `${shop}/`,
      line: 'Long nights call for long books. The winter shelf is open at Pellmara Books.',
      genre: 'acoustic folk',
      mood: 'warm cosy',
    },
    {
      id: 'house-song-journal',
      title: 'Write a page, hear a song',
      sponsor: 'Pellmara',
      line: 'Write a few lines about your day, and the song journal will sing them back to you.',
      genre: 'lo-fi',
      mood: 'calm hopeful',
    },
    {
      id: 'house-places',
      title: 'Every place has a story',
      sponsor: 'Pellmara',
      line: 'Every place has a story. Record the tamber of yours, and leave it for the next passer-by.',
      genre: 'ambient',
      mood: 'hushed gentle',
    },
    {
      id: 'house-read-aloud',
      title: 'Stories read aloud',
      sponsor: 'Pellmara Books',
      clickUrl: `${shop}/audiobooks`,
      line: 'Put the kettle on. Our audiobooks are read aloud by people who love the page.',
      genre: 'piano',
      mood: 'bright gentle',
    },
  ];
}

/**
 * The storage path of an ad's audio; the version changes when the words or the music do, or what
 * the file holds (from v3 its ID3 tag states its loudness).
 */
export const adAudioPath = (ad: HouseAd) => `ads/${ad.id}-v3.mp3`;

/** What an ad's audio is made from: its line, over a jingle in its genre and mood. */
export function adAnnouncement(ad: HouseAd): { text: string; options: JingleOptions & SpeakOptions } {
  return { text: ad.line, options: { seed: ad.id, genre: ad.genre, mood: ad.mood, speed: 160 } };
}

/** An ad's MP3, its measured loudness and true peak stated in its ID3 tag. */
export function renderAdAudio(ad: HouseAd): Promise<Buffer> {
  const { text, options } = adAnnouncement(ad);
  return announcementMp3(text, options);
}
