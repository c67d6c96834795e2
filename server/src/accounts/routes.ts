import type { FastifyInstance, FastifyRequest } from 'fastify';

import { AUTH_PATH } from '../../../protocol/wire';
import { HttpError } from '../errors';
import { answerWith, flag, NO_QUERY, REFUSALS, text } from '../schemas';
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

const nullableText = { type: ['string', 'null'] } as const;

/** A WireUser, open to members the app may come to read. */
const user = answerWith({ uid: text, email: nullableText, displayName: nullableText, emailVerified: flag }, [
  'uid',
  'email',
  'displayName',
  'emailVerified',
]);

/** A WireSession: the answer of sign-up, sign-in and refresh. */
const session = answerWith({ idToken: text, refreshToken: text, expiresIn: { type: 'number' }, user }, [
  'idToken',
  'refreshToken',
  'expiresIn',
  'user',
]);

const sessionAnswer = { 200: session, ...REFUSALS } as const;
const userAnswer = { 200: answerWith({ user }, ['user']), ...REFUSALS } as const;
const nothingAnswer = { ...REFUSALS } as const;

function signedIn(request: FastifyRequest) {
  if (!request.user)
    throw new HttpError(401, 'unauthenticated', 'Sign in first (a valid bearer token is needed).');
  return request.user;
}

/** The JSON routes of the accounts API. */
export async function accountRoutes(app: FastifyInstance, accounts: LocalAccounts): Promise<void> {
  type Credentials = { email: string; password: string };

  app.post<{ Body: Credentials }>(
    `${AUTH_PATH}/signUp`,
    { schema: { querystring: NO_QUERY, body: credentials, response: sessionAnswer } },
    (req) => accounts.signUp(req.body.email, req.body.password, req.ip),
  );

  app.post<{ Body: Credentials }>(
    `${AUTH_PATH}/signIn`,
    { schema: { querystring: NO_QUERY, body: credentials, response: sessionAnswer } },
    (req) => accounts.signIn(req.body.email, req.body.password, req.ip),
  );

  app.post<{ Body: { refreshToken: string } }>(
    `${AUTH_PATH}/refresh`,
    { schema: { querystring: NO_QUERY, body: refreshBody, response: sessionAnswer } },
    (req) => accounts.refresh(req.body.refreshToken),
  );

  app.post<{ Body: { refreshToken: string } }>(
    `${AUTH_PATH}/signOut`,
    { schema: { querystring: NO_QUERY, body: refreshBody, response: nothingAnswer } },
    async (req, reply) => {
      accounts.signOut(req.body.refreshToken);
      return reply.status(204).send();
    },
  );

  app.get(`${AUTH_PATH}/me`, { schema: { querystring: NO_QUERY, response: userAnswer } }, async (req) => ({
    user: signedIn(req),
  }));

  app.post<{ Body: { displayName: string | null } }>(
    `${AUTH_PATH}/profile`,
    {
      schema: {
        querystring: NO_QUERY,
        body: {
          type: 'object',
          required: ['displayName'],
          additionalProperties: false,
          properties: { displayName: { type: ['string', 'null'], maxLength: 256 } },
        },
        response: userAnswer,
      },
    },
    async (req) => ({ user: accounts.setDisplayName(signedIn(req).uid, req.body.displayName) }),
  );

  // Asked with no body; one sent is not read.
  app.post(
    `${AUTH_PATH}/sendVerification`,
    { schema: { querystring: NO_QUERY, body: {}, response: nothingAnswer } },
    async (req, reply) => {
      accounts.sendVerification(signedIn(req).uid);
      return reply.status(204).send();
    },
  );

  app.post<{ Body: { email: string } }>(
    `${AUTH_PATH}/sendReset`,
    {
      schema: {
        querystring: NO_QUERY,
        body: {
          type: 'object',
          required: ['email'],
          additionalProperties: false,
          properties: { email: { type: 'string', maxLength: 1024 } },
        },
        response: nothingAnswer,
      },
    },
    async (req, reply) => {
      accounts.sendReset(req.body.email);
      return reply.status(204).send();
    },
  );
}
