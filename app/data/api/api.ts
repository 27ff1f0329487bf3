import { createEndpoints, type ApiEndpoints } from './endpoints';
import { path, withQuery } from './query';
import { RequestFrame, type RequestFrameDeps } from './requestFrame';
import type { ApiCall, ApiHeaders, Credentials, DeviceRegistration, Id, LoginAnswer } from './types';

export type ApiDeps = RequestFrameDeps;

/**
 * Requests that their callers send with a reduced or plain header set, and the addresses of the
 * file transfers that go through the file-transfer service with `getheaders` of `system`.
 * None of them carries a preview key.
 */
export interface ApiDirect {
  /** POST login with `Content-Type` and `X-APPID` only. */
  login(credentials: Credentials): ApiCall<LoginAnswer>;
  /** GET apps/{app_identifier}/settings with `Content-Type` only. */
  appSettings(): ApiCall<{ settings?: { single_event?: Id } }>;
  /** POST devices at start-up with `Content-Type`, `X-APPID` and `X-DEVICEUUID`. */
  registerDevice(registration: DeviceRegistration): ApiCall;
  /** POST websockets/authentication with the standard headers; answered by {token}. */
  realtimeAuthentication(clientId: string): ApiCall<{ token?: string }>;
}

export interface ApiAddresses {
  profileImageUpload(): string;
  wallImageUpload(eventId: Id, postId: Id, filename: string): string;
  myProgramExport(eventId: Id): string;
}

export type Api = ApiEndpoints & { direct: ApiDirect; addresses: ApiAddresses };

function pick(headers: ApiHeaders, names: string[]): ApiHeaders {
  const out: ApiHeaders = {};
  for (const name of names) if (headers[name] !== undefined) out[name] = headers[name];
  return out;
}

/** Turns a synchronous throw (a missing path value) into a rejected promise, group by group. */
function settleAlways<T extends object>(group: T): T {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(group)) {
    if (typeof value === 'function') {
      out[key] = (...args: unknown[]) => {
        try {
          return (value as (...a: unknown[]) => unknown)(...args);
        } catch (error) {
          return Promise.reject(error);
        }
      };
    } else if (value && typeof value === 'object') {
      out[key] = settleAlways(value as object);
    } else {
      out[key] = value;
    }
  }
  return out as T;
}

/** The REST client: every server operation under its group, on one request frame. */
export function createApi(deps: ApiDeps): Api {
  const frame = new RequestFrame(deps);
  const appIdentifier = () => deps.settings.appIdentifier();
  const endpoints = createEndpoints(frame, appIdentifier);
  // getheaders only builds a record and never fails; keep it synchronous.
  const { system, ...requestGroups } = endpoints;

  const direct: ApiDirect = {
    login: (credentials) =>
      frame.send('POST', 'login', pick(frame.getHeaders(true), ['Content-Type', 'X-APPID']), credentials),
    appSettings: () =>
      frame.send(
        'GET',
        path`apps/${appIdentifier() ?? undefined}/settings`,
        pick(frame.getHeaders(true), ['Content-Type']),
      ),
    registerDevice: (registration) =>
      frame.send(
        'POST',
        'devices',
        pick(frame.getHeaders(true), ['Content-Type', 'X-APPID', 'X-DEVICEUUID']),
        registration,
      ),
    realtimeAuthentication: (clientId) =>
      frame.send('POST', 'websockets/authentication', frame.getHeaders(true), { clientId }),
  };

  const addresses: ApiAddresses = {
    profileImageUpload: () => frame.address('user/profile/image'),
    wallImageUpload: (eventId, postId, filename) =>
      frame.address(
        withQuery(path`events/${eventId}/wall/${postId}/image`, [
          ['filename', filename],
          ['multipart', 'true'],
        ]),
      ),
    myProgramExport: (eventId) => frame.address(path`events/${eventId}/sessions/myprogram/export`),
  };

  return {
    ...settleAlways(requestGroups),
    system,
    direct: settleAlways(direct),
    addresses,
  };
}
