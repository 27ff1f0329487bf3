import type { Registry } from '../../common/registry';
import { createApi, type Api } from './api';
import type { FetchFunction } from './types';

declare module '../../common/registry' {
  interface Services {
    api: Api;
  }
}

/** Registers the REST client api. */
export function registerApi(registry: Registry): void {
  registry.register('api', (r) => {
    // Resolved at each use, so services that send through `api` themselves can depend on it.
    const config = () => r.get('config');
    const logger = r.get('logger');
    const appSettings = () => r.get('appSettings');
    const account = () => r.get('accountService');
    const hasDeviceInfo = r.has('deviceInfo');
    const deviceInfo = () => r.get('deviceInfo');
    const appScope = r.get('appScope');

    const isNativeApp = () => appSettings().isNativeApp;
    // The device id is read by a start step; requests made before it is known go without it.

    return createApi({
      settings: {
        apiUrl: config().api_url,
        environment: () => config().environment,
        devDeviceUuid: () => config().devDeviceUuid,
        appIdentifier: () => {
          const manifest = r.get('manifestStore').manifest();
          return manifest ? manifest.app_identifier : undefined;
        },
        isNativeApp,
        deviceUuid: () => (hasDeviceInfo ? deviceInfo().cached()?.uuid : undefined),
      },
      login: {
        isLoggedIn: () => account().isLoggedIn(),
        getToken: () => account().getToken(),
        getNotificationToken: () => account().getNotificationToken(),
      },
      preview: appScope,
      fetch: ((input, init) => globalThis.fetch(input, init)) satisfies FetchFunction,
      logger,
    });
  });
}
