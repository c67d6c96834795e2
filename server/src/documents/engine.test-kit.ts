// A document engine on a temporary folder of its own for a test, and how a call on it ended.
import { DocumentError } from '../types';
import { tempFolder } from '../test-server.test-kit';
import { openDocumentEngine, type EngineOptions, type SqliteDocumentEngine } from './engine';

export interface TestEngine {
  readonly dir: string;
  /** The engine now open; `reopen` replaces it. */
  readonly engine: SqliteDocumentEngine;
  /** Closes the database and opens it again from its files, as a restart would. */
  reopen(options?: EngineOptions): SqliteDocumentEngine;
  /** Closes the database and removes its folder. */
  close(): void;
}

export function openTestEngine(prefix: string, options: EngineOptions = {}): TestEngine {
  const folder = tempFolder(prefix);
  let engine = openDocumentEngine(folder.dir, options);
  return {
    dir: folder.dir,
    get engine() {
      return engine;
    },
    reopen(again = options) {
      engine.close();
      engine = openDocumentEngine(folder.dir, again);
      return engine;
    },
    close() {
      engine.close();
      folder.remove();
    },
  };
}

/** "ok", the code of the DocumentError the call threw, or what else it threw. */
export function codeOf(fn: () => unknown): string {
  try {
    fn();
    return 'ok';
  } catch (e) {
    return e instanceof DocumentError ? e.code : `threw ${String(e)}`;
  }
}
