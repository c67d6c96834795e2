// Every route of the whole server, fed bodies and query strings of the wrong shape: none may fail
// inside (a 5xx), every refusal is {code, error} JSON, and nothing reaches Object.prototype.
import fc from 'fast-check';
import type { FastifyInstance, InjectOptions, RouteOptions } from 'fastify';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from './test-server.test-kit';

/**
 * One request target gathered at start: the url is ready to send, with its parameters already
 * filled in, and the members are the baseline body that the tests spoil one member at a time.
 */
interface Route {
  readonly method: string;
  readonly url: string;
  /** Body members named by the route's schema, with a value of the right type for each. */
  readonly members: Record<string, unknown>;
}

/**
 * Routes of other parts of the server that still fail inside on some of these shapes, with why.
 * Their answers are not checked here until the fixes of those parts are merged; then this list goes.
 */
const KNOWN_FAILURES: Readonly<Record<string, string>> = {};

// Members the hand-written readers of the service's routes look at, so that wrong types reach them.
const MEMBER_POOL = [
  'action',
  'activeSeconds',
  'date',
  'displayName',
  'durationSeconds',
  'elapsedSeconds',
  'email',
  'entryId',
  'feeling',
  'genre',
  'hour',
  'id',
  'instrumental',
  'itemId',
  'lat',
  'lng',
  'lyrics',
  'maxPosition',
  'mood',
  'near',
  'pageId',
  'password',
  'pin',
  'place',
  'placeId',
  'position',
  'q',
  'queueLength',
  'radius',
  'reason',
  'refreshToken',
  'sessionId',
  'spotName',
  'story',
  'text',
  'trackId',
  'uid',
  'url',
  'variant',
  'vocal',
];

/**
 * 200,000 characters. The raw body that carries it in both text and id is therefore over 400 kB,
 * while the single-member case stays just above 200 kB.
 */
const HUGE = 'x'.repeat(200_000);
/**
 * Each value takes the place of one member while the others keep their placeholders, so a reader
 * that checks members in order can get past the sound ones and meet the wrong one.
 */
const WRONG_VALUES: readonly unknown[] = [
  null,
  0,
  -1,
  1e308,
  1.5,
  true,
  '',
  HUGE,
  [],
  ['a', 1],
  {},
  { nested: { deeper: [null] } },
];

/** Raw bodies that no parser turns into an ordinary object. */
const RAW_BODIES: readonly { readonly type: string; readonly body: string }[] = [
  { type: 'application/json', body: '{"__proto__":{"x":1}}' },
  { type: 'application/json', body: '{"constructor":{"prototype":{"x":1}}}' },
  {
    type: 'application/json',
    body: '{"a":{"__proto__":{"x":1}},"b":[{"constructor":{"prototype":{"x":1}}}]}',
  },
  { type: 'application/json', body: '{"unclosed": ' },
  { type: 'application/json', body: '' },
  { type: 'application/json', body: 'null' },
  { type: 'application/json', body: '[]' },
  { type: 'application/json', body: '[{}]' },
  { type: 'application/json', body: '"text"' },
  { type: 'application/json', body: '12' },
  { type: 'application/json', body: JSON.stringify({ text: HUGE, id: HUGE }) },
  { type: 'application/json', body: '['.repeat(5000) + ']'.repeat(5000) },
  { type: 'text/plain', body: '{"x":1}' },
  { type: 'application/x-www-form-urlencoded', body: '__proto__[x]=1&constructor[prototype][x]=1&a=b' },
  {
    type: 'multipart/form-data; boundary=b',
    body: '--b\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--b--',
  },
  { type: 'application/octet-stream', body: '\u0000\u0001' },
  { type: 'application/json; charset=utf-16', body: '{}' },
];

/**
 * The eleven names with seven forms each give 77 strings, and the five written out make 82. They
 * are sent exactly as they stand, broken percent escapes included, so they must not be encoded on
 * the way.
 */
const QUERIES: readonly string[] = [
  '__proto__[x]=1',
  'constructor[prototype][x]=1',
  '__proto__.x=1&toString=1&hasOwnProperty=1',
  '%zz=%E0%A4%A',
  `q=${'x'.repeat(50_000)}`,
  ...['url', 'id', 'q', 'trackId', 'placeId', 'lat', 'near', 'variant', 'uid', 'token', 'Expires'].flatMap(
    (m) => [`${m}=`, `${m}=1&${m}=2`, `${m}[]=1`, `${m}[a]=1`, `${m}=NaN`, `${m}=-1e308`, `${m}=%00`],
  ),
];

/**
 * A missing or unlisted type falls through to 'x', so a declared member still gets some value.
 */
const placeholder = (type: unknown): unknown =>
  type === 'string'
    ? 'x'
    : type === 'number' || type === 'integer'
      ? 1
      : type === 'boolean'
        ? true
        : type === 'array'
          ? []
          : type === 'object'
            ? {}
            : 'x';

/**
 * Reads only the top level of the body schema. A route without a body schema, or one without
 * properties, yields an empty object, and the tests then rely on the member pool alone.
 */
function schemaMembers(route: RouteOptions): Record<string, unknown> {
  const body = (route.schema as { body?: { properties?: Record<string, { type?: unknown }> } } | undefined)
    ?.body;
  const members: Record<string, unknown> = {};
  // A type given as a list counts as its first entry: ['string', 'null'] gives 'x'.
  for (const [name, prop] of Object.entries(body?.properties ?? {}))
    members[name] = placeholder(Array.isArray(prop.type) ? prop.type[0] : prop.type);
  return members;
}

let server: TestServer | undefined;
let app: FastifyInstance;
/**
 * Filled while the server starts, so it is still empty when the tests are being declared. Read it
 * inside a test body, not to generate tests.
 */
const routes: Route[] = [];
/** What each route's schema declares, by "METHOD url". */
const declared = new Map<string, readonly string[]>();
let bearer = '';
/**
 * Taken at module load, before the server starts or a request is sent, so that the comparison at
 * the end shows whatever was added in between.
 */
const prototypeBefore = Object.getOwnPropertyNames(Object.prototype).sort();

beforeAll(async () => {
  const seen = new Set<string>();
  // This may refer to onRoute, declared below it, because it is only handed over once both
  // constants are set.
  const settings = (dir: string) => {
    // A built app, so that app locations answer with it rather than with the "not built" page.
    mkdirSync(join(dir, 'dist'));
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>app</title>');
    return { distDir: join(dir, 'dist'), onRoute };
  };
  const onRoute = (route: RouteOptions) => {
    // A route may carry one method or a list; wrapping and flattening turns both into a list.
    for (const method of [route.method].flat()) {
      if (method === 'HEAD') continue;
      // Recorded under the unfilled url, because the schema test looks for ":" or "*" in it. It
      // comes before the OPTIONS skip, so those routes must declare schemas too although no shapes
      // are sent to them.
      declared.set(`${method} ${route.url}`, Object.keys(route.schema ?? {}));
      if (method === 'OPTIONS') continue;
      const url = route.url.replace(/:(\w+)/g, 'p-$1').replace(/\*$/, 'anything');
      // Different patterns can come out as the same url once filled in; the first one registered
      // supplies the members.
      if (seen.has(`${method} ${url}`)) continue;
      seen.add(`${method} ${url}`);
      routes.push({ method, url, members: schemaMembers(route) });
    }
  };
  server = await startTestServer(settings, { prefix: 'routes-shape-' });
  app = server.app;
  const res = await app.inject({
    method: 'POST',
    url: '/auth/signUp',
    payload: { email: 'fuzz@example.com', password: 'long-enough-password' },
  });
  bearer = `Bearer ${res.json().idToken as string}`;
}, 30_000);

afterAll(async () => {
  await server?.close();
});

/** What went wrong with one answer, or null when it is a sound one. */
function fault(status: number, type: string | undefined, body: string): string | null {
  // The order matters: a 5xx is a fault whatever its body, anything below 400 is sound without a
  // look at the body, and only 4xx answers go on to the checks of form.
  if (status >= 500) return `answered ${status}: ${body.slice(0, 200)}`;
  if (status < 400) return null;
  if (!type?.startsWith('application/json')) {
    // The pages a person opens (the reset form) refuse with a page of their own.
    return type?.startsWith('text/html') ? null : `refused ${status} as ${type ?? 'no content type'}`;
  }
  try {
    const parsed = JSON.parse(body) as Record<string, unknown>;
    // Only these two members are required, so a refusal may carry others, such as retryAfter.
    return typeof parsed.code === 'string' && typeof parsed.error === 'string'
      ? null
      : `refused as ${body.slice(0, 200)}`;
  } catch {
    return `refused with unreadable JSON ${body.slice(0, 200)}`;
  }
}

/**
 * Sends the request twice, without and with the token, since a route that refuses strangers early
 * would otherwise never read the wrong shape. Faults are added to the caller's list instead of
 * thrown, so one run reports them all.
 */
async function send(
  route: Route,
  options: Omit<InjectOptions, 'method' | 'url'> & { query?: string },
  faults: string[],
) {
  // The query is taken out of the options and joined to the url by hand, which keeps malformed
  // strings as written.
  const { query, ...rest } = options;
  for (const authorization of [undefined, bearer]) {
    const res = await app.inject({
      ...rest,
      method: route.method as InjectOptions['method'],
      url: query === undefined ? route.url : `${route.url}?${query}`,
      headers: {
        ...(rest.headers as Record<string, string> | undefined),
        ...(authorization ? { authorization } : {}),
      },
    });
    const problem = fault(res.statusCode, res.headers['content-type'] as string | undefined, res.body);
    if (problem) {
      // Cut short so that the huge inputs do not flood the report. A payload given as an object
      // shows only as [object Object].
      const sent = `${(query ?? '').slice(0, 60)} ${String(rest.payload ?? '').slice(0, 60)}`;
      faults.push(
        `${route.method} ${route.url} [${sent}]${authorization ? ' signed in' : ''}: ${problem.slice(0, 160)}`,
      );
    }
  }
}

describe('every route, fed the wrong shapes', () => {
  // Guards the tests below: with an empty route list their loops would run over nothing and pass.
  it('lists the routes of the whole server', () => {
    const names = routes.map((r) => `${r.method} ${r.url}`);
    expect(names).toEqual(
      expect.arrayContaining(['POST /auth/signUp', 'GET /healthz', 'POST /api/places/create']),
    );
  });

  it('declares a schema for every query string, path parameter, body and answer', () => {
    const missing: string[] = [];
    for (const [name, parts] of declared) {
      const wanted = ['querystring', 'response'];
      if (/[:*]/.test(name)) wanted.push('params');
      if (name.startsWith('POST ')) wanted.push('body');
      for (const part of wanted) if (!parts.includes(part)) missing.push(`${name}: ${part}`);
    }
    expect(missing).toEqual([]);
  });

  it('never fails inside, answers every refusal as {code, error}, and leaves Object.prototype alone', async () => {
    const faults: string[] = [];
    for (const route of routes) {
      const known = KNOWN_FAILURES[`${route.method} ${route.url}`];
      // Kept apart for each route, so that a route listed as known to fail is still sent
      // everything and only its faults are left out.
      const routeFaults: string[] = [];
      if (route.method !== 'GET') {
        await send(route, {}, routeFaults);
        for (const raw of RAW_BODIES)
          await send(route, { headers: { 'content-type': raw.type }, payload: raw.body }, routeFaults);
        const members = { ...route.members };
        // The set drops names found in both lists. The pool's 40 names with 12 values, each sent
        // twice, make at least 960 requests for one route that is not a GET.
        for (const name of new Set([...Object.keys(members), ...MEMBER_POOL])) {
          for (const wrong of WRONG_VALUES) {
            await send(route, { payload: { ...members, [name]: wrong } as object }, routeFaults);
          }
        }
        // Random objects of the members above and random values.
        await fc.assert(
          fc.asyncProperty(
            fc.dictionary(
              fc.constantFrom(...MEMBER_POOL, ...Object.keys(members)),
              fc.jsonValue({ maxDepth: 3 }),
              { maxKeys: 6 },
            ),
            async (body) => {
              // Faults are collected, not thrown, so the property itself holds and fast-check does
              // not shrink the body. The fixed seed repeats the same bodies on each run.
              await send(route, { payload: body }, routeFaults);
            },
          ),
          { numRuns: 40, seed: 20_261_220 },
        );
      }
      for (const query of QUERIES) await send(route, { query }, routeFaults);
      if (known) continue;
      faults.push(...routeFaults);
    }
    expect(faults).toEqual([]);
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(prototypeBefore);
    // The payloads try to plant x; a fresh object would inherit it if one had reached the
    // prototype.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
    // Shows that the server still answers after all of the above.
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
  }, 60_000);
});
