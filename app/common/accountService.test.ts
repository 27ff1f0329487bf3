import { describe, expect, it } from 'vitest';
import {
  AccountService,
  SecureDeviceRecordStore,
  TOKEN_NOT_RECEIVED,
  type AccountServiceDependencies,
  type DeviceRecordStore,
} from './accountService';
import type { SecureStorage } from '../platform/secureStorage';

/** What the stand-in server answers to `POST login`: a status class and a body, or no answer at all. */
type LoginResponse = { ok: boolean; body?: unknown };

/** A device store over a map, failing like the real one: a missing key rejects `get`. */
class MemoryDeviceStore implements DeviceRecordStore {
  readonly values = new Map<string, unknown>();
  failing = false;

  constructor(private readonly calls: string[] = []) {}

  async get(key: string): Promise<unknown> {
    if (this.failing || !this.values.has(key)) throw new Error('nothing stored');
    return structuredClone(this.values.get(key));
  }

  async set(key: string, value: unknown): Promise<void> {
    this.calls.push(`device.set ${key}`);
    if (this.failing) throw new Error('storage failed');
    this.values.set(key, structuredClone(value));
  }

  async extend(key: string, value: Record<string, unknown>): Promise<void> {
    this.calls.push(`device.extend ${key}`);
    const stored = this.values.get(key);
    this.values.set(key, { ...(typeof stored === 'object' ? stored : {}), ...value });
  }

  async remove(key: string): Promise<void> {
    this.calls.push(`device.remove ${key}`);
    this.values.delete(key);
  }
}

interface World {
  service: AccountService;
  deps: AccountServiceDependencies;
  calls: string[];
  device: MemoryDeviceStore;
  legacy: { token?: string; userId?: number | string };
  local: Record<string, unknown>;
  logs: { message?: string; data?: unknown; level?: string }[];
  respond: (response: LoginResponse | Error) => void;
  sent: unknown[];
}

function world(options: { dropLegacyAfterCopy?: boolean; withSignOut?: boolean } = {}): World {
  const calls: string[] = [];
  const device = new MemoryDeviceStore(calls);
  const legacy: World['legacy'] = {};
  const local: Record<string, unknown> = {
    myEvents: [4, 5],
    downloadedEvents: [4],
    profile: { firstName: 'Ada' },
  };
  const logs: World['logs'] = [];
  const sent: unknown[] = [];
  let response: LoginResponse | Error = { ok: true, body: { apiKey: 'key-1', userId: 7 } };
  const deps: AccountServiceDependencies = {
    scope: { loggedIn: false, userId: null, numNewMessages: 3 },
    deviceStore: device,
    dropLegacyAfterCopy: options.dropLegacyAfterCopy,
    vlLocalStorage: {
      auth: {
        getToken: () => legacy.token,
        getUserId: () => legacy.userId,
        clear: () => {
          calls.push('legacy.clear');
          delete legacy.token;
          delete legacy.userId;
        },
      },
      myEvents: { set: (ids) => void (calls.push('myEvents.set'), (local.myEvents = ids)) },
      downloadedEvents: {
        set: (ids) => void (calls.push('downloadedEvents.set'), (local.downloadedEvents = ids)),
      },
      profile: { set: (profile) => void (calls.push('profile.set'), (local.profile = profile)) },
    },
    memoryStorage: { downloadedEvents: { clear: () => void calls.push('registry.clear') } },
    currentEventProvider: { set: (event) => void calls.push(`currentEvent.set ${event}`) },
    websocketService: {
      init: async () => (calls.push('ws.init'), true),
      reset: async () => void calls.push('ws.reset'),
      subscribe: async (room) => void calls.push(`ws.subscribe ${room}`),
      unsubscribe: async (room) => void calls.push(`ws.unsubscribe ${room}`),
    },
    crashReports: { setUser: (user) => void calls.push(`crash.setUser ${user.id}`) },
    events: { emit: (name) => void calls.push(`emit ${name}`) },
    // Settles as the REST client does: the answer record on a success status, else rejected with it.
    loginRequest: {
      login: async (credentials) => {
        sent.push(credentials);
        calls.push('POST login');
        if (response instanceof Error) throw { status: 0, headers: {} };
        const answer = { status: response.ok ? 200 : 401, headers: {}, body: response.body };
        if (!response.ok) throw answer;
        return answer;
      },
    },
    logger: { log: (record) => void (record && logs.push(record)) },
    signOut: options.withSignOut
      ? {
          api: { user: { logout: async () => void calls.push('POST logout') } },
          userData: { removeAll: async () => void calls.push('userData.removeAll') },
        }
      : undefined,
  };
  return {
    service: new AccountService(deps),
    deps,
    calls,
    device,
    legacy,
    local,
    logs,
    sent,
    respond: (next) => {
      response = next;
    },
  };
}

/** Lets the unawaited storage and realtime steps run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

function state(service: AccountService) {
  return { loggedIn: service.isLoggedIn(), userId: service.getUserId(), token: service.getToken() };
}

describe('restoring the login at start', () => {
  it('restores from the device record and leaves the legacy entry alone', async () => {
    const w = world();
    w.device.values.set('auth', { userId: 7, token: 'device-token' });
    Object.assign(w.legacy, { token: 'old-token', userId: 9 });
    await w.service.getSetStorageAndRootScope();
    expect(state(w.service)).toEqual({ loggedIn: true, userId: 7, token: 'device-token' });
    expect(w.deps.scope).toMatchObject({ loggedIn: true, userId: 7 });
    expect(w.legacy).toEqual({ token: 'old-token', userId: 9 });
    expect(w.calls).toEqual([]);
  });

  it('restores from the legacy entry when there is no device record, and the next start uses the device record', async () => {
    const w = world();
    Object.assign(w.legacy, { token: 'old-token', userId: 9 });
    await w.service.getSetStorageAndRootScope();
    await settle();
    expect(state(w.service)).toEqual({ loggedIn: true, userId: 9, token: 'old-token' });
    expect(w.device.values.get('auth')).toEqual({ userId: 9, token: 'old-token' });
    expect(w.legacy.token).toBe('old-token');

    const next = new AccountService({
      ...w.deps,
      scope: { loggedIn: false, userId: null, numNewMessages: 0 },
    });
    delete w.legacy.token;
    await next.getSetStorageAndRootScope();
    expect(state(next)).toEqual({ loggedIn: true, userId: 9, token: 'old-token' });
  });

  it('moves the legacy entry out of plain storage once the secure record holds it', async () => {
    const w = world({ dropLegacyAfterCopy: true });
    Object.assign(w.legacy, { token: 'old-token', userId: 9 });
    await w.service.getSetStorageAndRootScope();
    await settle();
    expect(w.device.values.get('auth')).toEqual({ userId: 9, token: 'old-token' });
    expect(w.legacy).toEqual({});
  });

  it('keeps the legacy entry when the device record cannot be written', async () => {
    const w = world({ dropLegacyAfterCopy: true });
    w.device.failing = true;
    Object.assign(w.legacy, { token: 'old-token', userId: 9 });
    await w.service.getSetStorageAndRootScope();
    await settle();
    expect(state(w.service)).toEqual({ loggedIn: true, userId: 9, token: 'old-token' });
    expect(w.legacy).toEqual({ token: 'old-token', userId: 9 });
    expect(w.logs.some((record) => record.level === 'debug')).toBe(true);
  });

  it.each([
    ['neither record', undefined, {}],
    ['a device record without a token', { userId: 7 }, {}],
    ['a device record with an empty token', { userId: 7, token: '' }, {}],
    ['a legacy entry with only a user id', undefined, { userId: 9 }],
  ])(
    'with %s leaves the user logged out and writes an empty device record',
    async (_case, record, legacy) => {
      const w = world();
      if (record) w.device.values.set('auth', record);
      Object.assign(w.legacy, legacy);
      await w.service.getSetStorageAndRootScope();
      await settle();
      expect(state(w.service)).toEqual({ loggedIn: false, userId: undefined, token: '' });
      expect(w.device.values.get('auth')).toEqual({});
    },
  );

  it('never logs the token while restoring', async () => {
    const w = world();
    w.device.failing = true;
    Object.assign(w.legacy, { token: 'secret-token', userId: 9 });
    await w.service.getSetStorageAndRootScope();
    await settle();
    expect(JSON.stringify(w.logs)).not.toContain('secret-token');
  });
});

describe('login', () => {
  const credentials = { method: 'email', email: 'ada@example.org', password: 'pw' } as const;

  it('logs the user in, stores the record, and renews the realtime channel after raising account.loggedIn', async () => {
    const w = world();
    const answer = await w.service.login(credentials);
    await settle();
    expect(answer).toEqual({ apiKey: 'key-1', userId: 7 });
    expect(w.sent).toEqual([credentials]);
    expect(state(w.service)).toEqual({ loggedIn: true, userId: 7, token: 'key-1' });
    expect(w.device.values.get('auth')).toEqual({ userId: 7, token: 'key-1' });
    expect(w.calls).toEqual([
      'POST login',
      'device.extend auth',
      'emit account.loggedIn',
      'crash.setUser 7',
      'ws.reset',
      'ws.init',
      'ws.subscribe u7',
    ]);
  });

  it('merges into the device record, keeping its other fields', async () => {
    const w = world();
    w.device.values.set('auth', { userId: 1, token: 'old', other: 'kept' });
    await w.service.login(credentials);
    await settle();
    expect(w.device.values.get('auth')).toEqual({ userId: 7, token: 'key-1', other: 'kept' });
  });

  it('on a refusal clears the state and rejects with the server body unchanged in a LoginRefused', async () => {
    const w = world();
    await w.service.login(credentials);
    const body = { msg: 'no_account_found', message: 'No account found' };
    w.respond({ ok: false, body });
    await expect(w.service.login({ method: 'facebook', access_token: 'fb' })).rejects.toMatchObject({
      name: 'LoginRefused',
      body,
      status: 401,
    });
    expect(state(w.service)).toEqual({ loggedIn: false, userId: undefined, token: '' });
    await settle();
    expect(w.device.values.get('auth')).toEqual({ userId: 7, token: 'key-1' });
    expect(w.calls.filter((call) => call.startsWith('emit'))).toEqual(['emit account.loggedIn']);
  });

  it('rejects with a LoginRefused without body when no answer came', async () => {
    const w = world();
    w.respond(new TypeError('network down'));
    await expect(w.service.login(credentials)).rejects.toMatchObject({
      name: 'LoginRefused',
      body: undefined,
      status: 0,
    });
    expect(w.service.isLoggedIn()).toBe(false);
  });

  it.each([
    ['without apiKey', { userId: 7 }],
    ['with an empty apiKey', { apiKey: '', userId: 7 }],
    ['without a body', undefined],
  ])(
    'an answer %s rejects with "Token not received." and leaves the state as it was',
    async (_case, body) => {
      const w = world();
      await w.service.login(credentials);
      await settle();
      w.calls.length = 0;
      w.respond({ ok: true, body });
      await expect(w.service.login(credentials)).rejects.toThrow(TOKEN_NOT_RECEIVED);
      await settle();
      expect(state(w.service)).toEqual({ loggedIn: true, userId: 7, token: 'key-1' });
      expect(w.calls).toEqual(['POST login']);
    },
  );
});

describe('setLogin', () => {
  it('applies a registration answer without setting the crash-report user', async () => {
    const w = world();
    w.service.setLogin({ apiKey: 'reg-key', userId: 12 });
    await settle();
    expect(state(w.service)).toEqual({ loggedIn: true, userId: 12, token: 'reg-key' });
    expect(w.calls).toEqual([
      'device.extend auth',
      'emit account.loggedIn',
      'ws.reset',
      'ws.init',
      'ws.subscribe u12',
    ]);
  });

  it.each([[{ userId: 12 }], [{ apiKey: '', userId: 12 }], [{ apiKey: 'k' }]])(
    'refuses the answer %j with "Token not received." and changes nothing',
    async (answer) => {
      const w = world();
      expect(() => w.service.setLogin(answer)).toThrow(TOKEN_NOT_RECEIVED);
      await settle();
      expect(state(w.service)).toEqual({ loggedIn: false, userId: undefined, token: '' });
      expect(w.calls).toEqual([]);
    },
  );
});

describe('logout', () => {
  async function loggedIn(options?: Parameters<typeof world>[0]) {
    const w = world(options);
    Object.assign(w.legacy, { token: 'old', userId: 7 });
    await w.service.login({ method: 'email', email: 'a@b.c', password: 'p' });
    await settle();
    w.calls.length = 0;
    return w;
  }

  it('clears the user in order and renews the channel without the user afterwards', async () => {
    const w = await loggedIn();
    w.service.logout();
    expect(state(w.service)).toEqual({ loggedIn: false, userId: undefined, token: '' });
    expect(w.deps.scope.numNewMessages).toBe(0);
    await settle();
    expect(w.calls).toEqual([
      'crash.setUser undefined',
      'legacy.clear',
      'device.remove auth',
      'currentEvent.set null',
      'myEvents.set',
      'registry.clear',
      'downloadedEvents.set',
      'profile.set',
      'emit account.loggedOut',
      'ws.unsubscribe u7',
      'ws.reset',
      'ws.init',
    ]);
    expect(w.local).toEqual({ myEvents: [], downloadedEvents: [], profile: {} });
    expect(w.device.values.has('auth')).toBe(false);
    expect(w.legacy).toEqual({});
  });

  it("drops the user's saved notifications page", async () => {
    const w = await loggedIn();
    const saved: Record<string, unknown> = { notificationsCache: { userId: '7', page: { data: [] } } };
    w.deps.localSettings = { save: (key, value) => void (saved[key] = value) };
    w.service.logout();
    expect(saved.notificationsCache).toBeNull();
  });

  it('keeps the push token', async () => {
    const w = await loggedIn();
    w.service.setNotificationToken('push-1');
    w.service.logout();
    expect(w.service.getNotificationToken()).toBe('push-1');
  });

  it("the whole flow tells the server first, logs out, then removes the user's data", async () => {
    const w = await loggedIn({ withSignOut: true });
    await w.service.signOut();
    expect(w.calls[0]).toBe('POST logout');
    expect(w.calls.indexOf('emit account.loggedOut')).toBeLessThan(w.calls.indexOf('userData.removeAll'));
    expect(w.service.isLoggedIn()).toBe(false);
  });

  it('a failing server logout or data removal changes nothing of the local logout', async () => {
    const w = await loggedIn({ withSignOut: true });
    w.deps.signOut = {
      api: { user: { logout: () => Promise.reject(new Error('offline')) } },
      userData: { removeAll: () => Promise.reject(new Error('db')) },
    };
    await w.service.signOut();
    expect(w.service.isLoggedIn()).toBe(false);
    expect(w.logs.map((record) => record.level)).toContain('error');
  });
});

describe('login generation', () => {
  it('changes at every login and logout, and stays put in between', async () => {
    const w = world();
    const seen = [w.service.loginGeneration()];
    await w.service.login({ method: 'email', email: 'a@b.c', password: 'p' });
    seen.push(w.service.loginGeneration());
    seen.push(w.service.loginGeneration());
    w.service.logout();
    seen.push(w.service.loginGeneration());
    await w.service.login({ method: 'email', email: 'a@b.c', password: 'p' });
    seen.push(w.service.loginGeneration());
    expect(seen[1]).toBe(seen[2]);
    expect(new Set([seen[0], seen[1], seen[3], seen[4]]).size).toBe(4);
  });
});

describe('push token', () => {
  it('is false until set and lives in memory only', () => {
    const w = world();
    expect(w.service.getNotificationToken()).toBe(false);
    w.service.setNotificationToken('abc');
    expect(w.service.getNotificationToken()).toBe('abc');
    expect(w.calls).toEqual([]);
  });
});

describe('the secure login record', () => {
  function secureMap(): SecureStorage & { values: Map<string, string> } {
    const values = new Map<string, string>();
    return {
      values,
      get: async (key) => values.get(key) ?? null,
      set: async (key, value) => void values.set(key, value),
      remove: async (key) => void values.delete(key),
    };
  }

  it('rejects a missing record, merges on extend and removes it', async () => {
    const secure = secureMap();
    const store = new SecureDeviceRecordStore(secure);
    await expect(store.get('auth')).rejects.toThrow();
    await store.extend('auth', { userId: 1 });
    await store.extend('auth', { token: 't' });
    expect(JSON.parse(secure.values.get('velora_auth') as string)).toEqual({ userId: 1, token: 't' });
    await store.remove('auth');
    expect(secure.values.size).toBe(0);
  });

  it('moves a record found in plain device storage into secure storage', async () => {
    const secure = secureMap();
    const plain = new MemoryDeviceStore();
    plain.values.set('auth', { userId: 3, token: 'plain-token' });
    const store = new SecureDeviceRecordStore(secure, plain);
    await expect(store.get('auth')).resolves.toEqual({ userId: 3, token: 'plain-token' });
    expect(plain.values.has('auth')).toBe(false);
    expect(JSON.parse(secure.values.get('velora_auth') as string)).toEqual({
      userId: 3,
      token: 'plain-token',
    });
  });
});
