/*
 * Builds a real `api` client whose login, preview, settings and logger are plain in-memory
 * objects. `createTestApi` creates them, passes them to `createApi` and returns them, so a test
 * steers the client by changing them afterwards. Settings are read through functions over one
 * `current` record, so a later write reaches the next read; `apiUrl` is the exception, handed over
 * once as a plain value.
 */
import { createApi, type Api } from '../../../app/data/api/api';
import type { LogRecord } from '../../../app/common/log';
import type { ApiLoginState, ApiPreviewState, ApiSettings, FetchFunction } from '../../../app/data/api/types';

/** A login state whose values tests set directly. */
export class FakeLoginState implements ApiLoginState {
  loggedIn = false;
  token = '';
  /**
   * Neither `logIn` nor `logOut` touches this field, so a test sets and clears it itself.
   */
  notificationToken: string | false = false;

  logIn(token: string): this {
    this.loggedIn = true;
    this.token = token;
    return this;
  }
  logOut(): this {
    this.loggedIn = false;
    this.token = '';
    return this;
  }
  isLoggedIn(): boolean {
    return this.loggedIn;
  }
  getToken(): string {
    return this.token;
  }
  getNotificationToken(): string | false {
    return this.notificationToken;
  }
}

export interface FakeSettingsValues {
  environment: string;
  devDeviceUuid: string;
  appIdentifier: string | undefined;
  isNativeApp: boolean;
  deviceUuid: string | undefined;
}

export const DEV_DEVICE_UUID = 'dev-device-0123456789-abcdefghijklmnopqrstuvwxyz!#$';

export function fakeSettings(apiUrl: string, values: Partial<FakeSettingsValues> = {}) {
  // The spread comes last, so a key that is present wins even when undefined: `{ appIdentifier:
  // undefined }` gives no identifier instead of the default.
  const current: FakeSettingsValues = {
    environment: 'production',
    devDeviceUuid: DEV_DEVICE_UUID,
    appIdentifier: 'com.example.events',
    isNativeApp: false,
    deviceUuid: undefined,
    ...values,
  };
  const settings: ApiSettings = {
    apiUrl,
    environment: () => current.environment,
    devDeviceUuid: () => current.devDeviceUuid,
    appIdentifier: () => current.appIdentifier,
    isNativeApp: () => current.isNativeApp,
    deviceUuid: () => current.deviceUuid,
  };
  return { settings, current };
}

export interface TestApi {
  api: Api;
  login: FakeLoginState;
  preview: ApiPreviewState;
  settings: FakeSettingsValues;
  logged: LogRecord[];
}

/** An `api` on Node's fetch against `apiUrl`, with fakes for its neighbours. */
export function createTestApi(
  apiUrl: string,
  values: Partial<FakeSettingsValues> = {},
  fetch?: FetchFunction,
): TestApi {
  const login = new FakeLoginState();
  const preview: ApiPreviewState = { previewKey: null, previewEventId: null };
  const { settings, current } = fakeSettings(apiUrl, values);
  const logged: LogRecord[] = [];
  // Without a `fetch` argument the global one is looked up at each call, so a stub installed later
  // still takes effect.
  const api = createApi({
    settings,
    login,
    preview,
    fetch: fetch ?? ((input, init) => globalThis.fetch(input, init)),
    logger: { log: (entry) => void (entry && logged.push(entry)) },
  });
  return { api, login, preview, settings: current, logged };
}
