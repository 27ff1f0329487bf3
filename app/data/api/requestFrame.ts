import { pathForLog } from './endpoints';
import type {
  ApiCall,
  ApiHeaders,
  ApiLoginState,
  ApiPreviewState,
  ApiResponse,
  ApiSettings,
  FetchFunction,
} from './types';
import type { Logger } from '../../common/log';

export interface RequestFrameDeps {
  settings: ApiSettings;
  login: ApiLoginState;
  preview: ApiPreviewState;
  fetch: FetchFunction;
  logger?: Logger;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * What a successful answer's body must be: `json` (every operation but the calendar export) turns a
 * body that is not JSON into a failure; `text` keeps such a body as text.
 */
export type ExpectedBody = 'json' | 'text';

/** Base64 (standard alphabet, "=" padding) of the UTF-8 bytes of a text. */
export function base64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** HTTP Basic authorization with an empty user name and the secret as the password. */
export function basicAuthorization(secret: string): string {
  return 'Basic ' + base64(':' + secret);
}

/**
 * The request frame beneath every operation of `api`: base address, headers built per request,
 * Basic authorization by the user's token, the event preview key, and one answer record for
 * every outcome. Nothing but the base address is kept: login state, push token, preview key,
 * manifest and platform are read anew for each request.
 */
export class RequestFrame {
  readonly baseUrl: string;

  constructor(private readonly deps: RequestFrameDeps) {
    this.baseUrl = deps.settings.apiUrl;
  }

  /** The full address of a path below the base address. */
  address(path: string): string {
    return this.baseUrl + path;
  }

  /** The standard headers, in their fixed order. */
  getHeaders(json: boolean, disableAuth = false): ApiHeaders {
    const { settings, login } = this.deps;
    const headers: ApiHeaders = {};
    if (json) headers['Content-Type'] = 'application/json';
    if (login.isLoggedIn() && !disableAuth)
      headers['Authorization'] = basicAuthorization(login.getToken() ?? '');
    const pushToken = login.getNotificationToken();
    if (pushToken) headers['X-NOTIFICATIONTOKEN'] = pushToken;
    const appId = settings.appIdentifier();
    if (appId) headers['X-APPID'] = appId;
    const deviceUuid = this.deviceUuid();
    if (deviceUuid) headers['X-DEVICEUUID'] = deviceUuid;
    return headers;
  }

  /**
   * The device id: the phone's own in the phone app; in a desktop browser only in the
   * development environment, then the development device id.
   */
  private deviceUuid(): string | null | undefined {
    const { settings } = this.deps;
    if (settings.isNativeApp()) return settings.deviceUuid();
    if (settings.environment().toLowerCase() === 'development') return settings.devDeviceUuid();
    return undefined;
  }

  /**
   * While an event is open with a preview key, requests on that event's own paths
   * (`events/{thatId}` and below) carry the key in place of the user's token. The key is never
   * sent on another event's paths, nor when it is unknown which event it was given for.
   */
  private previewCheck(path: string, headers: ApiHeaders): ApiHeaders {
    const { previewKey, previewEventId } = this.deps.preview;
    if (!previewKey || previewEventId === null || previewEventId === undefined || previewEventId === '') {
      return headers;
    }
    const segments = path.split('?')[0].split('/');
    if (segments[0] !== 'events' || segments.length < 2) return headers;
    let pathEventId: string;
    try {
      pathEventId = decodeURIComponent(segments[1]);
    } catch {
      return headers;
    }
    if (pathEventId !== String(previewEventId)) return headers;
    return { ...headers, Authorization: basicAuthorization(previewKey) };
  }

  getWithHeaders<B>(path: string, expected: ExpectedBody = 'json'): ApiCall<B> {
    return this.send<B>('GET', path, this.previewCheck(path, this.getHeaders(true)), undefined, expected);
  }

  postWithHeaders<B>(path: string, data?: unknown, disableAuth = false): ApiCall<B> {
    return this.send<B>('POST', path, this.previewCheck(path, this.getHeaders(true, disableAuth)), data);
  }

  putWithHeaders<B>(path: string, data: unknown): ApiCall<B> {
    return this.send<B>('PUT', path, this.getHeaders(true), data);
  }

  deleteWithHeaders<B>(path: string): ApiCall<B> {
    return this.send<B>('DELETE', path, this.getHeaders(true));
  }

  /** Sends one request with exactly the given headers (also used by the reduced-header requests). */
  async send<B>(
    method: Method,
    path: string,
    headers: ApiHeaders,
    data?: unknown,
    expected: ExpectedBody = 'json',
  ): ApiCall<B> {
    // The log line names method and path only: no query, headers or body, which may hold
    // tokens, keys, passwords or typed texts; invitation and voucher codes in the path are masked.
    this.deps.logger?.log({ message: `${method} ${pathForLog(path)}`, level: 'debug' });
    const init: RequestInit = { method, headers };
    if (data !== undefined) init.body = JSON.stringify(data);
    let response: Response;
    try {
      response = await this.deps.fetch(this.address(path), init);
    } catch {
      throw noAnswer();
    }
    let text: string;
    try {
      text = await response.text();
    } catch {
      // The body broke off part-way: what did arrive is no answer to act on.
      throw noAnswer();
    }
    const answer: ApiResponse<B> = {
      status: response.status,
      headers: Object.fromEntries(response.headers.entries()),
    };
    const success = response.status >= 200 && response.status <= 299;
    if (text !== '') {
      const parsed = parseJson(text);
      if (parsed.ok) answer.body = parsed.value as B;
      else {
        answer.body = text as B;
        // A success whose body is not the JSON asked for (a portal's or proxy's page) is no success.
        if (success && expected === 'json') throw answer;
      }
    }
    if (success) return answer;
    throw answer;
  }
}

/** The record of a request that got no complete answer. */
function noAnswer(): ApiResponse<never> {
  return { status: 0, headers: {} };
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}
