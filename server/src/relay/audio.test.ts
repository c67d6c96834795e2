import {
  createServer,
  get as httpGet,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { installErrorHandler } from '../errors';
import { isAudioAnswer } from './audio';
import { onLoopback } from './loopback.test-kit';
import relay, { type RelayOptions } from './plugin';

const MB = 1024 * 1024;
const LONG = 50 * MB;
const TONE = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

/** An outside host on loopback: a long episode sent only as fast as it is read, and a few odd answers. */
function host() {
  let sentOfLong = 0;
  const ended = new Map<string, 'finished' | 'cut off'>();
  const watch = (path: string, res: ServerResponse) => {
    ended.delete(path);
    res.once('close', () => ended.set(path, res.writableFinished ? 'finished' : 'cut off'));
  };
  // Writes `size` bytes in 64 KB chunks, waiting for the reader whenever the socket is full.
  const stream = (res: ServerResponse, size: number, onSent: (n: number) => void) => {
    const chunk = Buffer.alloc(64 * 1024, 7);
    let sent = 0;
    const more = () => {
      while (sent < size) {
        const piece = size - sent >= chunk.length ? chunk : chunk.subarray(0, size - sent);
        sent += piece.length;
        onSent(sent);
        if (!res.write(piece)) return void res.once('drain', more);
      }
      res.end();
    };
    more();
  };
  const server: Server = createServer((req, res) => {
    const path = req.url ?? '/';
    watch(path, res);
    if (path === '/long.mp3') {
      sentOfLong = 0;
      res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': String(LONG) });
      return stream(res, LONG, (n) => (sentOfLong = n));
    }
    if (path === '/endless.mp3') {
      res.writeHead(200, { 'content-type': 'audio/mpeg' });
      return stream(res, Number.MAX_SAFE_INTEGER, () => undefined);
    }
    if (path === '/tone.mp3' || path === '/tone.bin' || path === '/plain-bytes.m4b') {
      const type = path === '/tone.mp3' ? 'audio/mpeg' : 'application/octet-stream';
      const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
      if (range) {
        const start = Number(range[1]);
        const end = range[2] === '' ? TONE.length - 1 : Number(range[2]);
        if (start >= TONE.length)
          return res.writeHead(416, { 'content-range': `bytes */${TONE.length}` }).end();
        res.writeHead(206, {
          'content-type': type,
          'content-length': String(end - start + 1),
          'content-range': `bytes ${start}-${end}/${TONE.length}`,
        });
        return res.end(TONE.subarray(start, end + 1));
      }
      res.writeHead(200, { 'content-type': type, 'content-length': String(TONE.length) });
      return res.end(TONE);
    }
    if (path === '/drip.mp3' || path === '/hold.mp3') {
      // A little, then (for the drip) more after a pause, with no length declared.
      res.writeHead(200, { 'content-type': 'audio/mpeg' });
      res.write(Buffer.alloc(3000, 1));
      if (path === '/drip.mp3') setTimeout(() => res.end(Buffer.alloc(3000, 2)), 100);
      return;
    }
    if (path === '/slow-head.mp3') {
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'audio/mpeg' });
        stream(res, Number.MAX_SAFE_INTEGER, () => undefined);
      }, 300);
      return;
    }
    if (path === '/moved') return res.writeHead(302, { location: '/tone.mp3' }).end();
    if (path === '/to-private') return res.writeHead(302, { location: 'http://10.0.0.7/tone.mp3' }).end();
    if (path === '/page.mp3') {
      res.writeHead(200, { 'content-type': 'text/html' });
      return res.end('<p>Not found, but nicely</p>');
    }
    if (path === '/gone.mp3') return res.writeHead(404, { 'content-type': 'audio/mpeg' }).end();
    res.writeHead(500).end();
  });
  return {
    server,
    sentOfLong: () => sentOfLong,
    endOf: (path: string) => ended.get(path),
    ...onLoopback(server),
  };
}

/** A GET to the relay over a real socket; the answer's body is left to the caller. */
function ask(port: number, target: string, headers: Record<string, string> = {}) {
  return new Promise<IncomingMessage>((resolve, reject) => {
    const req = httpGet(
      { host: '127.0.0.1', port, path: `/relay/audio?url=${encodeURIComponent(target)}`, headers },
      resolve,
    );
    req.on('error', reject);
  });
}

async function bodyOf(response: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of response as AsyncIterable<Buffer>) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/** Reads to the end without keeping anything: the size, or the error the stream ended in. */
function drain(response: IncomingMessage): Promise<{ size: number; broken: boolean }> {
  return new Promise((resolve) => {
    let size = 0;
    response.on('data', (chunk: Buffer) => (size += chunk.length));
    response.once('end', () => resolve({ size, broken: false }));
    response.once('error', () => resolve({ size, broken: true }));
    response.once('aborted', () => resolve({ size, broken: true }));
  });
}

const until = async (check: () => boolean, ms = 3000) => {
  for (const start = Date.now(); !check();) {
    if (Date.now() - start > ms) throw new Error('waited in vain');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('audio relay', () => {
  const source = host();
  let origin = '';
  const apps: FastifyInstance[] = [];

  async function relayOn(options: Partial<RelayOptions> = {}): Promise<number> {
    const app = Fastify();
    installErrorHandler(app);
    await app.register(relay, { allowHosts: [origin.slice('http://'.length)], ...options });
    await app.listen({ port: 0, host: '127.0.0.1' });
    apps.push(app);
    return (app.server.address() as AddressInfo).port;
  }

  let port = 0;
  beforeAll(async () => {
    origin = `http://127.0.0.1:${await source.listen()}`;
    port = await relayOn();
  });
  afterAll(async () => {
    await Promise.all(apps.map((a) => a.close()));
    await source.close();
  });

  it('carries a long episode at the pace it is read, never holding it', async () => {
    const answer = await ask(port, `${origin}/long.mp3`);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('audio/mpeg');
    expect(answer.headers['content-length']).toBe(String(LONG));
    // While the listener reads nothing, the source can only fill the sockets' buffers: a relay
    // that gathered the body would have let the whole episode through.
    answer.pause();
    await new Promise((r) => setTimeout(r, 400));
    const whilePaused = source.sentOfLong();
    await new Promise((r) => setTimeout(r, 200));
    expect(source.sentOfLong()).toBe(whilePaused);
    expect(whilePaused).toBeLessThan(LONG / 2);
    answer.resume();
    expect(await drain(answer)).toEqual({ size: LONG, broken: false });
  });

  it.each([
    { name: 'the start', range: 'bytes=0-9', from: 0, to: 9 },
    { name: 'the rest', range: 'bytes=990-', from: 990, to: 999 },
  ])('passes a range on and answers with its part: $name', async ({ range, from, to }) => {
    const answer = await ask(port, `${origin}/tone.mp3`, { range });
    expect(answer.statusCode).toBe(206);
    expect(answer.headers['content-range']).toBe(`bytes ${from}-${to}/${TONE.length}`);
    expect(await bodyOf(answer)).toEqual(TONE.subarray(from, to + 1));
  });

  it.each([
    { name: 'audio after a redirect', path: '/moved', status: 200 },
    { name: 'plain bytes named as audio', path: '/plain-bytes.m4b', status: 200 },
    { name: 'plain bytes named as anything else', path: '/tone.bin', status: 502, code: 'not-audio' },
    { name: 'a page', path: '/page.mp3', status: 502, code: 'not-audio' },
    { name: 'a missing episode', path: '/gone.mp3', status: 502, code: 'upstream-status' },
    { name: 'a range past the end', path: '/tone.mp3', range: 'bytes=5000-', status: 400 },
    { name: 'a redirect to a private address', path: '/to-private', status: 403, code: 'permission-denied' },
  ])('$name', async ({ path, range, status, code }) => {
    const answer = await ask(port, `${origin}${path}`, range ? { range } : {});
    expect(answer.statusCode).toBe(status);
    const body = await bodyOf(answer);
    if (status === 200) expect(body).toEqual(TONE);
    else {
      const refusal = JSON.parse(body.toString()) as { code: string; error: string };
      expect(refusal.error).toEqual(expect.any(String));
      if (code) expect(refusal.code).toBe(code);
    }
  });

  it.each([
    { name: 'loopback not allowed by name', url: 'http://127.0.0.1:9/a.mp3', status: 403 },
    { name: 'a private network', url: 'https://192.168.1.20/a.mp3', status: 403 },
    { name: 'another scheme', url: 'file:///etc/passwd', status: 400 },
    { name: 'no address', url: '', status: 400 },
  ])('refuses $name before connecting', async ({ url, status }) => {
    const answer = await ask(port, url);
    expect(answer.statusCode).toBe(status);
    expect(JSON.parse((await bodyOf(answer)).toString())).toMatchObject({ code: expect.any(String) });
  });

  it('lets the source go when the listener does', async () => {
    const answer = await ask(port, `${origin}/endless.mp3`);
    expect(answer.statusCode).toBe(200);
    await new Promise<void>((resolve) => answer.once('data', () => resolve()));
    answer.destroy();
    await until(() => source.endOf('/endless.mp3') === 'cut off');
  });

  it("answers a HEAD with the audio's headers and lets the source go", async () => {
    const answer = await new Promise<IncomingMessage>((resolve, reject) => {
      const path = `/relay/audio?url=${encodeURIComponent(`${origin}/endless.mp3`)}`;
      httpRequest({ host: '127.0.0.1', port, path, method: 'HEAD' }, resolve).once('error', reject).end();
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('audio/mpeg');
    await until(() => source.endOf('/endless.mp3') === 'cut off');
  });

  describe('with a ceiling of 4000 bytes and two streams a client', () => {
    let small = 0;
    beforeAll(async () => {
      small = await relayOn({ audioMaxBytes: 4000, audioPerClient: 2 });
    });

    it('refuses audio declared larger, before any of it', async () => {
      const answer = await ask(small, `${origin}/long.mp3`);
      expect(answer.statusCode).toBe(502);
      expect(JSON.parse((await bodyOf(answer)).toString())).toMatchObject({ code: 'too-large' });
      await until(() => source.endOf('/long.mp3') === 'cut off');
    });

    it.each([
      { name: 'refuses it when the first bytes pass it', path: '/endless.mp3' },
      { name: 'cuts the answer short when later bytes pass it', path: '/drip.mp3' },
    ])('with no declared length, $name', async ({ path }) => {
      const answer = await ask(small, `${origin}${path}`);
      if (path === '/endless.mp3') {
        expect(answer.statusCode).toBe(502);
        expect(JSON.parse((await bodyOf(answer)).toString())).toMatchObject({ code: 'too-large' });
      } else {
        expect(answer.statusCode).toBe(200);
        expect(await drain(answer)).toEqual({ size: 3000, broken: true });
      }
      // The drip has sent all it had by then: only the endless source is left to be cut off.
      if (path === '/endless.mp3') await until(() => source.endOf(path) === 'cut off');
    });

    it('refuses a third stream at once, and takes a new one when one ends', async () => {
      const first = await ask(small, `${origin}/hold.mp3`, { range: 'bytes=0-' });
      const second = await ask(small, `${origin}/hold.mp3`);
      expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
      const third = await ask(small, `${origin}/tone.mp3`);
      expect(third.statusCode).toBe(429);
      expect(JSON.parse((await bodyOf(third)).toString())).toMatchObject({ code: 'too-many-requests' });
      first.destroy();
      await until(() => source.endOf('/hold.mp3') === 'cut off');
      let again = 0;
      for (let i = 0; i < 50 && again !== 200; i++) {
        const answer = await ask(small, `${origin}/tone.mp3`);
        again = answer.statusCode ?? 0;
        await bodyOf(answer);
        if (again !== 200) await new Promise((r) => setTimeout(r, 20));
      }
      expect(again).toBe(200);
      second.destroy();
    });

    it('counts out a stream whose listener left while the source was still being reached', async () => {
      for (let i = 0; i < 2; i++) {
        const req = httpGet({
          host: '127.0.0.1',
          port: small,
          path: `/relay/audio?url=${encodeURIComponent(`${origin}/slow-head.mp3`)}`,
        });
        req.on('error', () => undefined);
        setTimeout(() => req.destroy(), 50);
      }
      await until(() => source.endOf('/slow-head.mp3') === 'cut off');
      const answers = await Promise.all([ask(small, `${origin}/tone.mp3`), ask(small, `${origin}/tone.mp3`)]);
      expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
      await Promise.all(answers.map(bodyOf));
    });
  });

  describe('with a source given 200 ms of silence', () => {
    let patient = 0;
    beforeAll(async () => {
      patient = await relayOn({ audioIdleMs: 200 });
    });

    it('gives up a source that falls silent', async () => {
      const answer = await ask(patient, `${origin}/hold.mp3`);
      expect(answer.statusCode).toBe(200);
      expect(await drain(answer)).toEqual({ size: 3000, broken: true });
      await until(() => source.endOf('/hold.mp3') === 'cut off');
    });

    it('waits for a listener who stops reading for longer', async () => {
      const answer = await ask(patient, `${origin}/long.mp3`);
      answer.pause();
      await new Promise((r) => setTimeout(r, 700));
      answer.resume();
      expect(await drain(answer)).toEqual({ size: LONG, broken: false });
    });
  });
});

describe('isAudioAnswer', () => {
  it.each([
    { type: 'audio/mpeg', path: '/e', audio: true },
    { type: 'audio/x-m4a; charset=binary', path: '/e', audio: true },
    { type: 'application/octet-stream', path: '/e.MP3', audio: true },
    { type: undefined, path: '/book/ch1.ogg', audio: true },
    { type: 'application/octet-stream', path: '/e.mp3.exe', audio: false },
    { type: 'text/html', path: '/e.mp3', audio: false },
    { type: 'video/mp4', path: '/e.mp4', audio: false },
    { type: 'audio/', path: '/e', audio: false },
  ])('$type at $path: $audio', ({ type, path, audio }) => {
    expect(isAudioAnswer(type, new URL(path, 'https://host.example'))).toBe(audio);
  });
});
