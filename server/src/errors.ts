import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

/** A refusal that the caller is told about: its status and a code the app can act on. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    /** For a 429: whole seconds until a new attempt can succeed, sent as Retry-After. */
    readonly retryAfter?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** Every refusal is made here, so that all of them share one shape and one spelling of codes. */
export const refuse = (statusCode: number, code: string, message: string, retryAfter?: number) =>
  new HttpError(statusCode, code, message, retryAfter);

interface SchemaError {
  readonly keyword?: string;
  readonly instancePath?: string;
  readonly params?: Record<string, unknown>;
}

/**
 * A sentence for the first thing a route's schema refused, naming the member it is about: the app
 * shows it as it is. For Fastify's `schemaErrorFormatter`.
 */
export function schemaSentence(errors: readonly SchemaError[], part: string): Error {
  const e = errors[0] ?? {};
  const params = e.params ?? {};
  const member = (e.instancePath ?? '').split('/').filter(Boolean).join('.');
  // A member that may also be null is named by its first type: ["string", "null"] is text.
  const type = String(params.type ?? '').split(',')[0];
  const sentence = (() => {
    if (e.keyword === 'additionalProperties')
      return `"${String(params.additionalProperty)}" is not expected.`;
    if (e.keyword === 'required') return `"${String(params.missingProperty)}" is missing.`;
    if (member === '')
      return part === 'body' ? 'The request must be a JSON object.' : 'The request is not valid.';
    if (e.keyword === 'type' && type === 'integer') return `"${member}" must be a whole number.`;
    if (e.keyword === 'type' && type === 'number') return `"${member}" must be a number.`;
    if (e.keyword === 'type' && type === 'boolean') return `"${member}" must be true or false.`;
    if (e.keyword === 'type' && type === 'string') return `"${member}" must be text.`;
    if (e.keyword === 'maxLength')
      return `"${member}" is too long: at most ${String(params.limit)} characters.`;
    return `"${member}" is not valid.`;
  })();
  return new HttpError(400, 'invalid-argument', sentence);
}

/** The codes of refusals that carry no code of their own. */
const CODES_BY_STATUS: Record<number, string> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  408: 'deadline-exceeded',
  413: 'payload-too-large',
  414: 'invalid-argument',
  415: 'unsupported-media-type',
  429: 'too-many-requests',
  431: 'header-too-large',
};

// Sentences for the framework's own refusals, whose messages name its internals or echo the input.
const SENTENCES_BY_CODE: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'This address takes a different kind of body (usually application/json).',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request says it sends JSON but its body is empty.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body is not as long as its Content-Length says.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_BAD_URL: 'The address of the request is not valid.',
  FST_ERR_MAX_PARAM_LENGTH: 'A part of the address is too long.',
  FST_ERR_ASYNC_CONSTRAINT: 'The request could not be routed.',
};

const SENTENCES_BY_STATUS: Record<number, string> = {
  400: 'The request is not valid.',
  408: 'The request took too long to arrive.',
  413: 'The request is too large.',
  415: 'This address takes a different kind of body.',
  431: 'The request headers are too large.',
};

function refusalOf(error: FastifyError | HttpError): { status: number; code: string; error: string } {
  if (error instanceof HttpError) return { status: error.statusCode, code: error.code, error: error.message };
  const status = error.statusCode ?? 500;
  // A JSON.parse failure carries the body's text in its message; it is answered without it.
  const sentence =
    (typeof error.code === 'string' ? SENTENCES_BY_CODE[error.code] : undefined) ??
    (error instanceof SyntaxError ? SENTENCES_BY_CODE.FST_ERR_CTP_INVALID_JSON_BODY : undefined) ??
    (error.code?.startsWith('FST_') ? SENTENCES_BY_STATUS[status] : undefined) ??
    error.message;
  return { status, code: CODES_BY_STATUS[status] ?? 'invalid-argument', error: sentence };
}

function answer(
  error: FastifyError | HttpError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply | undefined {
  const refusal = refusalOf(error);
  // An HttpError is a deliberate answer whatever its status (a relay's 502 among them).
  if (error instanceof HttpError || (refusal.status >= 400 && refusal.status < 500)) {
    if (error instanceof HttpError && error.retryAfter !== undefined)
      reply.header('retry-after', String(error.retryAfter));
    return reply.status(refusal.status).send({
      code: refusal.code,
      error: refusal.error,
      ...(error instanceof HttpError && error.retryAfter !== undefined
        ? { retryAfter: error.retryAfter }
        : {}),
    });
  }
  request.log.error({ err: error, method: request.method, url: request.url.split('?')[0] }, 'request failed');
  return reply.status(500).send({ code: 'internal', error: 'Something went wrong on the server.' });
}

/**
 * One error handler for the whole server: a refusal (4xx) is answered as {code, error}; anything
 * else is logged with the request's context and answered without its message or stack.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => answer(error, request, reply));
  app.setNotFoundHandler((request, reply) => {
    reply
      .status(404)
      .send({ code: 'not-found', error: `Nothing at ${request.method} ${request.url.split('?')[0]}` });
  });
}

/**
 * For Fastify's `frameworkErrors` option: refusals made while routing (a malformed address, a path
 * part over the length limit), before any route's error handler applies.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  void answer(error, request, reply);
}

/**
 * For Fastify's `clientErrorHandler` option: what Node's HTTP parser refuses before Fastify sees a
 * request (headers too large, a malformed request line, a request that takes too long) is answered
 * in the same {code, error} shape, and the connection is closed.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify({ code: CODES_BY_STATUS[status], error: SENTENCES_BY_STATUS[status] });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
