import type { FastifyError, FastifyInstance } from 'fastify';

/** A refusal that the caller is told about: its status and a code the app can act on. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

const CODES_BY_STATUS: Record<number, string> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  413: 'payload-too-large',
  415: 'unsupported-media-type',
  429: 'too-many-requests',
};

/**
 * One error handler for the whole server: a refusal (4xx) is answered as {code, error}; anything
 * else is logged with the request's context and answered without its message or stack.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error instanceof HttpError) {
      return reply.status(status).send({ code: error.code, error: error.message });
    }
    if ('validation' in error && error.validation) {
      return reply.status(400).send({ code: 'invalid-argument', error: error.message });
    }
    if (status >= 400 && status < 500) {
      return reply
        .status(status)
        .send({ code: CODES_BY_STATUS[status] ?? 'invalid-argument', error: error.message });
    }
    request.log.error(
      { err: error, method: request.method, url: request.url.split('?')[0] },
      'request failed',
    );
    return reply.status(500).send({ code: 'internal', error: 'Something went wrong on the server.' });
  });
  app.setNotFoundHandler((request, reply) => {
    reply
      .status(404)
      .send({ code: 'not-found', error: `Nothing at ${request.method} ${request.url.split('?')[0]}` });
  });
}
