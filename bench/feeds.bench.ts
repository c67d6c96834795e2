// Reading the first episodes of a 5 MB feed with the feed service's patterns, against a full parse
// of the same text with a real XML parser, in the same run. Goal: under 10 ms, at least 20 times faster.
import { XMLParser } from 'fast-xml-parser';
import { generateFeed } from '../app/src/services/fixtures/feed-generator';
import { FeedReader, readEpisodes } from '../app/src/services/feeds-parse';

const feed = generateFeed({ minBytes: 5 * 1024 * 1024 });

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// Each run reads its own flat copy of the text, made before the clock starts, as a feed fresh from
// the network would be; no run profits from regular-expression state left by the one before.
function fresh(): string {
  const copy = (' ' + feed).slice(1);
  copy.charCodeAt(copy.length >> 1); // flattens the copy outside the timed part
  return copy;
}

function time(runs: number, work: (text: string) => unknown): number[] {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const text = fresh();
    const start = performance.now();
    work(text);
    times.push(performance.now() - start);
  }
  return times;
}

// Warm both paths up first so the figures are of compiled code, not of the first interpretation.
time(20, (text) => readEpisodes(text));
const parser = new XMLParser({ ignoreAttributes: false });
time(2, (text) => parser.parse(text));

const patternTimes = time(200, (text) => readEpisodes(text));
const parseTimes = time(10, (text) => parser.parse(text));
const episodes = readEpisodes(feed);
const parsed = parser.parse(feed) as { rss: { channel: { item: unknown[] } } };

// As the feed service reads a feed: pieces of 16 kB as they come off the network, stopping once the
// first episodes are whole. The figure that matters on a phone is how little of the feed is fetched.
const PIECE = 16 * 1024;
let streamedChars = 0;
const streamTimes = time(200, (text) => {
  const reader = new FeedReader();
  for (let at = 0; at < text.length && !reader.push(text.slice(at, at + PIECE)); at += PIECE);
  streamedChars = reader.length;
  return reader.episodes();
});

const pattern = median(patternTimes);
const full = median(parseTimes);
const ratio = full / pattern;
console.log(
  `feed size: ${(feed.length / 1024 / 1024).toFixed(2)} MB, ${parsed.rss.channel.item.length} items`,
);
console.log(
  `pattern reading, first ${episodes.length} episodes: median ${pattern.toFixed(3)} ms (p95 ${[...patternTimes].sort((a, b) => a - b)[Math.floor(patternTimes.length * 0.95)].toFixed(3)} ms)`,
);
console.log(
  `streamed reading in 16 kB pieces: median ${median(streamTimes).toFixed(3)} ms, stopping after ${(streamedChars / 1024).toFixed(0)} kB of ${(feed.length / 1024).toFixed(0)} kB`,
);
console.log(`full XML parse (fast-xml-parser): median ${full.toFixed(1)} ms`);
console.log(`ratio: ${ratio.toFixed(0)}x`);
console.log(
  `goal under 10 ms: ${pattern < 10 ? 'MET' : 'NOT MET'}; goal at least 20x: ${ratio >= 20 ? 'MET' : 'NOT MET'}`,
);
if (episodes.length !== 12) {
  console.error(`expected 12 episodes, read ${episodes.length}`);
  process.exit(1);
}
