import fp from 'fastify-plugin';

import { closeCatalogueThread, installCatalogue } from './catalogue';

export interface CatalogueOptions {
  /** Renders every demo track's audio in the background after start; off by default. */
  readonly pregenerate?: boolean;
}

/** The demo catalogue: its albums, its tracks' audio and covers, their stream addresses and timings. */
export default fp(
  async (app, opts: CatalogueOptions) => {
    await installCatalogue(app, app.mediaStore, { pregenerate: opts.pregenerate ?? false });
    app.addHook('onClose', async () => closeCatalogueThread());
  },
  { name: 'catalogue', dependencies: ['media'] },
);
