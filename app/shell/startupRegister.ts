// Registers the start-up jobs and the device registration.
import type { Registry } from '../common/registry';
import { chooseAppLanguage } from '../common/localization';
import { StartupJobs } from './startupJobs';
import { DeviceRegistration } from './startupRegistration';

declare module '../common/registry' {
  interface Services {
    startupJobs: StartupJobs;
    deviceRegistration: DeviceRegistration;
  }
}

const fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init);

/** The web view's language setting: the user language where it has one, else the browser language. */
function webViewLanguage(): string | undefined {
  const nav = globalThis.navigator as (Navigator & { userLanguage?: string }) | undefined;
  return nav?.userLanguage || nav?.language || undefined;
}

export function registerStartup(registry: Registry): void {
  registry.register('deviceRegistration', (r) => {
    const common = r.get('common');
    return new DeviceRegistration({
      manifest: () => common.manifest(),
      deviceInfo: r.get('deviceInfo'),
      isOnline: () => r.get('appSettings').isOnline(),
      vlLocalStorage: r.get('vlLocalStorage'),
      localSettings: r.get('localSettings'),
      api: () => r.get('api'),
      log: (record) => common.log(record),
    });
  });
  registry.register('startupJobs', (r) => {
    const common = r.get('common');
    return new StartupJobs({
      fetch: fetchFn,
      settingsUrl: 'settings.json',
      setManifest: (manifest) => common.setManifest(manifest),
      isNativeApp: r.get('appSettings').isNativeApp,
      registerDevice: () => r.get('deviceRegistration').run(),
      chooseAppLanguage: () =>
        chooseAppLanguage({
          localization: r.get('vlLocalization'),
          appLanguage: r.get('vlLocalStorage').appLanguage,
          dateLanguage: r.get('dateLanguage'),
          deviceLanguage: webViewLanguage,
          logger: r.get('logger'),
        }),
      account: () => r.get('accountService'),
      log: (record) => common.log(record),
    });
  });
}
