import type { FastifyInstance, FastifyRequest } from 'fastify';

import { AUTH_PATH } from '../../../protocol/wire';
import { HttpError } from '../errors';
import type { LocalAccounts } from './service';

const credentials = {
  type: 'object',
  required: ['email', 'password'],
  additionalProperties: false,
  properties: { email: { type: 'string', maxLength: 1024 }, password: { type: 'string', maxLength: 4096 } },
} as const;

const refreshBody = {
  type: 'object',
  required: ['refreshToken'],
  additionalProperties: false,
  properties: { refreshToken: { type: 'string', maxLength: 512 } },
} as const;

function signedIn(request: FastifyRequest) {
  if (!request.user)
    throw new HttpError(401, 'unauthenticated', 'Sign in first (a valid bearer token is needed).');
  return request.user;
}

/** The JSON routes of the accounts API. */
export async function accountRoutes(app: FastifyInstance, accounts: LocalAccounts): Promise<void> {
  type Credentials = { email: string; password: string };

  app.post<{ Body: Credentials }>(`${AUTH_PATH}/signUp`, { schema: { body: credentials } }, (req) =>
    accounts.signUp(req.body.email, req.body.password, req.ip),
  );

  app.post<{ Body: Credentials }>(`${AUTH_PATH}/signIn`, { schema: { body: credentials } }, (req) =>
    accounts.signIn(req.body.email, req.body.password, req.ip),
  );

  app.post<{ Body: { refreshToken: string } }>(
    `${AUTH_PATH}/refresh`,
    { schema: { body: refreshBody } },
    (req) => accounts.refresh(req.body.refreshToken),
  );

  app.post<{ Body: { refreshToken: string } }>(
    `${AUTH_PATH}/signOut`,
    { schema: { body: refreshBody } },
    async (req, reply) => {
      accounts.signOut(req.body.refreshToken);
      return reply.status(204).send();
    },
  );

  app.get(`${AUTH_PATH}/me`, async (req) => ({ user: signedIn(req) }));

  app.post<{ Body: { displayName: string | null } }>(
    `${AUTH_PATH}/profile`,
    {
      schema: {
        body: {
          type: 'object',
          required: ['displayName'],
          additionalProperties: false,
          properties: { displayName: { type: ['string', 'null'], maxLength: 256 } },
        },
      },
    },
    async (req) => ({ user: accounts.setDisplayName(signedIn(req).uid, req.body.displayName) }),
  );

  app.post(`${AUTH_PATH}/sendVerification`, async (req, reply) => {
    accounts.sendVerification(signedIn(req).uid);
    return reply.status(204).send();
  });

  app.post<{ Body: { email: string } }>(
    `${AUTH_PATH}/sendReset`,
    {
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          additionalProperties: false,
          properties: { email: { type: 'string', maxLength: 1024 } },
        },
      },
    },
    async (req, reply) => {
      accounts.sendReset(req.body.email);
      return reply.status(204).send();
    },
  );
}
