import { shallowRef } from 'vue';
import type { Registry } from './registry';
import { VlLocalization, DayjsDateLanguage, packagedTableLoader } from './localization';
import { createApiI18n, type ApiI18n } from './apiI18n';
import type { LanguageList } from './languageList';
import { AccountService, SecureDeviceRecordStore, type RealtimeChannel } from './accountService';
import { CapacitorSecureStorage } from '../platform/secureStorage';

declare module './registry' {
  interface Services {
    vlLocalization: VlLocalization;
    dateLanguage: DayjsDateLanguage;
    accountService: AccountService;
    languageList: LoadableLanguageList;
    apiI18n: ApiI18n;
  }
}

/** The names of every language, fetched on first use (only a few screens show them). */
export interface LoadableLanguageList extends LanguageList {
  /** Settles once the names have arrived; rejects when they could not be fetched (a later call tries again). */
  load(): Promise<void>;
}

/**
 * The language names as a list that fetches itself: until they have arrived the list is empty
 * (a language shows by its code) and asking for it starts the fetch; they are reactive, so what
 * showed a code shows the name once they are there. The screens that show them wait for them.
 */
export function loadableLanguageList(
  fetch: () => Promise<LanguageList> = () => import('./languageList').then((module) => module.languageList),
): LoadableLanguageList {
  const names = shallowRef<LanguageList | null>(null);
  let loading: Promise<void> | null = null;
  const load = () =>
    (loading ??= fetch().then(
      (list) => {
        names.value = list;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  return {
    get languages() {
      if (!names.value) load().catch(() => undefined);
      return names.value?.languages ?? {};
    },
    load,
  };
}

/** A template that shows language names, once those have arrived too (a failed fetch shows codes). */
export function withLanguageNames<T>(registry: Registry, template: Promise<T>): Promise<T> {
  return Promise.all([
    template,
    registry
      .get('languageList')
      .load()
      .catch(() => undefined),
  ]).then(([loaded]) => loaded);
}

/** Registers vlLocalization, the date language, accountService, the language list and apiI18n. */
export function registerLanguageAndLogin(registry: Registry): void {
  registry.register(
    'vlLocalization',
    (r) =>
      new VlLocalization(
        packagedTableLoader,
        {
          supported: r.get('localeSupported'),
          defaultLocale: r.get('localeConf').defaultLocale,
          dictionary: 'common',
        },
        r.get('logger'),
      ),
  );
  registry.register('dateLanguage', () => new DayjsDateLanguage());

  registry.register('accountService', (r) => {
    const isNative = r.get('runtime').isNativeApp;
    const plain = r.get('persistentStorageService');
    // The realtime channel and the REST client both read the login state: reach them at use.
    const api = () => r.get('api');
    const channel: RealtimeChannel = {
      init: () => r.get('websocketService').init(),
      reset: () => r.get('websocketService').reset(),
      subscribe: (room, names) => r.get('websocketService').subscribe(room, names),
      unsubscribe: (room) => r.get('websocketService').unsubscribe(room),
    };
    const bus = r.get('eventBus');
    return new AccountService({
      scope: r.get('appScope'),
      // On phones the login record lives in the secure store; the desktop browser keeps its stand-in.
      deviceStore: isNative ? new SecureDeviceRecordStore(new CapacitorSecureStorage(), plain) : plain,
      dropLegacyAfterCopy: isNative,
      vlLocalStorage: r.get('vlLocalStorage'),
      memoryStorage: r.get('memoryStorage'),
      currentEventProvider: r.get('currentEventProvider'),
      websocketService: channel,
      crashReports: {
        setUser: (user) => r.get('crashReporter').setUser(user.id === undefined ? null : { id: user.id }),
      },
      events: { emit: (name) => bus.emit(name) },
      loginRequest: { login: (credentials) => api().direct.login(credentials) },
      logger: r.get('logger'),
      localSettings: r.get('localSettings'),
      signOut: {
        api: { user: { logout: () => api().user.logout() } },
        userData: { removeAll: () => r.get('userData').removeAll() },
      },
    });
  });

  registry.register('languageList', () => loadableLanguageList());
  registry.register('apiI18n', (r) => createApiI18n(r.get('vlLocalization'), r.get('currentEventProvider')));
}
