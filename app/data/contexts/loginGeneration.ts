// Work that writes the user's data checks, before it writes, that the login it started under still
// holds: an answer that arrives after a logout, or under the next user, is dropped.
import type { LoginGeneration } from '../../common/accountService';

export type { LoginGeneration };

/** Taken when a request starts; the function it gives is true while that login still holds. */
export function sameLogin(login: LoginGeneration): () => boolean {
  const started = login.loginGeneration();
  return () => login.loginGeneration() === started;
}

/** The answer came under another login than the one its request started under, and was dropped. */
export class StaleLoginError extends Error {
  constructor() {
    super('The login changed while the request was on its way');
    this.name = 'StaleLoginError';
  }
}
