import fp from 'fastify-plugin';

import { outboxRoutes } from './outbox';
import { accountRoutes } from './routes';
import { LocalAccounts, type SignUpLimit } from './service';

export interface AccountsOptions {
  readonly dataDir: string;
  readonly tokenKey: Buffer;
  readonly clock?: () => number;
  readonly signUpLimit?: SignUpLimit;
}

/** Accounts: decorates `app.accounts` and resolves every request's bearer token to `request.user`. */
export default fp<AccountsOptions>(
  async (app, opts) => {
    const accounts = new LocalAccounts(opts.dataDir, opts.tokenKey, {
      clock: opts.clock,
      signUpLimit: opts.signUpLimit,
    });
    app.decorate('accounts', accounts);
    app.decorateRequest('user', null);
    app.addHook('onRequest', async (request) => {
      const header = request.headers.authorization;
      const m = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
      request.user = m ? accounts.verifyIdToken(m[1]) : null;
    });
    app.addHook('onClose', async () => accounts.close());
    // The JSON routes take JSON only: text/plain (like a form) is a body a page on another site may
    // send without the browser asking first.
    await app.register(async (scope) => {
      scope.removeContentTypeParser('text/plain');
      await accountRoutes(scope, accounts);
    });
    await app.register(async (scope) => outboxRoutes(scope, accounts));
  },
  { name: 'accounts' },
);

export { LocalAccounts };
