import type { SecureStorage } from '../platform/secureStorage';
import type { Credentials } from '../data/api/types';
import type { Logger } from './log';
import { errorKind } from './redact';

export type { Credentials };

export type UserId = number | string;

/** The answer of a successful login or registration. */
export interface LoginAnswer {
  apiKey?: string | null;
  userId?: UserId | null;
  [field: string]: unknown;
}

/** The app-wide values of the login state that templates read. The token is never among them. */
export interface LoginScope {
  loggedIn: boolean;
  userId: UserId | null;
  numNewMessages: number;
}

/** The device's key-value storage for the login record (`persistentStorageService`, or secure storage). */
export interface DeviceRecordStore {
  /** Resolves with the stored value; rejects when nothing is stored or the storage fails. */
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  /** Merges the fields into the stored record (a plain write when nothing is stored). */
  extend(key: string, value: Record<string, unknown>): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The `vlLocalStorage` entries that the login state reads or clears. */
export interface LoginLocalStorage {
  auth: { getToken(): unknown; getUserId(): unknown; clear(): void };
  myEvents: { set(ids: unknown[]): void };
  downloadedEvents: { set(ids: unknown[]): void };
  profile: { set(profile: Record<string, unknown>): void };
}

export interface LoginMemoryStorage {
  downloadedEvents: { clear(): void };
}

export interface CurrentEventHolder {
  set(event: null): void;
}

/** The realtime channel (`websocketService`). */
export interface RealtimeChannel {
  init(): Promise<boolean>;
  reset(): Promise<void>;
  subscribe(room: string, eventNames?: string[]): Promise<void>;
  unsubscribe(room: string): Promise<void>;
}

export interface CrashReportUser {
  setUser(user: { id: UserId | undefined }): void;
}

export interface LoginEvents {
  emit(name: 'account.loggedIn' | 'account.loggedOut'): void;
}

/** What a login request settles with: the answer's body, absent when none came. */
export interface LoginRequestAnswer {
  body?: unknown;
}

/**
 * `POST login` with exactly the headers X-APPID and Content-Type (`login` of the REST client's
 * direct requests): resolves on a success status; rejects with the failure answer otherwise,
 * which carries no body when no answer came.
 */
export interface LoginRequest {
  login(credentials: Credentials): Promise<LoginRequestAnswer>;
}

/** What the whole logout flow needs besides the login state itself. */
export interface SignOutDependencies {
  api: { user: { logout(): Promise<unknown> } };
  /** Everything stored for the user, removed in one transaction. */
  userData: { removeAll(): Promise<unknown> };
}

export interface AccountServiceDependencies {
  scope: LoginScope;
  /** Where the device-stored `auth` record lives. */
  deviceStore: DeviceRecordStore;
  vlLocalStorage: LoginLocalStorage;
  memoryStorage: LoginMemoryStorage;
  currentEventProvider: CurrentEventHolder;
  websocketService: RealtimeChannel;
  crashReports: CrashReportUser;
  events: LoginEvents;
  loginRequest: LoginRequest;
  logger: Logger;
  signOut?: SignOutDependencies;
  /** The local settings map, whose saved notifications page is the user's and goes at logout. */
  localSettings?: { save(key: 'notificationsCache', value: null): void };
  /**
   * Remove the legacy plain-text login entry once its content is safely in the device record:
   * set where the device record lives in secure storage.
   */
  dropLegacyAfterCopy?: boolean;
}

/**
 * The login generation: a number that changes at every login and logout. Work that writes the
 * user's data takes it when its request starts and writes only while it is unchanged, so an answer
 * that arrives after a logout (or under the next user) is dropped.
 */
export interface LoginGeneration {
  loginGeneration(): number;
}

/**
 * A login the server refused, or that got no answer: `body` is the server's error body, if one came;
 * `status` the answer's status, 0 when no answer came (undefined when the request broke otherwise).
 */
export class LoginRefused extends Error {
  constructor(
    readonly body: unknown,
    readonly status?: number,
  ) {
    super(body === undefined ? 'The login got no answer' : 'The server refused the login');
    this.name = 'LoginRefused';
  }
}

export const AUTH_KEY = 'auth';
export const TOKEN_NOT_RECEIVED = 'Token not received.';

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function userRoom(userId: UserId): string {
  return `u${userId}`;
}

/**
 * The login state: whether a user is signed in, who, and the token that authorizes server
 * requests. The token stays inside this service; the REST client asks for it when it builds the
 * Authorization header, and it is never logged or put where templates can show it.
 */
export class AccountService implements LoginGeneration {
  private token = '';
  private notificationToken: string | false = false;
  private generation = 0;

  constructor(private readonly deps: AccountServiceDependencies) {}

  /** Changes at every login and logout (see `LoginGeneration`). */
  loginGeneration(): number {
    return this.generation;
  }

  isLoggedIn(): boolean {
    return this.deps.scope.loggedIn;
  }

  getToken(): string {
    return this.token;
  }

  getUserId(): UserId | undefined {
    return this.deps.scope.userId ?? undefined;
  }

  getNotificationToken(): string | false {
    return this.notificationToken;
  }

  setNotificationToken(token: string | false): void {
    this.notificationToken = token;
  }

  /** Restores the login at start from the device record, else from the legacy entry. Never rejects. */
  async getSetStorageAndRootScope(): Promise<void> {
    let record: unknown;
    try {
      record = await this.deps.deviceStore.get(AUTH_KEY);
    } catch (error) {
      this.debug('[accountService] no stored login record', error);
      this.restoreFromLegacyEntry();
      return;
    }
    if (
      isRecord(record) &&
      typeof record.token === 'string' &&
      record.token !== '' &&
      hasValue(record.userId)
    ) {
      this.setLoggedIn(record.userId as UserId, record.token);
      return;
    }
    this.setLoggedOut();
    this.restoreFromLegacyEntry();
  }

  /**
   * Sends the credentials to the server. Resolves with the answer once the user is logged in;
   * rejects with a `LoginRefused` carrying the server's error body (none when no answer came) after
   * clearing the state, or
   * with "Token not received." when the answer carries no token, leaving the state as it was.
   */
  async login(credentials: Credentials): Promise<LoginAnswer> {
    let response: LoginRequestAnswer;
    try {
      response = await this.deps.loginRequest.login(credentials);
    } catch (failure: unknown) {
      this.setLoggedOut();
      const status = isRecord(failure) && typeof failure.status === 'number' ? failure.status : undefined;
      throw new LoginRefused(isRecord(failure) ? failure.body : undefined, status);
    }
    const answer = isRecord(response?.body) ? (response.body as LoginAnswer) : {};
    if (!this.carriesLogin(answer)) throw new Error(TOKEN_NOT_RECEIVED);
    const userId = answer.userId as UserId;
    this.applyLogin(userId, answer.apiKey as string);
    this.deps.crashReports.setUser({ id: userId });
    this.renewChannelFor(userId);
    return answer;
  }

  /**
   * Applies a login that another request obtained (registration). An answer without a token or
   * user id is refused with "Token not received." and changes nothing.
   */
  setLogin(answer: LoginAnswer): void {
    if (!this.carriesLogin(answer)) throw new Error(TOKEN_NOT_RECEIVED);
    const userId = answer.userId as UserId;
    this.applyLogin(userId, answer.apiKey as string);
    this.renewChannelFor(userId);
  }

  /** The local part of logout: forgets the user and everything stored for them. */
  logout(): void {
    const { deps } = this;
    const userId = this.getUserId();
    // After this sequence, so that the channel authenticates again without the user.
    void Promise.resolve()
      .then(() => (userId !== undefined ? deps.websocketService.unsubscribe(userRoom(userId)) : undefined))
      .then(() => deps.websocketService.reset())
      .then(() => deps.websocketService.init())
      .catch((error: unknown) => this.debug('[accountService] realtime renewal after logout failed', error));
    deps.scope.numNewMessages = 0;
    deps.crashReports.setUser({ id: undefined });
    deps.vlLocalStorage.auth.clear();
    this.setLoggedOut();
    deps.deviceStore.remove(AUTH_KEY).then(
      () => this.debug('[accountService] login record removed'),
      (error: unknown) => this.debug('[accountService] login record could not be removed', error),
    );
    deps.currentEventProvider.set(null);
    deps.vlLocalStorage.myEvents.set([]);
    deps.memoryStorage.downloadedEvents.clear();
    deps.vlLocalStorage.downloadedEvents.set([]);
    deps.vlLocalStorage.profile.set({});
    deps.localSettings?.save('notificationsCache', null);
    deps.events.emit('account.loggedOut');
  }

  /**
   * The whole logout flow of the side menu: tells the server first (while the request still
   * carries the user's authorization; its answer or failure changes nothing here), logs out
   * locally, then removes everything stored for the user at once, so that the next user sees
   * nothing of theirs and synchronises every event afresh. Resolves when the removal has ended.
   */
  async signOut(): Promise<void> {
    const flow = this.deps.signOut;
    flow?.api.user
      .logout()
      .catch((error: unknown) => this.debug('[accountService] server logout failed', error));
    this.logout();
    if (!flow) return;
    try {
      await flow.userData.removeAll();
    } catch (error) {
      this.deps.logger.log({
        message: "[accountService] removing the user's data failed",
        data: error,
        level: 'error',
      });
    }
  }

  private carriesLogin(answer: LoginAnswer | undefined): boolean {
    return (
      isRecord(answer) && typeof answer.apiKey === 'string' && answer.apiKey !== '' && hasValue(answer.userId)
    );
  }

  private applyLogin(userId: UserId, token: string): void {
    this.setLoggedIn(userId, token);
    this.deps.deviceStore
      .extend(AUTH_KEY, { userId, token })
      .catch((error: unknown) => this.debug('[accountService] login record could not be written', error));
    this.deps.events.emit('account.loggedIn');
  }

  /** reset, init, then the user's room, each after the previous step; not awaited. */
  private renewChannelFor(userId: UserId): void {
    const channel = this.deps.websocketService;
    void channel
      .reset()
      .then(() => channel.init())
      .then(() => channel.subscribe(userRoom(userId)))
      .catch((error: unknown) => this.debug('[accountService] realtime renewal after login failed', error));
  }

  private restoreFromLegacyEntry(): void {
    const legacy = this.deps.vlLocalStorage.auth;
    const token = legacy.getToken();
    const userId = legacy.getUserId();
    if (typeof token === 'string' && token !== '' && hasValue(userId)) {
      this.setLoggedIn(userId as UserId, token);
      this.deps.deviceStore.set(AUTH_KEY, { userId, token }).then(
        () => {
          if (this.deps.dropLegacyAfterCopy) legacy.clear();
        },
        (error: unknown) => this.debug('[accountService] login record could not be written', error),
      );
      return;
    }
    this.deps.deviceStore
      .set(AUTH_KEY, {})
      .catch((error: unknown) => this.debug('[accountService] login record could not be written', error));
  }

  private setLoggedIn(userId: UserId, token: string): void {
    this.generation += 1;
    this.token = token;
    this.deps.scope.userId = userId;
    this.deps.scope.loggedIn = true;
  }

  private setLoggedOut(): void {
    this.generation += 1;
    this.token = '';
    this.deps.scope.userId = null;
    this.deps.scope.loggedIn = false;
  }

  /** Debug log without any part of the login record (it holds the token). */
  private debug(message: string, error?: unknown): void {
    this.deps.logger.log({ message, data: error instanceof Error ? error.message : error, level: 'debug' });
  }
}

const DEVICE_KEY_PREFIX = 'velora_';

/** A stored record read back; unreadable text fails without quoting it (it may hold the token). */
function parseStoredRecord(text: string): unknown {
  let kind: string;
  try {
    return JSON.parse(text);
  } catch (error) {
    kind = errorKind(error);
  }
  // Not chained to the parser's error: its message quotes the text.
  throw new Error(`secure storage: stored value unreadable (${kind})`);
}

/**
 * The login record in the device's secure storage, with the operations of the device key-value
 * store. A record still found in the plain device storage (`plainStore`) is moved over on first
 * read and removed there.
 */
export class SecureDeviceRecordStore implements DeviceRecordStore {
  constructor(
    private readonly secure: SecureStorage,
    private readonly plainStore?: DeviceRecordStore,
  ) {}

  async get(key: string): Promise<unknown> {
    const text = await this.secure.get(DEVICE_KEY_PREFIX + key);
    if (text !== null) return parseStoredRecord(text);
    if (!this.plainStore) throw new Error('secure storage: nothing stored');
    const value = await this.plainStore.get(key);
    await this.set(key, value);
    await this.plainStore.remove(key).catch(() => undefined);
    return value;
  }

  set(key: string, value: unknown): Promise<void> {
    return this.secure.set(DEVICE_KEY_PREFIX + key, JSON.stringify(value));
  }

  async extend(key: string, value: Record<string, unknown>): Promise<void> {
    let stored: unknown;
    try {
      stored = await this.get(key);
    } catch {
      stored = undefined;
    }
    await this.set(key, isRecord(stored) ? { ...stored, ...value } : value);
  }

  async remove(key: string): Promise<void> {
    await this.secure.remove(DEVICE_KEY_PREFIX + key);
    if (this.plainStore) await this.plainStore.remove(key).catch(() => undefined);
  }
}
