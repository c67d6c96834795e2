import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WireUser } from '../../../protocol/wire';

import { InputError } from './generate-input';
import { JournalRefusal } from './journal-api';

export const refuse = (statusCode: number, code: string, message: string) =>
  new JournalRefusal(statusCode, code, message);

export function requireUser(request: FastifyRequest): WireUser {
  const user = request.user ?? null;
  if (!user) throw refuse(401, 'unauthenticated', 'Sign in to use your journal.');
  return user;
}

const ID = /^[A-Za-z0-9_-]{1,128}$/;

/** Reads a document id from a body or query member. */
export function idOf(value: unknown, name = 'id'): string {
  if (typeof value !== 'string' || !ID.test(value)) {
    throw refuse(400, 'invalid_request', `"${name}" must be a document id.`);
  }
  return value;
}

export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw refuse(400, 'invalid_request', 'The request must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

interface SchemaError {
  readonly keyword?: string;
  readonly instancePath?: string;
  readonly params?: Record<string, unknown>;
  readonly message?: string;
}

/** A sentence for the first thing a route's schema refused, naming the member it is about. */
export function schemaSentence(e: SchemaError): string {
  const params = e.params ?? {};
  if (e.keyword === 'additionalProperties') return `"${String(params.additionalProperty)}" is not expected.`;
  if (e.keyword === 'required') return `"${String(params.missingProperty)}" is missing.`;
  const member = (e.instancePath ?? '').split('/').filter(Boolean).join('.');
  if (member === '') return 'The request must be a JSON object.';
  if (e.keyword === 'type' && params.type === 'integer') return `"${member}" must be a whole number.`;
  if (e.keyword === 'type' && params.type === 'boolean') return `"${member}" must be true or false.`;
  if (e.keyword === 'type') return `"${member}" must be text.`;
  return `"${member}" is not valid.`;
}

/**
 * Every refusal of these routes is {"code", "error"}, so the app's journal error reading finds the
 * sentence; failures of our own are logged and answered without their details.
 */
export function installRefusals(app: FastifyInstance) {
  app.setErrorHandler(
    (error: Error & { statusCode?: number; code?: string }, request: FastifyRequest, reply: FastifyReply) => {
      if (error instanceof JournalRefusal || error instanceof InputError) {
        const status = error instanceof JournalRefusal ? error.statusCode : 400;
        return reply.code(status).send({ code: error.code, error: error.message });
      }
      const validation = (error as { validation?: unknown }).validation;
      if (Array.isArray(validation) && validation.length > 0) {
        return reply
          .code(400)
          .send({ code: 'invalid_request', error: schemaSentence(validation[0] as SchemaError) });
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        const sentence = /JSON|body/i.test(error.message)
          ? 'The request body is not valid JSON.'
          : 'The request is not valid.';
        return reply.code(status).send({ code: 'invalid_request', error: sentence });
      }
      request.log.error({ err: error }, 'product request failed');
      return reply
        .code(500)
        .send({ code: 'internal', error: 'Something went wrong on our side. Please try again.' });
    },
  );
}
