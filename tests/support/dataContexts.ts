// The data contexts as the app wires them, on a fresh in-memory database and the real REST client
// against a stand-in server; the login, network and log are test doubles the test steers.
import { Registry } from '../../app/common/registry';
import { EventBus } from '../../app/common/eventBus';
import { VlLocalStorage } from '../../app/common/vlLocalStorage';
import { DownloadedEvents } from '../../app/common/downloadedEvents';
import { MemoryStorage } from '../../app/common/memoryStorage';
import type { LogRecord } from '../../app/common/log';
import { registerDatabase } from '../../app/data/DB/register';
import { registerDataStores } from '../../app/data/register';
import { registerContentStores } from '../../app/data/repositories/registerContent';
import { registerDirectoryStores } from '../../app/data/repositories/registerDirectory';
import { registerDataContexts } from '../../app/data/contexts/register';
import { createTestApi, type TestApi } from './api/fakes';
import { APP_IDENTIFIER, DEMO_LOGINS } from '../../server/fixtures/world';
import type { StandIn } from './standInServer';
import { openTestDatabase } from './db';
import { MemoryWebStorage } from './fakePlatform';
import '../../app/common/events';

export interface ContextHarness {
  registry: Registry;
  t: TestApi;
  bus: EventBus;
  storage: VlLocalStorage;
  logged: LogRecord[];
  network: { online: boolean };
  /** Signs the demo user in (attendee unless another is named), without a login request. */
  logIn(who?: keyof typeof DEMO_LOGINS): void;
  logOut(): void;
}

export async function contextHarness(standIn: StandIn): Promise<ContextHarness> {
  const registry = new Registry();
  const t = createTestApi(standIn.apiUrl, { appIdentifier: APP_IDENTIFIER, environment: 'development' });
  const bus = new EventBus();
  const storage = new VlLocalStorage(new MemoryWebStorage());
  const logged: LogRecord[] = [];
  const network = { online: true };
  const account = { userId: undefined as number | undefined };
  const logger = { log: (record?: LogRecord | null) => void (record && logged.push(record)) };

  registry.provide('eventBus', bus);
  registry.provide('logger', logger as never);
  registry.provide('common', { log: logger.log } as never);
  registry.provide('api', t.api);
  registry.provide('vlLocalStorage', storage);
  registry.provide('memoryStorage', new MemoryStorage(new DownloadedEvents(storage)));
  registry.provide('appSettings', { isOnline: () => network.online, useDatabase: true } as never);
  registry.provide('accountService', {
    isLoggedIn: () => t.login.isLoggedIn(),
    getToken: () => t.login.getToken(),
    getUserId: () => account.userId,
  } as never);
  // The app's language is English: a localized value gives its English text, else the default language's.
  registry.provide('vlLocalization', {
    getLocalizedValue: (value: unknown, defaultLanguage?: string | null) => {
      if (!value || typeof value !== 'object') return value;
      const texts = value as Record<string, unknown>;
      return texts.en || (defaultLanguage ? texts[defaultLanguage] : undefined);
    },
  } as never);
  registerDatabase(registry);
  registry.replace('DB', () => db);
  registerDataStores(registry);
  registerContentStores(registry);
  registerDirectoryStores(registry);
  registerDataContexts(registry);
  const db = await openTestDatabase();

  return {
    registry,
    t,
    bus,
    storage,
    logged,
    network,
    logIn(who = 'attendee') {
      const { email, userId } = DEMO_LOGINS[who];
      t.login.logIn(standIn.hooks.tokenFor(email));
      account.userId = userId;
    },
    logOut() {
      t.login.logOut();
      account.userId = undefined;
    },
  };
}
