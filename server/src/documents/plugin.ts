import websocket from '@fastify/websocket';
import fp from 'fastify-plugin';

import { DOCUMENTS_SOCKET_PATH } from '../../../app/src/store/wire';
import { openDocumentEngine } from './engine';
import { DocumentSession, MAX_MESSAGE_BYTES } from './socket';

export interface DocumentsOptions {
  readonly dataDir: string;
  readonly clock?: () => number;
}

/** The document store: decorates `app.documents` and serves it over a WebSocket. Needs `app.accounts`. */
export default fp<DocumentsOptions>(
  async (app, opts) => {
    const engine = openDocumentEngine(opts.dataDir, {
      clock: opts.clock,
      onListenerError: (err) => app.log.error({ err }, 'a live-read listener failed'),
    });
    app.decorate('documents', engine);
    app.addHook('onClose', async () => engine.close());

    // The socket accepts more than the message limit so that an oversized message can be answered
    // with an error instead of the connection being dropped.
    await app.register(websocket, { options: { maxPayload: 4 * MAX_MESSAGE_BYTES } });
    app.get(DOCUMENTS_SOCKET_PATH, { websocket: true }, (socket, request) => {
      new DocumentSession(socket, engine, app.accounts, request.log);
    });
  },
  { name: 'documents', dependencies: ['accounts'] },
);
