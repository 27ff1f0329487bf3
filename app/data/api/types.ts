/** A server id: whole numbers mostly, texts where they come from links, scans or typed codes. */
export type Id = number | string;

/** What every request settles with: resolved on a 2xx answer, rejected with the same record otherwise. */
export interface ApiResponse<B = unknown> {
  /** The answer body parsed from JSON; text when it is not JSON; absent when the answer had none or none arrived. */
  body?: B;
  /** The HTTP status; 0 when no answer arrived (no network, no connection, no server). */
  status: number;
  /** The answer's headers by lower-case name; empty when no answer arrived. */
  headers: Record<string, string>;
}

/** A list answer: the records in `data`; paged lists add `count`, the receivers search `page` and `pages`. */
export interface ApiListAnswer<T = Record<string, unknown>> {
  data: T[];
  count?: number;
  page?: number;
  pages?: number;
}

/** The server's failure answer: `message` in general; the vote and voucher refusals carry more. */
export interface ApiFailureBody {
  message?: string;
  code?: number;
  data?: { answerId?: Id; [key: string]: unknown };
  valid?: boolean;
  msg?: string;
  [key: string]: unknown;
}

export type ApiCall<B = unknown> = Promise<ApiResponse<B>>;
export type ApiListCall<T = Record<string, unknown>> = ApiCall<ApiListAnswer<T>>;

/** A header record, built anew for every request. */
export type ApiHeaders = Record<string, string>;

/** The HTTP client: the platform's `fetch` (tests pass Node's global one). */
export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** The login state as the client reads it before every request. */
export interface ApiLoginState {
  isLoggedIn(): boolean;
  getToken(): string | null | undefined;
  /** The push token held for this run; false (or empty) until push registration succeeded. */
  getNotificationToken(): string | false | null | undefined;
}

/** The preview state of the open event: the key and the event it was given for. */
export interface ApiPreviewState {
  previewKey: string | false | null | undefined;
  previewEventId: Id | null | undefined;
}

/** Settings and platform facts the client needs; everything but the base address is read per request. */
export interface ApiSettings {
  /** The REST base address, ending in `v1/`; read once when the client is created. */
  apiUrl: string;
  /** "production" or "development". */
  environment(): string;
  /** The development device id sent from a desktop browser in the development environment. */
  devDeviceUuid(): string | null | undefined;
  /** `app_identifier` of the settings manifest; absent before the manifest has been read. */
  appIdentifier(): string | null | undefined;
  /** True when the app runs inside the phone shell. */
  isNativeApp(): boolean;
  /** The device's unique id from the device-information service (phone app). */
  deviceUuid(): string | null | undefined;
}

/** Option keys of `getAllWithOptions` of `events`. */
export interface EventListOptions {
  visibility?: number | string | boolean | null;
  sort?: string | null;
  sort_order?: string | null;
  page?: number | string | null;
  per_page?: number | string | null;
  name?: string | null;
  keyword?: string | null;
}

/** Option keys of `getAllWithOptions` of `notifications`; `sort` goes out under the key `order`. */
export interface NotificationListOptions {
  sort?: string | null;
  order_sort?: string | null;
  page?: number | string | null;
  per_page?: number | string | null;
  status?: number | string | null;
  receiverId?: Id | null;
  search?: string | null;
  before?: Id | null;
  limit?: number | string | null;
  sync?: string | null;
}

/** A last sync time as recorded by the caller; empty or absent fetches the whole collection. */
export type LastSync = string | false | null | undefined;

export type Credentials =
  | { method: 'email'; email: string; password: string }
  | { method: 'facebook' | 'linkedin'; access_token: string };

export interface LoginAnswer {
  apiKey?: string;
  userId?: Id;
  [key: string]: unknown;
}

export interface DeviceRegistration {
  os: string;
  osVersion: string;
}
