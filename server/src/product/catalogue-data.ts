// The demo catalogue: original albums and audiobooks, their words and their chapters. Books that
// the albums score are public-domain classics; every title, artist, lyric and chapter is our own.
import type { LyricSections } from '../audio/arrange';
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

const SHOP = 'https://books.pellmara.com/book/';
const EBOOK = 'https://books.pellmara.com/ebook/';
const LECTORIA = 'https://lectoria.pellmara.com/read/';

export const DEMO_ALBUMS: readonly DemoAlbum[] = [
  {
    id: 'moorland-hours',
    title: 'Moorland Hours',
    book: 'Wuthering Heights',
    author: 'Emily Brontë',
    artist: 'The Heathfield Ensemble',
    genre: 'romance',
    year: 2025,
    desc: 'The official soundtrack: wind, peat smoke and two hearts that will not bend.',
    priceAlbum: 799,
    shopUrl: `${SHOP}wuthering-heights`,
    ebookUrl: `${EBOOK}wuthering-heights`,
    lectoriaUrl: `${LECTORIA}wuthering-heights`,
    withCover: true,
    ageDays: 2,
    tracks: [
      {
        id: 'mh-01',
        title: 'The Window on the Moor',
        mood: 'restless longing cold wind',
        scene: 'Lockwood hears a hand at the window in the night',
        vocal: 'female',
        lyrics: {
          verses: [
            [
              'a branch is tapping on the glass',
              'the snow has buried every road',
              'I hear a name I never knew',
              'it asks to be let in',
            ],
            [
              'the candle gutters in the draught',
              'the diary pages turn themselves',
              'a child is crying on the hill',
              'and no one answers her',
            ],
          ],
          chorus: [
            'let me in, let me in',
            'the moor is wide and I am cold',
            'twenty years I walked the heath',
            'let me in',
          ],
        },
      },
      {
        id: 'mh-02',
        title: 'Heather and Flint',
        mood: 'wild free joyful running',
        scene: 'Cathy and Heathcliff run barefoot across the moor',
        vocal: 'male',
        lyricsPendingSeconds: 60,
        lyrics: {
          verses: [
            [
              'we ran until the sky ran out',
              'the heather scratching at our knees',
              'no house could hold the two of us',
              'no door, no lock, no key',
            ],
            [
              'the larks went up like thrown stones',
              'the rain came sideways off the crag',
              'you laughed and it was half a storm',
              'and I would follow it',
            ],
          ],
          chorus: [
            'heather and flint',
            'heather and flint',
            'whatever our souls are made of',
            'yours and mine are the same',
          ],
        },
      },
      {
        id: 'mh-03',
        title: 'Thrushcross Grange',
        mood: 'calm elegant warm',
        scene: 'Cathy stays five weeks among the Lintons',
      },
      {
        id: 'mh-04',
        title: 'The Return in Autumn',
        mood: 'heavy dark brooding',
        scene: 'Heathcliff comes back a stranger, rich and cold',
      },
    ],
  },
  {
    id: 'cathy-come-in',
    title: 'Cathy, Come In From the Rain',
    book: 'Wuthering Heights',
    author: 'Emily Brontë',
    artist: 'Wren Calloway',
    artistHandle: 'wrencalloway',
    genre: 'romance',
    year: 2026,
    desc: 'An independent release: three bedroom-folk songs written on the road to Haworth.',
    priceAlbum: 499,
    withCover: false,
    ageDays: 1,
    tracks: [
      {
        id: 'cc-01',
        title: 'Nelly Tells It Slow',
        mood: 'gentle warm tender',
        scene: 'Nelly Dean begins her story by the fire',
        vocal: 'female',
        lyrics: {
          verses: [
            [
              'pull your chair a little closer',
              'the kettle has a while to go',
              'there was a boy they found in Liverpool',
              'and nobody knew his name',
            ],
            [
              'I was there for all of it',
              'the fever and the fighting too',
              'I will tell it as it happened',
              'and you can judge it after',
            ],
          ],
          chorus: [
            'Nelly tells it slow',
            'Nelly tells it true',
            'some of it is mine to carry',
            'some of it is yours',
          ],
        },
      },
      {
        id: 'cc-02',
        title: 'Gimmerton Kirk',
        mood: 'sad quiet rain',
        scene: 'The chapel where the three are buried side by side',
      },
      {
        id: 'cc-03',
        title: 'Two Ghosts, One Hill',
        mood: 'hopeful peaceful bright',
        scene: 'Shepherds swear they see two walkers on the moor',
      },
    ],
  },
  {
    id: 'lamplighters-map',
    title: "The Lamplighter's Map",
    book: 'The Princess and the Goblin',
    author: 'George MacDonald',
    artist: 'Hollow Oak Players',
    genre: 'fantasy',
    year: 2024,
    desc: 'Harps, low strings and a thread you can follow through the dark of the mountain.',
    priceAlbum: 899,
    shopUrl: `${SHOP}the-princess-and-the-goblin`,
    lectoriaUrl: `${LECTORIA}the-princess-and-the-goblin`,
    withCover: true,
    ageDays: 6,
    tracks: [
      {
        id: 'lm-01',
        title: 'The Stair Nobody Climbs',
        mood: 'curious calm wonder',
        scene: 'Irene finds the tower room and the spinning lady',
      },
      {
        id: 'lm-02',
        title: 'Curdie Sings Them Down',
        mood: 'bright brave excited',
        scene: 'Curdie rhymes the goblins back into their tunnels',
        vocal: 'male',
        lyrics: {
          verses: [
            [
              'one two three, you cannot catch me',
              'four five six, your feet are soft',
              'down you go beneath the mountain',
              'back into the dark',
            ],
            [
              'ten for the lamp and ten for the pick',
              'ten for the rock that keeps the sky',
              'sing it loud and sing it rude',
              'goblins hate a song',
            ],
          ],
          chorus: ['sing them down', 'sing them down', 'a miner with a rhyme', 'is worth a hundred swords'],
        },
      },
      {
        id: 'lm-03',
        title: "Grandmother's Thread",
        mood: 'peaceful warm hope',
        scene: 'A thread no one else can see leads Irene home',
      },
    ],
  },
  {
    id: 'fog-on-baker-street',
    title: 'Fog on Baker Street',
    book: 'The Hound of the Baskervilles',
    author: 'Arthur Conan Doyle',
    artist: 'The Gaslight Trio',
    genre: 'mystery',
    year: 2023,
    desc: 'Brushed drums, a walking bass and a moor full of lights that should not be there.',
    priceAlbum: 699,
    ebookUrl: `${EBOOK}the-hound-of-the-baskervilles`,
    withCover: true,
    ageDays: 9,
    tracks: [
      {
        id: 'fb-01',
        title: 'A Stick Left Behind',
        mood: 'curious calm clever',
        scene: 'Holmes reads a stranger from his walking stick',
      },
      {
        id: 'fb-02',
        title: 'Grimpen Mire',
        mood: 'dark fear cold fog',
        scene: 'The path through the bog, and the thing that waits beside it',
        vocal: 'female',
        lyrics: {
          verses: [
            [
              'keep to the path, the farmers say',
              'one step aside and the mire keeps you',
              'a pony went down here last spring',
              'we heard it half the night',
            ],
            [
              'there is a light on the tor again',
              'there is a man who should not be there',
              'the fog comes in like a tide',
              'and the moor goes quiet',
            ],
          ],
          chorus: [
            'Grimpen, Grimpen',
            'keep your secrets in the fog',
            'something howls across the water',
            'and it knows my name',
          ],
        },
      },
      {
        id: 'fb-03',
        title: 'The Case Closed by Lamplight',
        mood: 'warm content relief',
        unavailable: 'This track is released on 1 March. Pre-save the album to hear it first.',
      },
    ],
  },
  {
    id: 'signals-sand-sea',
    title: 'Signals from the Sand Sea',
    book: 'The Time Machine',
    author: 'H. G. Wells',
    artist: 'Vanta Coil',
    genre: 'scifi',
    year: 2025,
    desc: 'Arpeggiators and tape hiss for a traveller who goes too far forward.',
    priceAlbum: 599,
    shopUrl: `${SHOP}the-time-machine`,
    ebookUrl: `${EBOOK}the-time-machine`,
    withCover: true,
    ageDays: 4,
    tracks: [
      {
        id: 'ss-01',
        title: 'Richmond, Thursday, Eight O’Clock',
        mood: 'excited electric rush',
        scene: 'The dinner guests watch the little model vanish',
      },
      {
        id: 'ss-02',
        title: 'The Year 802,701',
        mood: 'wonder bright strange',
        scene: 'Gardens without end, and the gentle Eloi',
      },
      {
        id: 'ss-03',
        title: 'Red Sun, Last Beach',
        mood: 'lonely cold still',
        scene: 'A dying sun over a tideless sea',
      },
    ],
  },
  {
    id: 'leaves-of-brass',
    title: 'Leaves of Brass',
    book: 'Leaves of Grass',
    author: 'Walt Whitman',
    artist: 'June Arbour',
    genre: 'poetry',
    year: 2022,
    desc: 'Porch songs for a poet who wanted to contain multitudes.',
    withCover: false,
    ageDays: 14,
    tracks: [
      {
        id: 'lb-01',
        title: 'Everybody on the Ferry',
        mood: 'joyful warm crowd',
        scene: 'Crossing the river at sundown with a hundred strangers',
        vocal: 'any',
        lyrics: {
          verses: [
            [
              'a hundred faces on the rail',
              'the gulls are arguing with the wind',
              'I do not know a single name',
              'and I love every one',
            ],
            [
              'the water carries what we say',
              'the bridge is only half a dream',
              'somebody years from now will stand here',
              'and think of us',
            ],
          ],
          chorus: [
            'everybody on the ferry',
            'everybody going home',
            'the river keeps a little of us',
            'every time we cross',
          ],
        },
      },
      {
        id: 'lb-02',
        title: 'Grass for Handkerchiefs',
        mood: 'gentle curious calm',
        scene: 'A child asks what the grass is',
      },
    ],
  },
  {
    id: 'quiet-persuasion',
    title: 'A Quiet Persuasion',
    book: 'Persuasion',
    author: 'Jane Austen',
    artist: 'Bath Street Strings',
    genre: 'classics',
    year: 2021,
    desc: 'A string quartet and a pianoforte for second chances, eight years late.',
    priceAlbum: 999,
    shopUrl: `${SHOP}persuasion`,
    ebookUrl: `${EBOOK}persuasion`,
    lectoriaUrl: `${LECTORIA}persuasion`,
    withCover: true,
    ageDays: 20,
    tracks: [
      {
        id: 'qp-01',
        title: 'Kellynch Let',
        mood: 'sad gentle resigned',
        scene: 'The family leaves the house it can no longer afford',
      },
      {
        id: 'qp-02',
        title: 'The Cobb at Lyme',
        mood: 'restless bright sea wind',
        scene: 'Louisa jumps, and falls',
      },
      {
        id: 'qp-03',
        title: 'You Pierce My Soul',
        mood: 'hopeful love warm',
        scene: 'A letter written across a crowded room',
      },
    ],
  },
  {
    id: 'modern-prometheus',
    title: 'The Modern Prometheus Suite',
    book: 'Frankenstein',
    author: 'Mary Shelley',
    artist: 'Ingolstadt Sound',
    artistHandle: 'ingolstadtsound',
    genre: 'scifi',
    year: 2026,
    desc: 'An independent electronic score: sparks, glaciers and a creature who only wanted a friend.',
    priceAlbum: 399,
    withCover: false,
    ageDays: 3,
    tracks: [
      {
        id: 'mp-01',
        title: 'A Dreary Night of November',
        mood: 'dark electric storm',
        scene: 'The creature opens its dull yellow eye',
      },
      {
        id: 'mp-02',
        title: 'Mer de Glace',
        mood: 'cold lonely vast',
        scene: 'Victor meets his creation on the glacier',
      },
    ],
  },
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
  {
    id: 'verses-night-train',
    title: 'Verses for a Night Train',
    book: 'Songs of Innocence and of Experience',
    author: 'William Blake',
    artist: 'Ossie Vale',
    genre: 'poetry',
    year: 2026,
    desc: 'Folk settings for a book of small, fierce poems, made on a sleeper across the north.',
    priceAlbum: 549,
    lectoriaUrl: `${LECTORIA}songs-of-innocence-and-of-experience`,
    withCover: true,
    ageDays: 0,
    tracks: [
      {
        id: 'nt-01',
        title: 'Tyger in the Dining Car',
        mood: 'restless electric night',
        scene: 'A poem about a burning animal, read by the window',
        vocal: 'male',
        lyrics: {
          verses: [
            [
              'the lights go past like struck matches',
              'the tea is shaking in the cup',
              'I am reading about a fire',
              'that something made on purpose',
            ],
            [
              'who would build a thing like that',
              'who would hammer out the stripes',
              'the train says nothing, only faster',
              'only faster through the dark',
            ],
          ],
          chorus: ['burning bright', 'burning bright', 'something made the tiger', 'and it made the night'],
        },
      },
      {
        id: 'nt-02',
        title: 'The Lamb, Asleep by Carlisle',
        mood: 'soft sleepy gentle',
        scene: 'A quieter poem as the train slows into the station',
      },
    ],
  },
];
