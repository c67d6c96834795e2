// Makes the platform bindings ready and chooses the document store and accounts: Firebase when the
// cloud options are set, otherwise the local server that served the app.

import type { DocumentStore } from '../store/document-store';
import type { AuthBackend } from '../store/auth-backend';
import type { PreferenceStore } from '../platform/preferences';
import type { Lifecycle } from '../platform/lifecycle';

export interface BootContext {
  readonly mode: 'local' | 'cloud';
  readonly store: DocumentStore;
  readonly auth: AuthBackend;
  readonly preferences: PreferenceStore;
  readonly lifecycle: Lifecycle;
}

export async function pmBootstrap(): Promise<BootContext> {
  throw new Error('not built yet');
}
