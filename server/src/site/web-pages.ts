/*
 * Answers a few fixed addresses with static HTML pages. The table's bodies are built once, when
 * the module loads, and hold no request data, so the same fragments serve every request.
 * `webPages` turns each entry into a GET route, and `sendPage` wraps the fragment in a full
 * document with its headers.
 */
import type { FastifyInstance } from 'fastify';

import { NO_QUERY, REFUSALS } from '../schemas';
import { html, sendPage, type Html } from './html';

// Pages of the product's web site that the app opens in the browser. On the local server they say
// plainly what they are and what to do here instead.
const PAGES: Record<string, { title: string; body: Html }> = {
  '/delete-account': {
    title: 'Delete your account',
    body: html`<p>
        Accounts on this local server live in its data folder (the DATA_DIR setting, ./data by default). To
        remove an account and everything stored for it, stop the server and delete that folder, or start the
        server with a fresh DATA_DIR.
      </p>
      <p>On the public Pellmara Tambers site this page deletes an account on request.</p>`,
  },
  '/creators/join': {
    title: 'Join the creator programme',
    body: html`<p>
      Creators release their own book-inspired music, audiobooks and podcasts on Pellmara Tambers and keep 70%
      of every sale. Joining happens on the public Pellmara Tambers site; this local server does not take
      sign-ups for the programme.
    </p>`,
  },
  '/creators/dashboard': {
    title: 'Creator payouts',
    body: html`<p>
      Payouts are set up with Stripe on the public Pellmara Tambers site. This local server has no payment
      connection, so there is nothing to set up here.
    </p>`,
  },
  '/creators/submit': {
    title: 'Submit your work',
    body: html`<p>
      Releases are submitted and reviewed on the public Pellmara Tambers site. This local server does not
      accept submissions; its catalogue is the demo catalogue written on first start.
    </p>`,
  },
};

export function webPages(app: FastifyInstance): void {
  // Each key is used as the route path as it stands, so it needs its leading slash.
  for (const [path, page] of Object.entries(PAGES)) {
    app.get(path, { schema: { querystring: NO_QUERY, response: REFUSALS } }, (_req, reply) =>
      sendPage(reply, page.title, page.body),
    );
  }
}
