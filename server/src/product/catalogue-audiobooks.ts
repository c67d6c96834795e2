// The demo catalogue's original audiobooks: each track is a chapter, read aloud over a quiet bed.
import type { DemoAlbum } from './catalogue-data';

export const DEMO_AUDIOBOOKS: readonly DemoAlbum[] = [
  {
    id: 'clockmakers-daughter',
    title: "The Clockmaker's Daughter",
    book: "The Clockmaker's Daughter",
    author: 'Pellmara Originals',
    artist: 'Read by Mira Okafor',
    genre: 'fantasy',
    type: 'audiobook',
    year: 2026,
    desc: 'An original audiobook: a girl inherits a shop where every clock keeps a different hour.',
    priceAlbum: 1299,
    withCover: true,
    ageDays: 5,
    tracks: [
      {
        id: 'cd-ch1',
        title: 'Chapter 1: Seventeen Clocks',
        mood: 'calm wonder',
        narration: [
          'When her grandfather died, Ada inherited a narrow shop on Fettle Lane and seventeen clocks that did not agree.',
          'The tall one by the door said it was a quarter past nine.',
          'The brass carriage clock on the counter insisted it was nearly midnight.',
          'A little cuckoo clock, painted blue, had stopped at ten to four and would not be wound.',
          'Ada stood in the dust and the ticking and felt, for the first time in months, that she was exactly where she should be.',
        ],
      },
      {
        id: 'cd-ch2',
        title: 'Chapter 2: The Customer at Ten to Four',
        mood: 'curious quiet',
        narration: [
          'The first customer came in at ten to four, by the blue clock, though the church bell had just rung two.',
          'He was an old man in a coat too heavy for the weather, and he put a pocket watch on the counter without a word.',
          'It had no hands at all.',
          'I would like it to show me Tuesday, he said. A particular Tuesday. I am told you can do that here.',
        ],
      },
      {
        id: 'cd-ch3',
        title: 'Chapter 3: Tuesday',
        mood: 'hopeful warm',
        narration: [
          'Ada did not know how to mend a watch without hands, but her fingers seemed to.',
          'She opened the back, and inside, instead of wheels, there was a small room with a window and a kettle on the stove.',
          'The old man leaned close, and his face went soft.',
          'That one, he whispered. That is the one.',
        ],
      },
    ],
  },
  {
    id: 'letters-from-saltmarsh',
    title: 'Letters from Saltmarsh',
    book: 'Letters from Saltmarsh',
    author: 'Pellmara Originals',
    artist: 'Read by Tom Ashdown',
    genre: 'romance',
    type: 'audiobook',
    year: 2025,
    desc: 'An original audiobook in letters, passed between a lighthouse and a bakery across one winter.',
    withCover: false,
    ageDays: 11,
    tracks: [
      {
        id: 'ls-ch1',
        title: 'Chapter 1: The First Letter',
        mood: 'warm gentle',
        narration: [
          'Dear baker, your bread arrived with the supply boat, and I am afraid I ate the whole loaf on the stairs.',
          'It is a long way up to the lamp, and I had nothing else to do with my hands.',
          'If you have time, could you tell me what you put in the crust? It tasted like somebody had been kind to it.',
          'Yours, the keeper of the light at Saltmarsh Point.',
        ],
      },
      {
        id: 'ls-ch2',
        title: 'Chapter 2: The Reply',
        mood: 'bright hopeful',
        narration: [
          'Dear keeper, the crust is salt from your own shore, and a little honey, and the oven door left open one minute longer than the book says.',
          'Nobody has ever asked me that before.',
          'I will send two loaves next week. Please eat at least one of them sitting down.',
        ],
      },
    ],
  },
  {
    id: 'lighthouse-ledger',
    title: 'The Lighthouse Ledger',
    book: 'The Lighthouse Ledger',
    author: 'Pellmara Originals',
    artist: 'Read by Priya Nandakumar',
    genre: 'mystery',
    type: 'audiobook',
    year: 2024,
    desc: 'An original mystery: one page of a keeper’s ledger is missing, and so is the keeper.',
    priceAlbum: 1099,
    withCover: true,
    ageDays: 16,
    tracks: [
      {
        id: 'll-ch1',
        title: 'Chapter 1: The Missing Page',
        mood: 'dark quiet fog',
        narration: [
          'The ledger of Corran Head had been kept in the same hand for thirty one years.',
          'Wind, weather, ships sighted, oil burned. Nothing else.',
          'On the night of the fourteenth of October, the page was cut out with a very sharp knife.',
          'By morning the lamp was still burning, and the keeper was gone.',
        ],
      },
      {
        id: 'll-ch2',
        title: 'Chapter 2: Oil Burned',
        mood: 'curious cold',
        narration: [
          'Inspector Hale counted the oil cans twice.',
          'Four were missing, which was three more than a single night could use.',
          'Somebody, she thought, had wanted the light to be seen from very far away.',
        ],
      },
    ],
  },
];
