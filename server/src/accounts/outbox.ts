import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError } from '../errors';
import { NO_QUERY, REFUSALS, text } from '../schemas';
import { html, sendPage } from '../site/html';
import { MAIL_LINK_PATHS, type LocalAccounts } from './service';

// The pages a person opens: the local outbox that stands in for their mailbox, and the pages behind
// the links in its mails.

// These answer with pages of their own; only a refusal made before the page (the outbox asked from
// another machine, a query of the wrong shape) is JSON.
const LINK_SCHEMA = {
  querystring: { type: 'object', properties: { token: text }, additionalProperties: false },
  response: REFUSALS,
} as const;

/** The outbox holds live reset links: only the machine the server runs on may read it. */
function fromThisMachine(request: FastifyRequest): boolean {
  const ip = request.socket.remoteAddress ?? '';
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1' || ip.startsWith('127.');
}

/** The way back: the app is served by this same server, so its own paths open it. */
const toApp = (path: string, label: string) => html`<p><a href="${path}">${label}</a></p>`;

function tokenOf(query: unknown): string {
  const token = (query as { token?: unknown } | undefined)?.token;
  return typeof token === 'string' ? token : '';
}

export async function outboxRoutes(app: FastifyInstance, accounts: LocalAccounts): Promise<void> {
  app.get('/outbox', { schema: { querystring: NO_QUERY, response: REFUSALS } }, async (req, reply) => {
    if (!fromThisMachine(req))
      throw new HttpError(403, 'permission-denied', 'The outbox opens only on the server machine.');
    const mails = accounts.store.outbox();
    const body = mails.length
      ? html`${mails.map(
          (m) =>
            html`<article>
              <p class="meta">To ${m.to} · ${new Date(m.createdAt).toUTCString()}</p>
              <h2>${m.subject}</h2>
              <p>${m.body}</p>
              <p>
                <a href="${m.link}"
                  >${m.link.startsWith(MAIL_LINK_PATHS.reset) ? 'Choose a new password' : 'Verify this address'}</a
                >
              </p>
            </article>`,
        )}`
      : html`<p>No mail yet. Verification and password-reset mail from this server lands here.</p>`;
    return sendPage(
      reply,
      'Outbox',
      html`<p>Mail sent by this local server, newest first.</p>
        ${body}`,
    );
  });

  app.get(MAIL_LINK_PATHS.verify, { schema: LINK_SCHEMA }, async (req, reply) =>
    accounts.verifyEmail(tokenOf(req.query))
      ? sendPage(
          reply,
          'Address verified',
          html`<p>Your e-mail address is verified. You can go back to the app.</p>
            ${toApp('/home', 'Open Pellmara Tambers')}`,
        )
      : sendPage(
          reply,
          'Link not valid',
          html`<p>This link has expired or was used already.</p>
            ${toApp('/home', 'Open Pellmara Tambers')}`,
          400,
        ),
  );

  const form = (token: string, message = '') =>
    html`<form method="post" action="${MAIL_LINK_PATHS.reset}">
      ${message ? html`<p><strong>${message}</strong></p>` : ''}
      <input type="hidden" name="token" value="${token}" />
      <p>
        <label
          >New password
          <input type="password" name="password" minlength="6" required autocomplete="new-password"
        /></label>
      </p>
      <p><button type="submit">Set password</button></p>
    </form>`;

  app.get(MAIL_LINK_PATHS.reset, { schema: LINK_SCHEMA }, async (req, reply) => {
    const token = tokenOf(req.query);
    return accounts.resetLinkValid(token)
      ? sendPage(reply, 'Choose a new password', form(token))
      : sendPage(
          reply,
          'Link not valid',
          html`<p>This link has expired or was used already. Ask for a new one in the app.</p>
            ${toApp('/reset', 'Ask for a new link')}`,
          400,
        );
  });

  // The reset form posts as an ordinary HTML form; that body is taken here and nowhere else, and
  // the server-wide Origin check keeps other sites' pages from posting it.
  await app.register(async (formScope) => {
    formScope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16_384 },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    const formSchema = {
      querystring: NO_QUERY,
      body: { type: 'object', properties: { token: text, password: text } },
      response: REFUSALS,
    } as const;
    formScope.post(MAIL_LINK_PATHS.reset, { schema: formSchema }, async (req, reply) => {
      const body = (req.body ?? {}) as Record<string, unknown>;
      const token = typeof body.token === 'string' ? body.token : '';
      const password = typeof body.password === 'string' ? body.password : '';
      try {
        if (await accounts.resetPassword(token, password)) {
          return sendPage(
            reply,
            'Password changed',
            html`<p>Your password has been changed. Sign in with it in the app.</p>
              ${toApp('/signin', 'Sign in to Pellmara Tambers')}`,
          );
        }
        return sendPage(
          reply,
          'Link not valid',
          html`<p>This link has expired or was used already.</p>
            ${toApp('/reset', 'Ask for a new link')}`,
          400,
        );
      } catch (e) {
        if (e instanceof HttpError)
          return sendPage(reply, 'Choose a new password', form(token, e.message), 400);
        throw e;
      }
    });
  });
}
