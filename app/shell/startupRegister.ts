// Registers the start-up jobs and the device registration.
import type { Registry } from '../common/registry';
import { chooseAppLanguage } from '../common/localization';
import { StartupJobs } from './startupJobs';
import { DeviceRegistration } from './startupRegistration';
import { WebViewGlobalization } from '../platform/globalization';
import { SETTINGS_URL, fetchTakingEarlySettings } from '../common/earlySettings';

/**
 * Merges both names into the registry's `Services` type, so that `get` and `register` know them.
 */
declare module '../common/registry' {
  interface Services {
    startupJobs: StartupJobs;
    deviceRegistration: DeviceRegistration;
  }
}

/**
 * `globalThis.fetch` is looked up at each call, so a replacement made after this module loaded,
 * such as a test's stub, still takes effect.
 */
const fetchFn: typeof fetch = fetchTakingEarlySettings((input, init) => globalThis.fetch(input, init));

export function registerStartup(registry: Registry): void {
  registry.register('deviceRegistration', (r) => {
    const manifest = r.get('manifestStore');
    return new DeviceRegistration({
      manifest: () => manifest.manifest(),
      deviceInfo: r.get('deviceInfo'),
      isOnline: () => r.get('appSettings').isOnline(),
      vlLocalStorage: r.get('vlLocalStorage'),
      localSettings: r.get('localSettings'),
      api: () => r.get('api'),
      logger: r.get('logger'),
    });
  });
  registry.register('startupJobs', (r) => {
    const manifestStore = r.get('manifestStore');
    return new StartupJobs({
      fetch: fetchFn,
      settingsUrl: SETTINGS_URL,
      setManifest: (manifest) => manifestStore.setManifest(manifest),
      isNativeApp: r.get('appSettings').isNativeApp,
      // Looked up only when the settings job calls it, which is after `setManifest` and in the
      // phone app only. The registration sends nothing without a manifest, so that order matters.
      registerDevice: () => r.get('deviceRegistration').run(),
      chooseAppLanguage: () =>
        chooseAppLanguage({
          localization: r.get('vlLocalization'),
          appLanguage: r.get('vlLocalStorage').appLanguage,
          dateLanguage: r.get('dateLanguage'),
          deviceLanguage: () => new WebViewGlobalization().getPreferredLanguage(),
          logger: r.get('logger'),
        }),
      // Looked up inside the login job's `try`, so a failure to build the account service is
      // logged there and start-up goes on.
      account: () => r.get('accountService'),
      logger: r.get('logger'),
    });
  });
}
