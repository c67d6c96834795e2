// Shows of ideas: history, science, numbers, the mind, society, money, technology and faith.

import type { PodcastRow } from './podcast-row';

export const history: readonly PodcastRow[] = [
  [
    'the-rest-is-history',
    'The Rest Is History',
    'The Rest Is History Goalhanger',
    'Goalhanger',
    'classics',
    'Tom Holland and Dominic Sandbrook range across the whole of the past with wit and curiosity.',
  ],
  [
    'hardcore-history',
    "Dan Carlin's Hardcore History",
    "Dan Carlin's Hardcore History",
    'Dan Carlin',
    'mystery',
    "Epic, hours-long episodes that bring the drama of history's great conflicts to life.",
  ],
  [
    'youre-dead-to-me',
    "You're Dead to Me",
    "You're Dead to Me BBC Radio 4 Greg Jenner",
    'BBC Radio 4',
    'classics',
    'Greg Jenner pairs a historian with a comedian to make the past funny and fresh.',
  ],
  [
    'fall-of-civilizations',
    'Fall of Civilizations',
    'Fall of Civilizations Paul Cooper',
    'Paul Cooper',
    'mystery',
    'Long, atmospheric histories of how the great societies of the past came apart.',
  ],
  [
    'history-extra',
    'HistoryExtra podcast',
    'HistoryExtra podcast BBC History Magazine',
    'Immediate Media',
    'classics',
    'Historians talk about their latest research in the podcast of BBC History Magazine.',
  ],
];

export const scienceAndNature: readonly PodcastRow[] = [
  [
    'radiolab',
    'Radiolab',
    'Radiolab WNYC Studios',
    'WNYC Studios',
    'scifi',
    'Curious investigations at the edges of science, philosophy and human experience.',
  ],
  [
    'the-infinite-monkey-cage',
    'The Infinite Monkey Cage',
    'The Infinite Monkey Cage BBC Radio 4',
    'BBC Radio 4',
    'scifi',
    'Brian Cox and Robin Ince host a witty panel of scientists and comedians.',
  ],
  [
    'science-vs',
    'Science Vs',
    'Science Vs Wendy Zukerman',
    'Spotify Studios',
    'scifi',
    'Wendy Zukerman takes on fads and strong opinions to find out what the science really says.',
  ],
  [
    'ologies',
    'Ologies with Alie Ward',
    'Ologies with Alie Ward',
    'Alie Ward',
    'scifi',
    'Alie Ward asks experts in every field of study the questions she has always wanted answered.',
  ],
  [
    'brains-on',
    'Brains On! Science podcast for kids',
    'Brains On Science podcast for kids',
    'American Public Media',
    'scifi',
    'A science show for curious kids and grown-ups, driven by questions sent in by listeners.',
  ],
];

export const mathsAndNumbers: readonly PodcastRow[] = [
  [
    'a-podcast-of-unnecessary-detail',
    'A Podcast of Unnecessary Detail',
    'A Podcast of Unnecessary Detail Matt Parker Helen Arney Steve Mould',
    'Helen Arney, Steve Mould and Matt Parker',
    'scifi',
    'Three science and maths performers each bring a topic and explain it in far more depth than anyone needs.',
  ],
  [
    'more-or-less',
    'More or Less',
    'More or Less BBC Radio 4 Tim Harford',
    'BBC Radio 4',
    'scifi',
    'Tim Harford and his team test the numbers behind the news and everyday life.',
  ],
  [
    'my-favorite-theorem',
    'My Favorite Theorem',
    'My Favorite Theorem Kevin Knudson Evelyn Lamb',
    'Kevin Knudson and Evelyn Lamb',
    'scifi',
    'Mathematicians choose a favourite theorem and a food, drink or piece of music to pair with it.',
  ],
  [
    'opinionated-history-of-mathematics',
    'Opinionated History of Mathematics',
    'Opinionated History of Mathematics Viktor Blasjo',
    'Viktor Blåsjö',
    'scifi',
    'A historian of mathematics argues for what really mattered in the story of the subject.',
  ],
];

export const psychologyAndTheMind: readonly PodcastRow[] = [
  [
    'hidden-brain',
    'Hidden Brain',
    'Hidden Brain Shankar Vedantam',
    'Hidden Brain Media',
    'scifi',
    'Shankar Vedantam uses science and storytelling to reveal the unseen patterns behind our choices.',
  ],
  [
    'the-happiness-lab',
    'The Happiness Lab',
    'The Happiness Lab Laurie Santos',
    'Pushkin Industries',
    'romance',
    'A Yale psychologist shares what the research says actually makes people happier.',
  ],
  [
    'speaking-of-psychology',
    'Speaking of Psychology',
    'Speaking of Psychology American Psychological Association',
    'American Psychological Association',
    'scifi',
    'Psychologists discuss the research behind everyday questions of the mind and behaviour.',
  ],
  [
    'all-in-the-mind',
    'All in the Mind',
    'All in the Mind ABC Radio National',
    'ABC Radio National',
    'scifi',
    "Explorations of the brain, the mind and human behaviour from Australia's public broadcaster.",
  ],
];

export const politicsAndSociety: readonly PodcastRow[] = [
  [
    'the-rest-is-politics',
    'The Rest Is Politics',
    'The Rest Is Politics Goalhanger',
    'Goalhanger',
    'classics',
    'Alastair Campbell and Rory Stewart disagree agreeably about politics in Britain and beyond.',
  ],
  [
    'the-daily',
    'The Daily',
    'The Daily New York Times',
    'The New York Times',
    'mystery',
    'Twenty minutes each weekday on one big story, from the journalists of The New York Times.',
  ],
  [
    'today-in-focus',
    'Today in Focus',
    'Today in Focus The Guardian',
    'The Guardian',
    'mystery',
    'The story behind one headline each weekday, told by Guardian reporters.',
  ],
  [
    'throughline',
    'Throughline',
    'Throughline NPR',
    'NPR',
    'mystery',
    'Stories from the past that explain how the present came to be.',
  ],
];

export const selfImprovement: readonly PodcastRow[] = [
  [
    'feel-better-live-more',
    'Feel Better, Live More with Dr Rangan Chatterjee',
    'Feel Better Live More Rangan Chatterjee',
    'Dr Rangan Chatterjee',
    'romance',
    'A family doctor talks with experts about simple, practical ways to improve health and happiness.',
  ],
  [
    'the-tim-ferriss-show',
    'The Tim Ferriss Show',
    'The Tim Ferriss Show',
    'Tim Ferriss',
    'scifi',
    'Long interviews with top performers about the habits, tools and routines behind their work.',
  ],
  [
    'ten-percent-happier',
    'Ten Percent Happier with Dan Harris',
    'Ten Percent Happier Dan Harris',
    'Ten Percent Happier',
    'romance',
    'A former news anchor talks with teachers and scientists about meditation and a calmer mind.',
  ],
  [
    'the-good-life-project',
    'Good Life Project',
    'Good Life Project Jonathan Fields',
    'Jonathan Fields',
    'romance',
    'Conversations about living a meaningful, connected and well-lived life.',
  ],
];

export const businessAndMoney: readonly PodcastRow[] = [
  [
    'how-i-built-this',
    'How I Built This with Guy Raz',
    'How I Built This with Guy Raz',
    'Guy Raz | Wondery',
    'classics',
    'Founders tell the stories behind the companies they built, setbacks and lucky breaks included.',
  ],
  [
    'planet-money',
    'Planet Money',
    'Planet Money NPR',
    'NPR',
    'classics',
    'The economy explained through surprising stories and the occasional stunt.',
  ],
  [
    'the-indicator',
    'The Indicator from Planet Money',
    'The Indicator from Planet Money',
    'NPR',
    'classics',
    'A quick daily explanation of one number or idea in the economic news.',
  ],
  [
    'money-clinic',
    'Money Clinic with Claer Barrett',
    'Money Clinic with Claer Barrett Financial Times',
    'Financial Times',
    'classics',
    "The Financial Times' consumer editor helps listeners untangle their money problems.",
  ],
];

export const technology: readonly PodcastRow[] = [
  [
    'darknet-diaries',
    'Darknet Diaries',
    'Darknet Diaries Jack Rhysider',
    'Jack Rhysider',
    'mystery',
    'True stories from the dark side of the internet: hackers, breaches and cybercrime.',
  ],
  [
    'hard-fork',
    'Hard Fork',
    'Hard Fork New York Times',
    'The New York Times',
    'scifi',
    'Kevin Roose and Casey Newton make sense of the fast-changing world of technology.',
  ],
  [
    'tech-tldr',
    'Techmeme Ride Home',
    'Techmeme Ride Home Brian McCullough',
    'Brian McCullough',
    'scifi',
    "The day's technology news in a short episode, ready for the ride home.",
  ],
  [
    'lex-fridman-podcast',
    'Lex Fridman Podcast',
    'Lex Fridman Podcast',
    'Lex Fridman',
    'scifi',
    'Long conversations about science, technology, history and the nature of intelligence.',
  ],
];

export const spiritualityAndReligion: readonly PodcastRow[] = [
  [
    'on-being',
    'On Being with Krista Tippett',
    'On Being with Krista Tippett',
    'On Being Studios',
    'classics',
    'Conversations about the big questions of meaning, faith and how to live.',
  ],
  [
    'oprahs-super-soul',
    "Oprah's Super Soul",
    "Oprah's Super Soul",
    'Oprah',
    'romance',
    'Oprah Winfrey talks with thinkers and spiritual teachers about living with purpose.',
  ],
  [
    'the-bible-in-a-year',
    'The Bible in a Year (with Fr. Mike Schmitz)',
    'The Bible in a Year Fr. Mike Schmitz',
    'Ascension',
    'classics',
    'Fr. Mike Schmitz reads the whole Bible across 365 daily episodes, with reflection and prayer.',
  ],
  [
    'everyday-blessings',
    'Pray As You Go',
    'Pray As You Go',
    'Jesuit Media Initiatives',
    'classics',
    'A short daily prayer session of music, scripture and reflection to carry through the day.',
  ],
];
