import type { FastifyRequest } from 'fastify';
import type { WireUser } from '../../../protocol/wire';

import { refuse } from '../errors';
import { DOCUMENT_ID } from '../schemas';

export function requireUser(request: FastifyRequest): WireUser {
  const user = request.user ?? null;
  if (!user) throw refuse(401, 'unauthenticated', 'Sign in to use your journal.');
  return user;
}

const ID = new RegExp(DOCUMENT_ID.pattern);

/** Reads a document id from a body or query member. */
export function idOf(value: unknown, name = 'id'): string {
  if (typeof value !== 'string' || !ID.test(value)) {
    throw refuse(400, 'invalid-argument', `"${name}" must be a document id.`);
  }
  return value;
}

export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw refuse(400, 'invalid-argument', 'The request must be a JSON object.');
  }
  return body as Record<string, unknown>;
}
