import fp from 'fastify-plugin';

import { HttpError } from '../errors';
import { NO_QUERY, OK, REFUSALS } from '../schemas';
import { readListenReport } from './listen-body';

export const LISTEN_PATH = '/api/metrics/listen';
export const SUMMARY_PATH = '/api/metrics/summary';

// The handler reads every member of a report with sentences of its own (exact members, each of its
// type); the schema only names the three kinds of report.
const LISTEN_SCHEMA = {
  querystring: NO_QUERY,
  body: {
    type: 'object',
    properties: { action: { enum: ['start', 'heartbeat', 'finish'] } },
    required: ['action'],
  },
  response: {
    200: OK,
    ...REFUSALS,
  },
} as const;

const SUMMARY_SCHEMA = {
  querystring: NO_QUERY,
  response: {
    200: {
      type: 'object',
      properties: {
        tracks: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              trackId: { type: 'string' },
              trackTitle: { type: 'string' },
              artist: { type: 'string' },
              kind: { type: 'string' },
              sessions: { type: 'number' },
              finished: { type: 'number' },
              ended: { type: 'number' },
              visitors: { type: 'number' },
              activeSeconds: { type: 'number' },
            },
          },
        },
      },
      required: ['tracks'],
    },
    ...REFUSALS,
  },
} as const;

export interface MetricsOptions {
  readonly clock?: () => number;
}

/** Listening reports: every "start", "heartbeat" and "finish" checked and stored; a per-track read-out of one's own. */
export default fp(
  async (app, opts: MetricsOptions) => {
    const store = app.backends.listens(opts.clock ?? Date.now);
    app.addHook('onClose', async () => store.close());

    // A report is a few hundred bytes; nothing larger is a real one.
    app.post(LISTEN_PATH, { bodyLimit: 16 * 1024, schema: LISTEN_SCHEMA }, async (request) => {
      const report = readListenReport(request.body);
      const outcome =
        report.action === 'start'
          ? await store.start(report, request.user?.uid ?? null)
          : await store.progress(report);
      switch (outcome) {
        case 'stored':
          return { ok: true };
        case 'duplicate':
          throw new HttpError(409, 'already-exists', 'That listening session has already started.');
        case 'unknown-session':
          throw new HttpError(404, 'not-found', 'No listening session has that id.');
        case 'finished':
          throw new HttpError(409, 'failed-precondition', 'That listening session has already finished.');
      }
    });

    app.get(SUMMARY_PATH, { schema: SUMMARY_SCHEMA }, async (request) => {
      if (!request.user) throw new HttpError(401, 'unauthenticated', 'Sign in to see listening figures.');
      // A listener sees their own sessions only: track titles include other people's private journal
      // pages. The whole picture is the operator's, through the report command.
      return { tracks: await store.summary(100, request.user.uid) };
    });
  },
  { name: 'metrics' },
);
