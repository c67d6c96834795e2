// Shared by the tests that run the authentication service over a real backend.

import type { PmAuthService } from './auth-service';

/** Resolves once the service's user satisfies the test; the user stream runs on its own time. */
export function userWhere(auth: PmAuthService, test: (service: PmAuthService) => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (test(auth)) return resolve();
    const stop = auth.addListener(() => {
      if (test(auth)) {
        stop();
        resolve();
      }
    });
  });
}
