/*
 * Drives WebsocketService step by step with fake clients and rooms, which record what the service
 * asks and answer only when a test raises a signal. setup wires one service to a real EventBus,
 * collects the clients it creates and offers connect, which takes an attempt from open to
 * authenticated. The tests then compare the waiting and subscribed rooms, the raised bus events
 * and the log calls. Timers and Date are faked, so limits and reconnects happen only when a test
 * advances the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../common/eventBus';
import type { Logger } from '../common/log';
import { Signals } from './realtime/signals';
import { RealtimeError, type MessageOrigin, type RoomSignals } from './realtime/realtimeClient';
import {
  ATTEMPT_TIMEOUTS,
  MAX_RECONNECT_INTERVAL_MS,
  WebsocketService,
  type RealtimeConnection,
  type TokenAnswer,
  type WebsocketServiceOptions,
} from './websocketService';

/**
 * The arguments each client signal carries. For open and authenticate the error is optional:
 * without one the step succeeded, with one it failed.
 */
type ClientSignals = {
  open: [RealtimeError?];
  authenticate: [RealtimeError?];
  error: [RealtimeError];
  disconnect: [];
};

/**
 * The handle a subscription returns. It stays unopened until the test calls opens, which leaves
 * room to act while a subscription is still pending.
 */
class FakeRoom {
  readonly signals = new Signals<RoomSignals>();
  constructor(readonly name: string) {}
  on(name: keyof RoomSignals, handler: (...args: never[]) => void) {
    return this.signals.on(name, handler as never);
  }
  /**
   * With an error text the room is refused, without one it is open.
   */
  opens(error?: string) {
    this.signals.emit('open', error ? new RealtimeError(error) : undefined);
  }
  /**
   * The default origin has no client id and so counts as published by the service itself; a test
   * passes a clientId to play another client.
   */
  receives(message: unknown, origin: MessageOrigin = {}) {
    this.signals.emit('data', message, origin);
  }
}

/** A client whose signals the test raises by hand. */
class FakeClient implements RealtimeConnection {
  clientId: string | undefined;
  /**
   * Follows the WebSocket numbering: 0 connecting, 1 open, 3 closed. Tests also set it directly to
   * imitate a connection that closed without a signal.
   */
  readyState = 0;
  readonly signals = new Signals<ClientSignals>();
  readonly tokens: string[] = [];
  readonly rooms: FakeRoom[] = [];
  readonly unsubscribed: string[] = [];
  closed = false;

  constructor(readonly channelId: string) {}
  on(name: keyof ClientSignals, handler: (...args: never[]) => void) {
    return this.signals.on(name, handler as never);
  }
  /**
   * Only records the token. The answer comes when the test calls authenticates.
   */
  authenticate(token: string) {
    this.tokens.push(token);
  }
  /**
   * Each call adds a new handle, even for a name already present, so the length of rooms reveals a
   * double subscription.
   */
  subscribe(room: string) {
    const handle = new FakeRoom(room);
    this.rooms.push(handle);
    return handle;
  }
  unsubscribe(room: string) {
    this.unsubscribed.push(room);
  }
  /**
   * Raises no disconnect, so what a test sees after a close comes from the service's own clean-up.
   */
  close() {
    this.closed = true;
    this.readyState = 3;
  }

  /**
   * Null means a connection without a client id. Passing undefined would not do, since it selects
   * the default 'client-1'.
   */
  opens(clientId: string | null = 'client-1') {
    this.clientId = clientId ?? undefined;
    this.readyState = 1;
    this.signals.emit('open');
  }
  failsToOpen() {
    this.readyState = 3;
    this.signals.emit('open', new RealtimeError('refused'));
  }
  authenticates(error?: string) {
    this.signals.emit('authenticate', error ? new RealtimeError(error) : undefined);
  }
  room(name: string): FakeRoom {
    // Takes the newest handle of that name, as a room can be subscribed more than once on a
    // client.
    const found = this.rooms.filter((r) => r.name === name).at(-1);
    // Fails with a clear message when the service never subscribed the room, instead of a type
    // error further on.
    if (!found) throw new Error(`room ${name} was not subscribed`);
    return found;
  }
}

/** Lets pending promise callbacks run (the fake timers leave setImmediate alone). */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Overrides are spread last into the options. The client list is filled by the default
 * createClient only, so last and connect do not work for a test that replaces it.
 */
function setup(overrides: Partial<WebsocketServiceOptions> = {}) {
  const bus = new EventBus();
  const clients: FakeClient[] = [];
  // The log lines by level, as (message, data) calls.
  const log = { debug: vi.fn(), info: vi.fn(), error: vi.fn() };
  const logger: Logger = {
    log: (record) => {
      if (!record) return;
      // Only debug, info and error have a spy; a record of another level would throw at the call
      // below.
      const write = log[record.level as keyof typeof log];
      // A record without data is passed as one argument, so assertions can name the message alone.
      if (record.data === undefined) write(record.message);
      else write(record.message, record.data);
    },
  };
  let online = true;
  // The token is derived from the client id, which lets a test tell which client an answer
  // belonged to.
  const requestToken = vi.fn(async (clientId: string, _headers: unknown): Promise<TokenAnswer> => ({
    body: { token: `token-for-${clientId}` },
  }));
  const service = new WebsocketService({
    bus,
    // Reads the variable at each call, so setOnline also takes effect on a service already built.
    isOnline: () => online,
    channelId: 'chan000000000001',
    realtimeUrl: 'ws://127.0.0.1:1/realtime',
    logger,
    requestHeaders: () => ({ 'X-APPID': 'app' }),
    requestToken,
    createClient: (channelId) => {
      const client = new FakeClient(channelId);
      clients.push(client);
      return client;
    },
    timers: { setTimeout: (callback, ms) => setTimeout(callback, ms) },
    // No jitter, which makes the reconnect times exact: the first attempt comes at 10 seconds
    // sharp.
    random: () => 0,
    ...overrides,
  });
  const raised: [string, unknown][] = [];
  const listen = (...names: `socket:${string}`[]) => {
    for (const name of names) bus.on(name, (payload) => raised.push([name, payload]));
  };
  // The newest client; undefined until the service has created one.
  const last = () => clients[clients.length - 1];
  /** Runs one connect attempt through to an authenticated client. */
  const connect = async (clientId = `client-${clients.length + 1}`) => {
    // Without networkKnown the client exists as soon as init returns, so last() can be read before
    // the promise settles. An overridden networkKnown delays it, and such a test has to flush
    // first.
    const outcome = service.init();
    const client = last();
    client.opens(clientId);
    // The token request is asynchronous; the flush lets its answer reach the client before the
    // test raises the authentication result.
    await flush();
    client.authenticates();
    expect(await outcome).toBe(true);
    return client;
  };
  return {
    bus,
    service,
    clients,
    log,
    requestToken,
    raised,
    listen,
    last,
    connect,
    setOnline: (value: boolean) => (online = value),
  };
}

beforeEach(() => {
  // Date is faked together with the timers, so the recorded creation times follow the advanced
  // time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('websocketService connect attempts', () => {
  it('connects: token for the client id with the headers of the init call, then socket:connect and socket:init true', async () => {
    const t = setup();
    const order: string[] = [];
    t.bus.on('socket:connect', () => order.push('connect'));
    t.bus.on('socket:init', (ok) => order.push(`init ${ok}`));
    const client = await t.connect('abc');
    expect(client.channelId).toBe('chan000000000001');
    expect(t.requestToken).toHaveBeenCalledWith('abc', { 'X-APPID': 'app' });
    expect(client.tokens).toEqual(['token-for-abc']);
    // socket:connect comes before socket:init, so the waiting rooms are already being subscribed
    // when callers of init learn of the success.
    expect(order).toEqual(['connect', 'init true']);
    expect(t.service.isAuthenticated).toBe(true);
    expect(t.service.scaleDroneLoading).toBe(false);
    // Connected: the next init reuses the connection.
    expect(await t.service.init()).toBe(true);
    expect(t.clients).toHaveLength(1);
  });

  it('starts one client for two init calls in a row; both settle with its outcome', async () => {
    const t = setup();
    const first = t.service.init();
    const second = t.service.init();
    // The second call joins the running attempt instead of opening another connection.
    expect(t.clients).toHaveLength(1);
    t.last().failsToOpen();
    expect(await Promise.all([first, second])).toEqual([false, false]);
  });

  it.each([
    [
      'the connection fails to open',
      async (c: FakeClient) => c.failsToOpen(),
      ['error', '[websocketService][init][Scaledrone] Error opening connection:'],
    ],
    [
      'the token is refused',
      async (c: FakeClient) => {
        c.opens();
        await flush();
        c.authenticates('token_signature');
      },
      ['error', '[websocketService][init][ScaleDrone] Could not authenticate client-side:'],
    ],
    [
      'the connection reports an error',
      async (c: FakeClient) => c.signals.emit('error', new RealtimeError('boom')),
      undefined,
    ],
  ])('fails when %s: false, both flags clear, subscribed rooms wait', async (_case, fail, logged) => {
    const t = setup();
    const first = await t.connect();
    const subscribed = t.service.subscribe('u1');
    first.room('u1').opens();
    await subscribed;
    // The service sees only the ready state here. Without this line the next init would reuse the
    // connected client, and there would be no new attempt to fail.
    first.readyState = 3; // closed without a disconnect signal
    const outcome = t.service.init();
    await fail(t.last());
    expect(await outcome).toBe(false);
    expect(t.service.isAuthenticated).toBe(false);
    expect(t.service.scaleDroneLoading).toBe(false);
    expect([...t.service.roomsSubscribed]).toEqual([]);
    // The room moves from the subscribed to the waiting list with its event names, here an empty
    // list, so that a later connect can restore it.
    expect([...t.service.roomsNotSubscribed]).toEqual([['u1', []]]);
    // The case of a reported error names no expected log line, so the check is skipped for it.
    if (logged)
      expect(t.log[logged[0] as 'error']).toHaveBeenCalledWith(logged[1], expect.any(RealtimeError));
  });

  it.each([
    ['an answer without a token', async () => ({ body: { message: 'nope' } }), 'error'],
    ['a failed request', async () => Promise.reject({ body: { message: 'Unauthorized' } }), 'debug'],
  ])('fails on %s and parks the subscribed rooms', async (_case, answer, level) => {
    const t = setup();
    const first = await t.connect();
    const subscribed = t.service.subscribe('qna4', ['newquestion']);
    first.room('qna4').opens();
    await subscribed;
    first.readyState = 3;
    // Swapped in after the first connect, which still needed a good token. The attempt below is
    // thus the first to meet the bad answer.
    t.requestToken.mockImplementation(answer);
    const outcome = t.service.init();
    t.last().opens('client-2');
    expect(await outcome).toBe(false);
    // No authentication is sent without a token. The level also differs by case: an answer lacking
    // the token is logged as an error, a failed request as debug.
    expect(t.last().tokens).toEqual([]);
    expect([...t.service.roomsNotSubscribed]).toEqual([['qna4', ['newquestion']]]);
    expect(t.service.isAuthenticated).toBe(false);
    expect(t.log[level as 'error' | 'debug']).toHaveBeenCalled();
  });

  it('sends no token request without a client id', async () => {
    const t = setup();
    const outcome = t.service.init();
    t.last().opens(null);
    expect(await outcome).toBe(false);
    expect(t.requestToken).not.toHaveBeenCalled();
    expect(t.log.info).toHaveBeenCalledWith('[websocketsService][apiAuthenticate] ClientId is not set.');
  });

  it('never logs the token', async () => {
    const t = setup();
    await t.connect('abc');
    // Serialises both the messages and their data, so a token hidden inside a logged object would
    // be found too.
    const everything = JSON.stringify([
      t.log.debug.mock.calls,
      t.log.info.mock.calls,
      t.log.error.mock.calls,
    ]);
    expect(everything).not.toContain('token-for-abc');
  });

  it('starts no attempt before the network state is read: a phone that starts offline opens nothing and logs no error', async () => {
    // The web view says online until the network service has answered that the phone is offline.
    let answer: () => void = () => undefined;
    const known = new Promise<void>((resolve) => (answer = resolve));
    const t = setup({ networkKnown: () => known });
    const started = t.service.init();
    // Turns both outcomes into a text, so the rejection is handled at once and can be checked
    // after the network answer.
    const roomWaits = t.service.subscribe('u7').then(
      () => 'subscribed',
      () => 'waits',
    );
    await flush();
    expect(t.clients).toHaveLength(0);
    // Set before answer() runs: the attempt must look at the online state after the network is
    // known, not when init was called.
    t.setOnline(false);
    answer();
    expect(await started).toBe(false);
    expect(await roomWaits).toBe('waits');
    expect(t.clients).toHaveLength(0);
    expect(t.log.error).not.toHaveBeenCalled();
    expect([...t.service.roomsNotSubscribed]).toEqual([['u7', []]]);
    // Back online, the channel connects and subscribes the waiting room.
    t.setOnline(true);
    const outcome = t.service.init();
    // With networkKnown given, the client is created only after its promise has resolved, so
    // last() needs this flush; connect could not be used here.
    await flush();
    const client = t.last();
    client.opens();
    await flush();
    client.authenticates();
    expect(await outcome).toBe(true);
    expect(client.rooms.map((r) => r.name)).toEqual(['u7']);
  });

  it('settles false offline after a reset, and creates no client', async () => {
    const t = setup();
    const client = await t.connect();
    const subscribed = t.service.subscribe('u1');
    client.room('u1').opens();
    await subscribed;
    t.setOnline(false);
    // Going offline does not leave the old connection in place: init closes the client and parks
    // the room before it settles false.
    expect(await t.service.init()).toBe(false);
    expect(client.closed).toBe(true);
    expect(t.clients).toHaveLength(1);
    expect([...t.service.roomsNotSubscribed]).toEqual([['u1', []]]);
  });
});

describe('websocketService rooms', () => {
  it('keeps a room subscribed before the connect waiting, and subscribes it with its names on socket:connect', async () => {
    const t = setup();
    t.setOnline(false);
    // The rejection only says that the room is not subscribed now; room and event names are kept
    // for the next connect.
    await expect(t.service.subscribe('u7')).rejects.toBeUndefined();
    await expect(t.service.subscribe('qna3', ['newquestion'])).rejects.toBeUndefined();
    expect([...t.service.roomsNotSubscribed]).toEqual([
      ['u7', []],
      ['qna3', ['newquestion']],
    ]);
    t.setOnline(true);
    const client = await t.connect();
    // Asked for in the order in which they were added. They count as subscribed only after each
    // handle has opened.
    expect(client.rooms.map((r) => r.name)).toEqual(['u7', 'qna3']);
    client.room('u7').opens();
    client.room('qna3').opens();
    expect([...t.service.roomsSubscribed]).toEqual([
      ['u7', []],
      ['qna3', ['newquestion']],
    ]);
    expect([...t.service.roomsNotSubscribed]).toEqual([]);
  });

  it('raises socket:<event> for every well-formed message the service published, listed or not', async () => {
    const t = setup();
    t.listen('socket:message', 'socket:newquestion', 'socket:closequestion', 'socket:unlisted');
    const client = await t.connect();
    const subscribed = t.service.subscribe('qna3', ['newquestion']);
    const room = client.room('qna3');
    room.opens();
    await subscribed;
    room.receives({ event: 'newquestion', data: { id: 9, question: 'Why?' } });
    room.receives({ event: 'unlisted', data: { a: 1 } });
    // Five values, undefined, null, false, 0 and the empty text, each lead to an empty object as
    // payload, so listeners need not check for missing data.
    for (const data of [undefined, null, false, 0, '']) room.receives({ event: 'closequestion', data });
    expect(t.raised).toEqual([
      ['socket:newquestion', { id: 9, question: 'Why?' }],
      ['socket:unlisted', { a: 1 }],
      ...Array.from({ length: 5 }, () => ['socket:closequestion', {}]),
    ]);
  });

  it.each([
    ['a plain text', 'message'],
    ['null', null],
    ['a list', [{ event: 'message' }]],
    ['an object without event', { data: { id: 1 } }],
    ['an empty event name', { event: '', data: {} }],
    ['an event name that is not a text', { event: 5, data: {} }],
  ])('drops %s', async (_case, message) => {
    const t = setup();
    const client = await t.connect();
    void t.service.subscribe('u1').catch(() => {});
    client.room('u1').opens();
    // Installed after the connect, because connecting itself emits socket:connect and socket:init
    // on the same bus.
    const emit = vi.spyOn(t.bus, 'emit');
    client.room('u1').receives(message);
    expect(emit).not.toHaveBeenCalled();
    expect(t.log.debug).toHaveBeenCalledWith(expect.stringContaining('malformed'));
  });

  it('drops a message that a client published on the room', async () => {
    const t = setup();
    t.listen('socket:message');
    const client = await t.connect();
    void t.service.subscribe('u1');
    client.room('u1').opens();
    // The message is well formed, so its client id is the only reason to drop it.
    client.room('u1').receives({ event: 'message', data: { id: 1 } }, { clientId: 'intruder' });
    expect(t.raised).toEqual([]);
    expect(t.log.debug).toHaveBeenCalledWith(expect.stringContaining('published by a client'));
  });

  it('resolves a repeated subscribe with the same or fewer names without asking the client again', async () => {
    const t = setup();
    const client = await t.connect();
    const first = t.service.subscribe('voting_2', ['openquestion', 'closequestion']);
    client.room('voting_2').opens();
    await first;
    // Fewer names, or none, must not shrink the stored list: it still holds both events
    // afterwards, and the client is not asked a second time.
    await t.service.subscribe('voting_2', ['closequestion']);
    await t.service.subscribe('voting_2');
    expect(client.rooms).toHaveLength(1);
    expect(t.service.roomsSubscribed.get('voting_2')).toEqual(['openquestion', 'closequestion']);
  });

  it('joins a subscription still opening instead of subscribing the room twice', async () => {
    const t = setup();
    t.listen('socket:message');
    t.setOnline(false);
    await t.service.subscribe('u1').catch(() => {});
    t.setOnline(true);
    // The room has been requested from the client at this point but not opened, so the explicit
    // subscribe below meets a pending subscription.
    const client = await t.connect(); // socket:connect starts subscribing the waiting room
    const again = t.service.subscribe('u1');
    expect(client.rooms).toHaveLength(1);
    client.room('u1').opens();
    await again;
    client.room('u1').receives({ event: 'message', data: { id: 1 } });
    // Two subscriptions of the room would have raised the event twice.
    expect(t.raised).toHaveLength(1);
  });

  it('rejects a refused room and keeps it waiting', async () => {
    const t = setup();
    const client = await t.connect();
    const refused = t.service.subscribe('u2', []);
    client.room('u2').opens('no_permission');
    await expect(refused).rejects.toBeUndefined();
    expect(t.log.error).toHaveBeenCalledWith(
      '[websocketService][subscribe] Error subscribing to "u2" room:',
      expect.any(RealtimeError),
    );
    expect([...t.service.roomsNotSubscribed]).toEqual([['u2', []]]);
  });

  it('unsubscribes on the client only while the connection is open, and always resolves', async () => {
    const t = setup();
    const client = await t.connect();
    const subscribed = t.service.subscribe('u1');
    client.room('u1').opens();
    await subscribed;
    await t.service.unsubscribe('nowhere');
    // A name the service does not hold is still passed on to the client while the connection is
    // open.
    expect(client.unsubscribed).toEqual(['nowhere']);
    // Closed from here on: the client is no longer called, yet u1 must leave the service's lists,
    // or the next connect would subscribe it again.
    client.readyState = 3;
    await t.service.unsubscribe('u1');
    expect(client.unsubscribed).toEqual(['nowhere']);
    expect([...t.service.roomsSubscribed, ...t.service.roomsNotSubscribed]).toEqual([]);
    await expect(t.service.unsubscribe('')).resolves.toBeUndefined();
  });

  it('does not let a subscription that opens after its unsubscribe list the room', async () => {
    const t = setup();
    const client = await t.connect();
    const subscribed = t.service.subscribe('qna1', ['newquestion']);
    // Ends the pending subscription: its promise rejects, and the room is forgotten instead of
    // parked, unlike after a reset.
    await t.service.unsubscribe('qna1');
    await expect(subscribed).rejects.toBeUndefined();
    // The late answer of the room must not bring it back into either list.
    client.room('qna1').opens();
    expect([...t.service.roomsSubscribed, ...t.service.roomsNotSubscribed]).toEqual([]);
  });

  it('resets: closes the client, parks every room, and the next connect subscribes them again with their names', async () => {
    const t = setup();
    const first = await t.connect();
    const subscriptions = [t.service.subscribe('u1'), t.service.subscribe('qna2', ['newquestion'])];
    first.room('u1').opens();
    first.room('qna2').opens();
    await Promise.all(subscriptions);
    await t.service.reset();
    expect(first.closed).toBe(true);
    expect(t.service.isAuthenticated).toBe(false);
    expect([...t.service.roomsNotSubscribed]).toEqual([
      ['u1', []],
      ['qna2', ['newquestion']],
    ]);
    // Asking for a parked room again does not add it twice; the second client below still gets
    // each room once and in the old order.
    await expect(t.service.subscribe('u1')).rejects.toBeUndefined();
    const second = await t.connect();
    expect(second.rooms.map((r) => r.name)).toEqual(['u1', 'qna2']);
  });

  it('rejects a subscription still opening when its client is dropped, and keeps the room waiting', async () => {
    const t = setup();
    await t.connect();
    const pending = t.service.subscribe('qna5', ['votequestion']);
    // The client goes away before the room has answered. Without a rejection here, the caller
    // would wait forever on a handle nobody opens.
    await t.service.reset();
    await expect(pending).rejects.toBeUndefined();
    expect([...t.service.roomsNotSubscribed]).toEqual([['qna5', ['votequestion']]]);
  });
});

describe('websocketService client replacement', () => {
  it('subscribes the rooms again on a new client after a silent close', async () => {
    const t = setup();
    const first = await t.connect();
    const subscribed = t.service.subscribe('u1');
    first.room('u1').opens();
    await subscribed;
    first.readyState = 3; // the connection closed, no disconnect signal
    const second = await t.connect();
    expect(first.closed).toBe(true);
    // The new client starts without rooms, so the service has to move the subscribed ones back to
    // waiting and ask for them again.
    expect(second.rooms.map((r) => r.name)).toEqual(['u1']);
  });

  it("ignores a replaced client's late signals and messages", async () => {
    const t = setup();
    t.listen('socket:message');
    const first = await t.connect();
    const subscribed = t.service.subscribe('u1');
    first.room('u1').opens();
    await subscribed;
    first.readyState = 3;
    const second = await t.connect();
    second.room('u1').opens();

    // Each of these signals would change the state if it came from the current client. The service
    // must tell the clients apart, as the old one can still speak after its replacement.
    first.signals.emit('disconnect');
    first.signals.emit('error', new RealtimeError('late'));
    first.signals.emit('open', new RealtimeError('late'));
    first.authenticates('late');
    // The old room handle is ignored as well; otherwise one event could be raised through both
    // connections.
    first.room('u1').receives({ event: 'message', data: { from: 'old' } });
    expect(second.closed).toBe(false);
    expect(t.service.isAuthenticated).toBe(true);
    expect([...t.service.roomsSubscribed]).toEqual([['u1', []]]);
    second.room('u1').receives({ event: 'message', data: { from: 'new' } });
    expect(t.raised).toEqual([['socket:message', { from: 'new' }]]);
  });

  it('ignores the token answer for a client dropped while the token was fetched; waiting calls settle with the next attempt', async () => {
    const t = setup();
    let answer!: (value: TokenAnswer) => void;
    // Holds back the first answer only; later requests fall back to the default and get their
    // token at once.
    t.requestToken.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const waiting = t.service.init();
    const dropped = t.last();
    dropped.opens('old');
    await flush();
    // Drops the client but does not settle the waiting init, which is answered by the next
    // attempt's socket:init.
    await t.service.reset();
    answer({ body: { token: 'token-for-old' } });
    await flush();
    // The token belongs to the client id 'old', so it must not be sent, neither on the dropped
    // client nor on the new one.
    expect(dropped.tokens).toEqual([]);
    const next = await t.connect('new');
    expect(await waiting).toBe(true);
    expect(next.tokens).toEqual(['token-for-new']);
  });

  it('tears down on disconnect of the current client', async () => {
    const t = setup();
    const client = await t.connect();
    client.readyState = 3;
    client.signals.emit('disconnect');
    expect(t.service.isAuthenticated).toBe(false);
    await expect(t.service.subscribe('u1')).rejects.toBeUndefined();
  });
});

describe('websocketService attempts that get no answer', () => {
  type Hang = (t: ReturnType<typeof setup>, client: FakeClient) => Promise<void> | void;
  // Each entry holds a title, the action that leads up to the silence, and the limit that must end
  // it. The limit is the handshake's before open and the authentication's afterwards.
  const steps: [string, Hang, number][] = [
    ['the handshake is never answered', () => {}, ATTEMPT_TIMEOUTS.handshakeMs],
    [
      'the token request never settles',
      async (t, client) => {
        t.requestToken.mockImplementation(() => new Promise<TokenAnswer>(() => {}));
        client.opens('c1');
        await flush();
      },
      ATTEMPT_TIMEOUTS.authenticationMs,
    ],
    [
      'the token is never answered',
      async (_t, client) => {
        client.opens('c1');
        await flush();
      },
      ATTEMPT_TIMEOUTS.authenticationMs,
    ],
  ];

  it.each(steps)(
    '%s: the attempt fails at its time limit and its listener goes',
    async (_case, hang, limit) => {
      const t = setup({ timers: { setTimeout: (callback, ms) => setTimeout(callback, ms) } });
      // The reconnect timer keeps out of the way: the first tick comes after the limit.
      t.service.interval = limit * 10;
      const outcome = t.service.init();
      const client = t.last();
      // The fake time stands still during this step, as flush does not advance it; the full limit
      // still lies ahead.
      await hang(t, client);
      await t.service.subscribe('u1').catch(() => undefined);
      expect(t.bus.listenerCount('socket:init')).toBe(1);

      await vi.advanceTimersByTimeAsync(limit - 1);
      // The race yields 'pending' only if outcome has not settled yet, since outcome is listed
      // first. One millisecond before the limit the attempt must still be running.
      expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe(false);
      expect(t.bus.listenerCount('socket:init')).toBe(0);
      expect(client.closed).toBe(true);
      expect(t.service.scaleDroneLoading).toBe(false);
      expect([...t.service.roomsNotSubscribed.keys()]).toEqual(['u1']);
      // One failed attempt gives one error line, though init and a room were both waiting.
      expect(t.log.error).toHaveBeenCalledTimes(1);

      // Late answers of the abandoned client change nothing; the next attempt starts afresh.
      client.opens('late');
      client.authenticates();
      await flush();
      expect(t.service.isAuthenticated).toBe(false);
      const next = await t.connect('c2');
      expect(next).not.toBe(client);
      // Being connected is not enough: the room is listed as subscribed only once its handle has
      // opened.
      expect([...t.service.roomsSubscribed.keys()]).toEqual([]);
      next.room('u1').opens();
      await flush();
      expect([...t.service.roomsSubscribed.keys()]).toEqual(['u1']);
    },
  );

  it('a service that never answers is tried on the capped schedule, one waiting listener at a time', async () => {
    const t = setup();
    const start = Date.now();
    const created: number[] = [];
    const mostListeners: number[] = [];
    // Moves in steps of one second, to sample the listeners also in the middle of an attempt. A
    // new client is noted with the second in which it appeared.
    for (let second = 1; second <= 400; second += 1) {
      await vi.advanceTimersByTimeAsync(1000);
      if (t.clients.length > created.length) created.push((Date.now() - start) / 1000);
      mostListeners.push(t.bus.listenerCount('socket:init'));
    }
    // The gaps are 10, 20, 40, 80 and 160 seconds. The following one would be 320 and is cut to
    // the maximum, which the interval shows below.
    expect(created).toEqual([10, 20, 40, 80, 160, 320]);
    expect(Math.max(...mostListeners)).toBe(1);
    // At 400 seconds the attempt from 320 has run into its limit as well, so no listener is left
    // behind.
    expect(t.bus.listenerCount('socket:init')).toBe(0);
    expect(t.clients.slice(0, -1).every((client) => client.closed)).toBe(true);
    expect(t.service.interval).toBe(MAX_RECONNECT_INTERVAL_MS);
  });

  it('a connected channel is left alone once the limits have passed', async () => {
    const t = setup();
    const client = await t.connect();
    // Passes both limits of the successful attempt. The timers given by setup offer no
    // clearTimeout, so a limit that still fires must find its attempt finished and leave the
    // connection alone.
    await vi.advanceTimersByTimeAsync(ATTEMPT_TIMEOUTS.handshakeMs + ATTEMPT_TIMEOUTS.authenticationMs);
    expect(client.closed).toBe(false);
    expect(t.service.isAuthenticated).toBe(true);
    expect(t.log.error).not.toHaveBeenCalled();
  });
});

describe('websocketService reconnect timer', () => {
  /** A client factory whose clients fail to open soon after creation. */
  function failing() {
    const created: number[] = [];
    const t = setup({
      createClient: (channelId) => {
        created.push(Date.now());
        const client = new FakeClient(channelId);
        // The failure comes after 100 ms, well before the next tick, so an attempt never overlaps
        // the following one.
        setTimeout(() => client.failsToOpen(), 100);
        return client;
      },
    });
    return { ...t, created };
  }

  it('tries at 10, 20, 40, 80 and 160 seconds while every attempt fails', async () => {
    const t = failing();
    const start = Date.now();
    await vi.advanceTimersByTimeAsync(170_000);
    // The attempt at 10 is followed by gaps of 10, 20, 40 and 80 seconds. The next would come at
    // 320, beyond the 170 seconds run here.
    expect(t.created.map((at) => (at - start) / 1000)).toEqual([10, 20, 40, 80, 160]);
    expect(t.service.retries).toBe(5);
  });

  it('stops doubling at five minutes, so the timer never fires in a tight loop', async () => {
    const t = failing();
    const start = Date.now();
    await vi.advanceTimersByTimeAsync(4 * 60 * 60_000);
    // Distances between neighbouring attempts; slice(1) shifts the list, so index i still points
    // at the previous attempt.
    const gaps = t.created.slice(1).map((at, i) => at - t.created[i]);
    expect(Math.max(...gaps)).toBe(MAX_RECONNECT_INTERVAL_MS);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(10_000);
    expect(t.service.interval).toBe(MAX_RECONNECT_INTERVAL_MS);
    // Four hours are 14,400 seconds: six attempts up to 320 seconds, then one every 300 seconds,
    // makes about 52. A delay that overflowed or fell to zero would give far more.
    expect(t.created.length).toBeLessThan(60);
    expect(t.created[0] - start).toBe(10_000);
  });

  it('returns to ten seconds after a success', async () => {
    let succeed = false;
    const t = setup({
      createClient: (channelId) => {
        const client = new FakeClient(channelId);
        setTimeout(() => (succeed ? client.opens('ok') : client.failsToOpen()), 100);
        // Authentication answers by itself here, because the timer starts the attempt and no test
        // step stands between. It is deferred, so the signal does not arrive inside the service's
        // own authenticate call.
        if (succeed) client.authenticate = () => setTimeout(() => client.authenticates(), 0);
        return client;
      },
    });
    // Covers the attempts up to 160 seconds. The next is due at 320, so succeed is switched
    // between two attempts and never in the middle of one.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(t.service.interval).toBeGreaterThan(10_000);
    succeed = true;
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(t.service.isAuthenticated).toBe(true);
    // The success brings back both the ten-second interval and the retry count of zero, so a later
    // loss starts the schedule from the beginning.
    expect(t.service.interval).toBe(10_000);
    expect(t.service.retries).toBe(0);
  });

  it('adds at most a tenth of the period as jitter', async () => {
    const created: number[] = [];
    setup({
      // Close to the upper end of the random range: a tenth of 10,000 ms is 1,000, times 0.999
      // gives 999, so the attempt is expected at about 10,999 ms.
      random: () => 0.999,
      createClient: (channelId) => {
        created.push(Date.now());
        const client = new FakeClient(channelId);
        setTimeout(() => client.failsToOpen(), 100);
        return client;
      },
    });
    const start = Date.now();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(created).toHaveLength(1);
    expect(created[0] - start).toBeGreaterThan(10_000);
    expect(created[0] - start).toBeLessThanOrEqual(11_000);
  });

  it('does nothing offline or while connected', async () => {
    const t = setup();
    t.setOnline(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.clients).toHaveLength(0);
    // Nothing was attempted in the offline minute, so the retry count is still zero and the
    // connect below starts the first client.
    t.setOnline(true);
    await t.connect();
    // The timer's ticks in this minute find a connected channel and must neither create a client
    // nor count a retry.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.clients).toHaveLength(1);
    expect(t.service.retries).toBe(0);
  });
});
