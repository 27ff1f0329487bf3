import type { Registry, ServiceName, Services } from '../../common/registry';
import { createApi, type Api } from './api';
import type { ApiLoginState, FetchFunction } from './types';

declare module '../../common/registry' {
  interface Services {
    api: Api;
  }
}

/** What the client reads of `config`. */
export interface ApiConfigSource {
  api_url: string;
  environment: string;
  devDeviceUuid: string;
}

/** What the client reads of `common`: the settings manifest (false before it has been read). */
export interface ApiCommonSource {
  manifest(): { app_identifier?: string } | false | null | undefined;
  log(entry: { message: string; level: string }): void;
}

/** What the client reads of `appSettings`. */
export interface ApiAppSettingsSource {
  isNativeApp: boolean;
}

/** What the client reads of the device-information service: the details once read. */
export interface ApiDeviceInfoSource {
  cached(): { uuid: string } | null;
  getInfo(): Promise<unknown>;
}

/** The service of that name once it is declared, else the shape this client relies on. */
type Named<N extends string, Fallback> = N extends ServiceName ? Services[N] : Fallback;

function byName<N extends string, Fallback>(registry: Registry, name: N): () => Named<N, Fallback> {
  const get = registry.get.bind(registry) as unknown as (n: string) => Named<N, Fallback>;
  return () => get(name);
}

/** Registers the REST client api. */
export function registerApi(registry: Registry): void {
  registry.register('api', (r) => {
    // Resolved at each use, so services that send through `api` themselves can depend on it.
    const config = byName<'config', ApiConfigSource>(r, 'config');
    const common = byName<'common', ApiCommonSource>(r, 'common');
    const appSettings = byName<'appSettings', ApiAppSettingsSource>(r, 'appSettings');
    const account = byName<'accountService', ApiLoginState>(r, 'accountService');
    const hasDeviceInfo = (r.has as unknown as (n: string) => boolean).call(r, 'deviceInfo');
    const deviceInfo = byName<'deviceInfo', ApiDeviceInfoSource>(r, 'deviceInfo');
    const appScope = r.get('appScope');

    const isNativeApp = () => appSettings().isNativeApp;
    // The device id is read once at start; requests made before it is known go without it.
    if (isNativeApp())
      deviceInfo()
        .getInfo()
        .catch(() => undefined);

    return createApi({
      settings: {
        apiUrl: config().api_url,
        environment: () => config().environment,
        devDeviceUuid: () => config().devDeviceUuid,
        appIdentifier: () => {
          const manifest = common().manifest();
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
      log: (entry) => common().log(entry),
    });
  });
}
