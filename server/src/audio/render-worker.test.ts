import { afterAll, describe, expect, it } from 'vitest';

import { planSong } from './arrange';
import { announcementMp3 } from './jingle';
import { encodeMp3, mp3Head, mp3Size } from './mp3';
import { renderSong, sungLines } from './render';
import { RenderThread } from './render-worker';

const thread = new RenderThread();
afterAll(() => thread.close());

describe('the render thread', () => {
  it('renders exactly what the main thread renders, voice included, and keeps the loop free', async () => {
    const plan = planSong({
      seed: 9,
      genre: 'Jazz',
      moodText: 'calm',
      lyrics: { verses: [['one small line']], chorus: ['and a chorus'] },
    });
    const voice = { pitch: 50, speed: 150, amplitude: 100 };
    let ticks = 0;
    const timer = setInterval(() => ticks++, 5);
    const { samples, lines } = await thread.render(plan, { voice });
    clearInterval(timer);
    const local = renderSong(plan, { voice });
    expect(Buffer.from(samples.buffer).equals(Buffer.from(local.buffer))).toBe(true);
    expect(lines).toEqual(sungLines(plan, voice));
    expect(await thread.lines(plan, { voice })).toEqual(lines);
    expect(ticks).toBeGreaterThan(5);

    const chunks: Float32Array[] = [];
    await thread.stream(plan, { voice }, (chunk) => chunks.push(chunk));
    const joined = new Float32Array(plan.sampleCount);
    let at = 0;
    for (const c of chunks) {
      joined.set(c, at);
      at += c.length;
    }
    expect(chunks.length).toBe(plan.sections.reduce((n, s) => n + s.bars, 0));
    expect(Buffer.from(joined.buffer).equals(Buffer.from(local.buffer))).toBe(true);
  }, 30_000);

  it('encodes there, streamed as made or whole, to the same bytes as here', async () => {
    const plan = planSong({ seed: 4, genre: 'Piano', moodText: 'bright', loudness: -14 });
    const local = renderSong(plan);
    const pieces: Buffer[] = [mp3Head(plan.sampleCount)];
    let ticks = 0;
    const timer = setInterval(() => ticks++, 5);
    await thread.streamMp3(plan, {}, (bytes) => pieces.push(bytes));
    clearInterval(timer);
    const streamed = Buffer.concat(pieces);
    expect(streamed.length).toBe(mp3Size(plan.sampleCount));
    expect(streamed.equals(await encodeMp3(local))).toBe(true);
    expect(ticks).toBeGreaterThan(5);

    const loudness = { integrated: -14, truePeak: -2 };
    expect((await thread.encode(local.slice(), loudness)).equals(await encodeMp3(local, loudness))).toBe(
      true,
    );
  }, 60_000);
});

describe('an announcement made in the render thread', () => {
  it('is the same file as one made here, and the loop turns while it is made', async () => {
    const options = { seed: 'a-line', genre: 'piano', mood: 'bright gentle', speed: 160 };
    let ticks = 0;
    const timer = setInterval(() => ticks++, 5);
    const made = await thread.announce('A short line over a little music.', options);
    clearInterval(timer);
    expect(made.equals(await announcementMp3('A short line over a little music.', options))).toBe(true);
    expect(ticks).toBeGreaterThan(5);
  }, 30_000);
});

describe('the render thread shared between jobs', () => {
  const long = planSong({ seed: 21, genre: 'Rock', moodText: 'driving', minSeconds: 90, maxSeconds: 100 });
  const short = planSong({ seed: 22, genre: 'Piano', moodText: 'quiet', minSeconds: 20, maxSeconds: 30 });
  const voice = { pitch: 50, speed: 150, amplitude: 100 };
  const sung = planSong({
    seed: 23,
    genre: 'Pop',
    moodText: 'bright',
    lyrics: { verses: [['a line to sing', 'and one more']], chorus: ['the chorus line'] },
  });

  const whileLongRuns: [string, (events: string[]) => Promise<unknown>][] = [
    ['a stream', (events) => thread.stream(long, {}, () => events.push('long:bytes'))],
    ['an MP3 stream', (events) => thread.streamMp3(long, {}, () => events.push('long:bytes'))],
    ['a whole render', () => thread.render(long)],
  ];
  it.each(whileLongRuns)(
    'starts a second track, and answers timed words and encodings, while %s is still being made',
    async (_, startLong) => {
      const events: string[] = [];
      const longDone = startLong(events).then(() => events.push('long:done'));
      // Sent once the long one is under way, as a tap comes while an earlier track is made.
      await new Promise((r) => setTimeout(r, 100));
      const pieces: Buffer[] = [mp3Head(short.sampleCount)];
      const shortDone = thread.streamMp3(short, {}, (bytes) => {
        if (pieces.length === 1) events.push('short:bytes');
        pieces.push(bytes);
      });
      const lines = thread.lines(sung, { voice }).then((l) => (events.push('lines'), l));
      const encoded = thread.encode(renderSong(short)).then((b) => (events.push('encode'), b));
      await Promise.all([longDone, shortDone, lines, encoded]);

      for (const early of ['short:bytes', 'lines', 'encode'])
        expect(events.indexOf(early), early).toBeLessThan(events.indexOf('long:done'));
      // Made in turns, each file is still exactly what it is when made alone.
      const alone = await encodeMp3(renderSong(short));
      expect(Buffer.concat(pieces).equals(alone)).toBe(true);
      expect((await encoded).equals(alone)).toBe(true);
      expect(await lines).toEqual(sungLines(sung, voice));
    },
    60_000,
  );

  it('gives a track asked for while others are made the 32 KiB a browser reads before it plays, first', async () => {
    // Bars of 2.73 s: three of them pass eight seconds a few hundred bytes short of 32 KiB.
    const tapped = planSong({ seed: 24, genre: 'Piano', moodText: 'quiet', tempo: 88, minSeconds: 40 });
    const events: string[] = [];
    const others = [41, 42].map((seed) =>
      thread.streamMp3({ ...long, seed }, {}, () => events.push('other')),
    );
    while (events.length < 4) await new Promise((r) => setTimeout(r, 5));
    let sent = mp3Head(tapped.sampleCount).length;
    const at = events.length;
    await thread.streamMp3(tapped, {}, (bytes) => {
      sent += bytes.length;
      events.push(sent >= 32 * 1024 ? 'tapped:enough' : 'tapped');
    });
    await Promise.all(others);
    // From its first bytes until it has enough, nothing else has a turn.
    const opening = events.slice(events.indexOf('tapped', at), events.indexOf('tapped:enough'));
    expect(opening.length).toBeGreaterThan(1);
    expect(opening).not.toContain('other');
  }, 60_000);

  it('makes more tracks than it opens at once in turns, each to the same bytes as made alone', async () => {
    const plans = [long, ...[31, 32, 33, 34, 35, 36, 37, 38, 39].map((seed) => ({ ...short, seed }))];
    const files = plans.map((plan) => [mp3Head(plan.sampleCount)]);
    await Promise.all(plans.map((plan, i) => thread.streamMp3(plan, {}, (b) => files[i].push(b))));
    for (const [i, plan] of plans.entries())
      expect(Buffer.concat(files[i]).equals(await encodeMp3(renderSong(plan))), `track ${i}`).toBe(true);
  }, 120_000);

  it('fails a broken job alone: the jobs beside it and after it are answered in full', async () => {
    // A plan that cannot be mixed at all, and one whose later bars overrun the length it announced.
    const unmixable = { ...short, sampleCount: -1 };
    const overrun = { ...short, sampleCount: short.barSamples * 2 + 10 };
    const broken = [
      thread.streamMp3(unmixable, {}, () => undefined),
      thread.streamMp3(overrun, {}, () => undefined),
      thread.stream(unmixable, {}, () => undefined),
      thread.render(unmixable),
      thread.lines({ ...sung, lines: null as never }, { voice }),
    ];
    const pieces: Buffer[] = [mp3Head(short.sampleCount)];
    const good = thread.streamMp3(short, {}, (b) => pieces.push(b));
    const results = await Promise.allSettled(broken);
    expect(results.map((r) => r.status)).toEqual(broken.map(() => 'rejected'));
    await good;
    expect(Buffer.concat(pieces).equals(await encodeMp3(renderSong(short)))).toBe(true);
    expect(await thread.lines(sung, { voice })).toEqual(sungLines(sung, voice));
  }, 60_000);
});

describe('a render thread that has spoken enough', () => {
  const own = new RenderThread();
  afterAll(() => own.close());

  it('finishes the renders it has before it stops, and later jobs go to its successor', async () => {
    const plan = planSong({ seed: 41, genre: 'Piano', moodText: 'quiet', minSeconds: 40, maxSeconds: 50 });
    const narrator = { pitch: 40, speed: 175, amplitude: 100, spoken: true };
    // More sentences than a thread speaks before it asks to be replaced.
    const many = {
      ...plan,
      lines: Array.from({ length: 210 }, (_, i) => ({
        text: `sentence ${i}`,
        at: 0,
        room: 3 * 22050,
        section: 0,
        degree: 0,
      })),
    };
    const pieces: Buffer[] = [mp3Head(plan.sampleCount)];
    const owed = own.streamMp3(plan, {}, (b) => pieces.push(b));
    const spoken = await own.lines(many, { voice: narrator });
    expect(spoken).toHaveLength(210);
    await owed;
    const samples = renderSong(plan);
    expect(Buffer.concat(pieces).equals(await encodeMp3(samples))).toBe(true);
    expect((await own.encode(samples.slice())).equals(await encodeMp3(samples))).toBe(true);
  }, 120_000);
});
