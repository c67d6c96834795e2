import type { FastifyReply } from 'fastify';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Marks a fragment as already escaped HTML. */
export class Html {
  constructor(readonly value: string) {}
}

/** A template tag that escapes every interpolated value unless it is Html already. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0];
  values.forEach((v, i) => {
    const parts = Array.isArray(v) ? v : [v];
    out += parts.map((p) => (p instanceof Html ? p.value : escapeHtml(p))).join('') + strings[i + 1];
  });
  return new Html(out);
}

/**
 * Sends a small self-contained page: no scripts, no outside resources, no referrer to other sites
 * (a reset page's address holds its link's secret). "same-origin" rather than "no-referrer": under
 * "no-referrer" a browser sends `Origin: null` with the page's own form, which the server refuses.
 */
export function sendPage(reply: FastifyReply, title: string, body: Html, status = 200): FastifyReply {
  const page = html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title}</title>
        <style>
          body {
            font-family: system-ui, sans-serif;
            max-width: 40rem;
            margin: 2rem auto;
            padding: 0 1rem;
            line-height: 1.5;
            color: #222;
          }
          h1 {
            font-size: 1.4rem;
          }
          article {
            border: 1px solid #ccc;
            border-radius: 6px;
            padding: 0.75rem 1rem;
            margin: 1rem 0;
          }
          .meta {
            color: #666;
            font-size: 0.9rem;
          }
          input,
          button {
            font: inherit;
            padding: 0.4rem;
          }
        </style>
      </head>
      <body>
        <h1>${title}</h1>
        ${body}
      </body>
    </html> `;
  return reply
    .status(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .header('referrer-policy', 'same-origin')
    .header('cache-control', 'no-store')
    .send(page.value);
}
