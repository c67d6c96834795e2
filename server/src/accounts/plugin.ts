import fp from 'fastify-plugin';

import { outboxRoutes } from './outbox';
import { accountRoutes } from './routes';
import { LocalAccounts } from './service';

export interface AccountsOptions {
  readonly dataDir: string;
  readonly tokenKey: Buffer;
  readonly clock?: () => number;
}

/** Accounts: decorates `app.accounts` and resolves every request's bearer token to `request.user`. */
export default fp<AccountsOptions>(
  async (app, opts) => {
    const accounts = new LocalAccounts(opts.dataDir, opts.tokenKey, opts.clock);
    app.decorate('accounts', accounts);
    app.decorateRequest('user', null);
    app.addHook('onRequest', async (request) => {
      const header = request.headers.authorization;
      const m = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
      request.user = m ? accounts.verifyIdToken(m[1]) : null;
    });
    app.addHook('onClose', async () => accounts.close());
    // Routes live in their own scope so the form parser stays with the reset page.
    await app.register(async (scope) => {
      await accountRoutes(scope, accounts);
      await outboxRoutes(scope, accounts);
    });
  },
  { name: 'accounts' },
);

export { LocalAccounts };
