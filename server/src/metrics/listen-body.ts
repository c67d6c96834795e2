// The three listening reports the app posts, checked member by member: every member present, none
// extra, each of its own type, so a malformed report is refused instead of stored half-right.

import { HttpError } from '../errors';

export class ReportError extends HttpError {
  constructor(message: string) {
    super(400, 'invalid-argument', message);
  }
}

export const FINISH_REASONS = [
  'ended',
  'switched_track',
  'stopped',
  'skipped_next',
  'skipped_prev',
  'app_closed',
] as const;
export type FinishReason = (typeof FINISH_REASONS)[number];

export interface StartReport {
  readonly action: 'start';
  readonly sessionId: string;
  readonly visitorId: string;
  readonly trackId: string;
  readonly trackTitle: string;
  readonly albumTitle: string;
  readonly artist: string;
  readonly genre: string;
  readonly kind: string;
  /** Whole seconds when the player knew them, else the track's duration text ("3:45") or "". */
  readonly durationSeconds: number | string;
  readonly queueLength: number;
  readonly source: string;
  readonly medium: string;
  readonly device: string;
  readonly platform: string;
  readonly language: string;
}

export interface ProgressReport {
  readonly action: 'heartbeat' | 'finish';
  readonly sessionId: string;
  readonly position: number;
  readonly maxPosition: number;
  readonly durationSeconds: number;
  readonly activeSeconds: number;
  readonly elapsedSeconds: number;
  readonly reason?: FinishReason;
}

export type ListenReport = StartReport | ProgressReport;

type Body = Record<string, unknown>;

const SESSION_ID = /^[a-z0-9]{32}$/;
const VISITOR_ID = /^[a-zA-Z0-9_-]{20,80}$/;
/** A week of listening in seconds; anything larger is not a real position. */
const MAX_SECONDS = 7 * 24 * 3600;

function exactMembers(body: Body, required: readonly string[], optional: readonly string[] = []) {
  for (const key of required) if (!(key in body)) throw new ReportError(`"${key}" is missing.`);
  for (const key of Object.keys(body)) {
    if (!required.includes(key) && !optional.includes(key))
      throw new ReportError(`"${key}" is not expected.`);
  }
}

function text(body: Body, key: string, max: number): string {
  const value = body[key];
  if (typeof value !== 'string') throw new ReportError(`"${key}" must be text.`);
  if (value.length > max) throw new ReportError(`"${key}" is too long: at most ${max} characters.`);
  return value;
}

function seconds(body: Body, key: string, whole: boolean): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > MAX_SECONDS) {
    throw new ReportError(`"${key}" must be a number of seconds.`);
  }
  if (whole && !Number.isInteger(value)) throw new ReportError(`"${key}" must be whole seconds.`);
  return value;
}

const START_MEMBERS = [
  'action',
  'sessionId',
  'visitorId',
  'trackId',
  'trackTitle',
  'albumTitle',
  'artist',
  'genre',
  'kind',
  'durationSeconds',
  'queueLength',
  'source',
  'medium',
  'device',
  'platform',
  'language',
] as const;

const PROGRESS_MEMBERS = [
  'action',
  'sessionId',
  'position',
  'maxPosition',
  'durationSeconds',
  'activeSeconds',
  'elapsedSeconds',
] as const;

function readStart(body: Body): StartReport {
  exactMembers(body, START_MEMBERS);
  const duration = body.durationSeconds;
  let durationSeconds: number | string;
  if (typeof duration === 'string') {
    // The catalogue's own duration text, shown as written; only its size is checked.
    durationSeconds = text(body, 'durationSeconds', 20);
  } else {
    durationSeconds = seconds(body, 'durationSeconds', true);
  }
  const queueLength = body.queueLength;
  if (
    typeof queueLength !== 'number' ||
    !Number.isInteger(queueLength) ||
    queueLength < 0 ||
    queueLength > 100_000
  ) {
    throw new ReportError('"queueLength" must be a whole number.');
  }
  const sessionId = text(body, 'sessionId', 32);
  if (!SESSION_ID.test(sessionId)) throw new ReportError('"sessionId" must be 32 letters and digits.');
  const visitorId = text(body, 'visitorId', 80);
  if (!VISITOR_ID.test(visitorId)) throw new ReportError('"visitorId" is not a visitor identifier.');
  const trackId = text(body, 'trackId', 300);
  if (trackId === '') throw new ReportError('"trackId" must not be empty.');
  return {
    action: 'start',
    sessionId,
    visitorId,
    trackId,
    trackTitle: text(body, 'trackTitle', 500),
    albumTitle: text(body, 'albumTitle', 500),
    artist: text(body, 'artist', 500),
    genre: text(body, 'genre', 200),
    kind: text(body, 'kind', 40),
    durationSeconds,
    queueLength,
    source: text(body, 'source', 40),
    medium: text(body, 'medium', 40),
    device: text(body, 'device', 40),
    platform: text(body, 'platform', 40),
    language: text(body, 'language', 40),
  };
}

function readProgress(body: Body, action: 'heartbeat' | 'finish'): ProgressReport {
  exactMembers(body, PROGRESS_MEMBERS, action === 'finish' ? ['reason'] : []);
  const sessionId = text(body, 'sessionId', 32);
  if (!SESSION_ID.test(sessionId)) throw new ReportError('"sessionId" must be 32 letters and digits.');
  let reason: FinishReason | undefined;
  if ('reason' in body) {
    const given = body.reason;
    if (typeof given !== 'string' || !(FINISH_REASONS as readonly string[]).includes(given)) {
      throw new ReportError(`"reason" must be one of ${FINISH_REASONS.join(', ')}.`);
    }
    reason = given as FinishReason;
  }
  return {
    action,
    sessionId,
    position: seconds(body, 'position', false),
    maxPosition: seconds(body, 'maxPosition', false),
    durationSeconds: seconds(body, 'durationSeconds', true),
    activeSeconds: seconds(body, 'activeSeconds', true),
    elapsedSeconds: seconds(body, 'elapsedSeconds', true),
    ...(reason !== undefined && { reason }),
  };
}

/** Reads a POST /api/metrics/listen body; throws ReportError with a sentence. */
export function readListenReport(raw: unknown): ListenReport {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new ReportError('The report must be a JSON object.');
  }
  const body = raw as Body;
  switch (body.action) {
    case 'start':
      return readStart(body);
    case 'heartbeat':
    case 'finish':
      return readProgress(body, body.action);
    default:
      throw new ReportError('"action" must be "start", "heartbeat" or "finish".');
  }
}
