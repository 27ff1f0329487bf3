// The data contexts as the app wires them, on a fresh in-memory database and the real REST client
// against a stand-in server; the login, network and log are test doubles the test steers.
import { Registry } from '../../app/common/registry';
import { EventBus } from '../../app/common/eventBus';
import { VlLocalStorage } from '../../app/common/vlLocalStorage';
import { DownloadedEvents } from '../../app/common/downloadedEvents';
import { MemoryStorage } from '../../app/common/memoryStorage';
import { LocalSettings } from '../../app/common/localSettings';
import type { LogRecord } from '../../app/common/log';
import { registerDatabase } from '../../app/data/DB/register';
import { registerDataStores } from '../../app/data/register';
import { registerContentStores } from '../../app/data/repositories/registerContent';
import { registerDirectoryStores } from '../../app/data/repositories/registerDirectory';
import { registerDataContexts } from '../../app/data/contexts/register';
import { createTestApi, type TestApi } from './api/fakes';
import { APP_IDENTIFIER, DEMO_LOGINS } from '../../server/fixtures/world';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startStandInServer, type StandIn } from './standInServer';
import { openTestDatabase } from './db';
import { MemoryWebStorage } from './fakePlatform';
import '../../app/common/events';
import { FetchFileTransfer } from '../../app/platform/fileTransfer';
import { BrowserAppBadge } from '../../app/platform/appBadge';

export interface ContextHarness {
  registry: Registry;
  t: TestApi;
  bus: EventBus;
  storage: VlLocalStorage;
  /** The local settings map (the saved notifications page lives there). */
  localSettings: LocalSettings;
  logged: LogRecord[];
  network: { online: boolean };
  /** Signs the demo user in (attendee unless another is named), without a login request. */
  logIn(who?: keyof typeof DEMO_LOGINS): void;
  logOut(): void;
  /** The app-wide values the contexts write (`numNewMessages`). */
  scope: { numNewMessages: number };
  /** The app icon badge as last set. */
  badge: BrowserAppBadge;
  /** Whether the app runs as the iOS phone app (default false). */
  device: { ios: boolean };
  /** Local photo files by address, read by the file uploads; an address not listed cannot be read. */
  photos: Map<string, Blob>;
  /** Messages sent to the crash-report service. */
  crashReports: { text: string; extra?: Record<string, unknown> }[];
}

export async function contextHarness(standIn: StandIn): Promise<ContextHarness> {
  const registry = new Registry();
  const t = createTestApi(standIn.apiUrl, { appIdentifier: APP_IDENTIFIER, environment: 'development' });
  const bus = new EventBus();
  const storage = new VlLocalStorage(new MemoryWebStorage());
  const localSettings = new LocalSettings(new MemoryWebStorage());
  const logged: LogRecord[] = [];
  const network = { online: true };
  // The generation moves at every login and logout, as the login state's does.
  const account = { userId: undefined as number | undefined, generation: 0 };
  const logger = { log: (record?: LogRecord | null) => void (record && logged.push(record)) };

  registry.provide('eventBus', bus);
  registry.provide('logger', logger as never);
  registry.provide('common', { log: logger.log } as never);
  registry.provide('api', t.api);
  registry.provide('vlLocalStorage', storage);
  registry.provide('localSettings', localSettings);
  registry.provide('memoryStorage', new MemoryStorage(new DownloadedEvents(storage)));
  const device = { ios: false };
  const scope = { numNewMessages: 0 };
  const badge = new BrowserAppBadge();
  const photos = new Map<string, Blob>();
  const crashReports: ContextHarness['crashReports'] = [];
  registry.provide('appSettings', {
    isOnline: () => network.online,
    useDatabase: true,
    platform: { isIOS: () => device.ios, isAndroid: () => false },
  } as never);
  registry.provide('appScope', scope as never);
  registry.provide('appBadge', badge);
  registry.provide(
    'fileTransfer',
    new FetchFileTransfer(async (address) => {
      const photo = photos.get(address);
      if (!photo) throw new Error(`no file ${address}`);
      return photo;
    }),
  );
  registry.provide('crashReporter', {
    captureMessage: (text: string, _level: string, extra?: Record<string, unknown>) =>
      void crashReports.push({ text, extra }),
    captureException: () => undefined,
    setTag: () => undefined,
    setUser: () => undefined,
  });
  registry.provide('accountService', {
    isLoggedIn: () => t.login.isLoggedIn(),
    getToken: () => t.login.getToken(),
    getUserId: () => account.userId,
    loginGeneration: () => account.generation,
    // A registration's login, as the login service applies it (without its device record).
    setLogin: (answer: { apiKey?: unknown; userId?: unknown }) => {
      if (typeof answer?.apiKey !== 'string' || answer.apiKey === '' || typeof answer.userId !== 'number') {
        throw new Error('Token not received.');
      }
      t.login.logIn(answer.apiKey);
      account.userId = answer.userId;
      account.generation += 1;
      bus.emit('account.loggedIn');
    },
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
    localSettings,
    logged,
    network,
    logIn(who = 'attendee') {
      const { email, userId } = DEMO_LOGINS[who];
      t.login.logIn(standIn.hooks.tokenFor(email));
      account.userId = userId;
      account.generation += 1;
    },
    logOut() {
      t.login.logOut();
      account.userId = undefined;
      account.generation += 1;
    },
    scope,
    badge,
    device,
    photos,
    crashReports,
  };
}

export interface StandInContexts {
  readonly standIn: StandIn;
  readonly h: ContextHarness;
  /** A fresh harness (a new, empty database) for the rest of the test. */
  renew(): Promise<ContextHarness>;
}

/** One stand-in server for the test file, and before each test a fresh harness (logged out) on it. */
export function contextsOnStandIn(): StandInContexts {
  let standIn: StandIn | undefined;
  let harness: ContextHarness | undefined;
  beforeAll(async () => {
    standIn = await startStandInServer({ testHooks: true });
  });
  afterAll(() => standIn?.close());
  beforeEach(async () => {
    standIn!.hooks.reset();
    harness = await contextHarness(standIn!);
  });
  return {
    get standIn() {
      if (!standIn) throw new Error('the stand-in server starts before the tests');
      return standIn;
    },
    get h() {
      if (!harness) throw new Error('the harness is made before each test');
      return harness;
    },
    async renew() {
      harness = await contextHarness(standIn!);
      return harness;
    },
  };
}
