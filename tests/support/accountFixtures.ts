import type { AccountServiceDependencies } from '../../app/common/accountService';

/**
 * Neighbours of the login state that store and tell nothing: no device record, no legacy entry,
 * an idle realtime channel. Tests pass what they look at (the login request, a real channel, a bus).
 */
export function quietAccountDependencies(
  given: Pick<AccountServiceDependencies, 'loginRequest'> & Partial<AccountServiceDependencies>,
): AccountServiceDependencies {
  const idle = async () => undefined;
  return {
    scope: { loggedIn: false, userId: null, numNewMessages: 0 },
    deviceStore: { get: () => Promise.reject(new Error('none')), set: idle, extend: idle, remove: idle },
    vlLocalStorage: {
      auth: { getToken: () => undefined, getUserId: () => undefined, clear: () => undefined },
      myEvents: { set: () => undefined },
      downloadedEvents: { set: () => undefined },
      profile: { set: () => undefined },
    },
    memoryStorage: { downloadedEvents: { clear: () => undefined } },
    currentEventProvider: { set: () => undefined },
    websocketService: { init: async () => false, reset: idle, subscribe: idle, unsubscribe: idle },
    crashReports: { setUser: () => undefined },
    events: { emit: () => undefined },
    logger: { log: () => undefined },
    ...given,
  };
}
