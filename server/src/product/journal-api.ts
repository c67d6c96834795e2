import type { GenerateInput } from './generate-input';

/** Journal pages made through the song maker, for other plugins (places files its recordings here). */
export interface JournalApi {
  /**
   * Creates the page document of `uid` as "pending" (merging `extra` into it), starts making the
   * song off the request path and gives the page id. Throws an HttpError when the user is over
   * the generation limit.
   */
  create(uid: string, input: GenerateInput, extra?: Record<string, unknown>): Promise<string>;
  /** Deletes a page of `uid` with its writing and media; a song still waiting for its turn is never made. */
  delete(uid: string, id: string): Promise<void>;
  /** Resolves when the page's song has been made or has failed (for tests and benchmarks). */
  settled(pageId: string): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    journal: JournalApi;
  }
}
