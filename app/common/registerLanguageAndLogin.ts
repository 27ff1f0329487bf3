import type { Registry } from './registry';
import { VlLocalization, DayjsDateLanguage, packagedTableLoader, type LogSink } from './localization';
import { createApiI18n, type ApiI18n, type CurrentEventSource } from './apiI18n';
import { languageList, type LanguageList } from './languageList';
import {
  AccountService,
  SecureDeviceRecordStore,
  type DeviceRecordStore,
  type LoginRequest,
  type LoginLocalStorage,
  type LoginMemoryStorage,
  type CurrentEventHolder,
  type RealtimeChannel,
  type SignOutDependencies,
} from './accountService';
import { CapacitorSecureStorage } from '../platform/secureStorage';
import {
  capitalize,
  createConvertMedia,
  createLanguageName,
  imagesToCached,
  type DisplayFilters,
} from '../shell/filters';
import type { MediaConverter } from '../shell/filters/convertMedia';

declare module './registry' {
  interface Services {
    vlLocalization: VlLocalization;
    dateLanguage: DayjsDateLanguage;
    accountService: AccountService;
    languageList: LanguageList;
    apiI18n: ApiI18n;
    languageName: DisplayFilters['languageName'];
    capitalize: DisplayFilters['capitalize'];
    convertMedia: DisplayFilters['convertMedia'];
    imagesToCached: DisplayFilters['imagesToCached'];
    /** Every display filter, as templates get them (`$filters`). */
    displayFilters: DisplayFilters;
  }
}

/** The neighbours reached by name, through the small part of each that is used here. */
interface Neighbours {
  localeSupported: readonly string[];
  localeConf: { defaultLocale: string };
  logger: LogSink;
  common: MediaConverter;
  runtime: { isNativeApp: boolean };
  persistentStorageService: DeviceRecordStore;
  vlLocalStorage: LoginLocalStorage;
  memoryStorage: LoginMemoryStorage;
  currentEventProvider: CurrentEventHolder & CurrentEventSource;
  crashReporter: { setUser(user: { id: string | number } | null): void };
  websocketService: RealtimeChannel;
  api: SignOutDependencies['api'] & { direct: LoginRequest };
  synchronizationRepository: SignOutDependencies['synchronizationRepository'];
}

function neighbour<K extends keyof Neighbours>(registry: Registry, name: K): Neighbours[K] {
  return (registry as unknown as { get(name: string): unknown }).get(name) as Neighbours[K];
}

/** Registers vlLocalization, the date language, accountService, the language list and the display filters. */
export function registerLanguageAndLogin(registry: Registry): void {
  const logSink = (r: Registry): LogSink => ({ log: (record) => neighbour(r, 'logger').log(record) });

  registry.register(
    'vlLocalization',
    (r) =>
      new VlLocalization(
        packagedTableLoader,
        {
          supported: neighbour(r, 'localeSupported'),
          defaultLocale: neighbour(r, 'localeConf').defaultLocale,
          dictionary: 'common',
        },
        logSink(r),
      ),
  );
  registry.register('dateLanguage', () => new DayjsDateLanguage());

  registry.register('accountService', (r) => {
    const isNative = neighbour(r, 'runtime').isNativeApp;
    const plain = neighbour(r, 'persistentStorageService');
    // The realtime channel and the REST client both read the login state: reach them at use.
    const api = () => neighbour(r, 'api');
    const channel: RealtimeChannel = {
      init: () => neighbour(r, 'websocketService').init(),
      reset: () => neighbour(r, 'websocketService').reset(),
      subscribe: (room, names) => neighbour(r, 'websocketService').subscribe(room, names),
      unsubscribe: (room) => neighbour(r, 'websocketService').unsubscribe(room),
    };
    const bus = r.get('eventBus');
    return new AccountService({
      scope: r.get('appScope'),
      // On phones the login record lives in the secure store; the desktop browser keeps its stand-in.
      deviceStore: isNative ? new SecureDeviceRecordStore(new CapacitorSecureStorage(), plain) : plain,
      dropLegacyAfterCopy: isNative,
      vlLocalStorage: neighbour(r, 'vlLocalStorage'),
      memoryStorage: neighbour(r, 'memoryStorage'),
      currentEventProvider: neighbour(r, 'currentEventProvider'),
      websocketService: channel,
      crashReports: {
        setUser: (user) =>
          neighbour(r, 'crashReporter').setUser(user.id === undefined ? null : { id: user.id }),
      },
      events: { emit: (name) => bus.emit(name) },
      loginRequest: { login: (credentials) => api().direct.login(credentials) },
      log: logSink(r),
      signOut: {
        api: { user: { logout: () => api().user.logout() } },
        synchronizationRepository: {
          cleanEventRoleAndResetEventsSync: () =>
            neighbour(r, 'synchronizationRepository').cleanEventRoleAndResetEventsSync(),
        },
      },
    });
  });

  registry.register('languageList', () => languageList);
  registry.register('apiI18n', (r) =>
    createApiI18n(r.get('vlLocalization'), neighbour(r, 'currentEventProvider')),
  );
  registry.register('languageName', (r) => createLanguageName(r.get('languageList')));
  registry.register('capitalize', () => capitalize);
  registry.register('convertMedia', (r) => createConvertMedia(neighbour(r, 'common')));
  registry.register('imagesToCached', () => imagesToCached);
  registry.register('displayFilters', (r) => ({
    apiI18n: r.get('apiI18n'),
    languageName: r.get('languageName'),
    capitalize: r.get('capitalize'),
    convertMedia: r.get('convertMedia'),
    imagesToCached: r.get('imagesToCached'),
  }));
}
