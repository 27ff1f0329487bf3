// The channel with our real client against the realtime stand-in on 127.0.0.1.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { EventBus } from '../common/eventBus';
import { signRealtimeToken } from '../../server/realtime/token';
import {
  startRealtimeTestServer,
  TEST_CHANNEL_ID,
  TEST_SECRET,
  type RealtimeTestServer,
} from '../../server/realtime/testServer';
import { RealtimeClient, type WebSocketConstructor } from './realtime/realtimeClient';
import {
  RECONNECT_INTERVAL_MS,
  WebsocketService,
  type TokenAnswer,
  type WebsocketServiceOptions,
} from './websocketService';

describe('websocketService against the realtime stand-in', () => {
  let server: RealtimeTestServer;
  let bus: EventBus;
  let service: WebsocketService;
  let requestToken: ReturnType<typeof vi.fn<(clientId: string) => Promise<TokenAnswer>>>;
  // Bus events as name and payload, in the order they were raised. The array is shared by the
  // tests and emptied in beforeEach.
  const raised: [string, unknown][] = [];
  const closers: (() => void)[] = [];

  beforeEach(async () => {
    server = await startRealtimeTestServer();
    bus = new EventBus();
    raised.length = 0;
    for (const name of ['socket:message', 'socket:newquestion'] as const) {
      bus.on(name, (payload) => raised.push([name, payload]));
    }
    // Our server's answer: a token for the user's room and one Q&A room.
    requestToken = vi.fn(async (clientId: string) => ({
      body: { token: server.tokenFor(clientId, ['u1', 'qna4']) },
    }));
    service = channel();
  });

  /** A channel on our real client and the stand-in, bus and token request of the test. */
  function channel(extra: Partial<WebsocketServiceOptions> = {}): WebsocketService {
    // The extra options are spread last, so a test can override the timers or add time limits.
    return new WebsocketService({
      bus,
      isOnline: () => true,
      channelId: TEST_CHANNEL_ID,
      realtimeUrl: server.url,
      logger: { log: () => {} },
      requestToken,
      createClient: (channelId, options) => {
        const client = new RealtimeClient(channelId, {
          ...options,
          WebSocket: WebSocket as unknown as WebSocketConstructor,
        });
        // Every client is remembered, including those the service has replaced, so that afterEach
        // can close their sockets.
        closers.push(() => client.close());
        return client;
      },
      // The reconnect timer is covered on fake timers elsewhere; here it never fires.
      timers: { setTimeout: () => undefined },
      ...extra,
    });
  }

  // The service goes first, then leftover clients and peers, and the server last, so nothing is
  // still connected by intent when it closes.
  afterEach(async () => {
    await service.reset();
    for (const close of closers.splice(0)) close();
    await server.close();
  });

  it('connects, subscribes the waiting room on connect, and raises what the service publishes there', async () => {
    // Without a connection the promise rejects, but the room is remembered; the connect that
    // follows subscribes it without another call.
    await expect(service.subscribe('u1')).rejects.toBeUndefined();
    expect(await service.init()).toBe(true);
    await vi.waitFor(() => expect([...service.roomsSubscribed.keys()]).toEqual(['u1']));

    server.realtime.publish('u1', { event: 'message', data: { id: 5, conversationId: 2 } });
    server.realtime.publish('u1', { event: 'newquestion' });
    // Plain text is not a message with an event name, so it is dropped and only two events arrive.
    // The event without data is raised with an empty object.
    server.realtime.publish('u1', 'not a message');
    await vi.waitFor(() => expect(raised).toHaveLength(2));
    expect(raised).toEqual([
      ['socket:message', { id: 5, conversationId: 2 }],
      ['socket:newquestion', {}],
    ]);
  });

  it('drops a message another client published on the room', async () => {
    expect(await service.init()).toBe(true);
    await service.subscribe('qna4', ['newquestion']);

    // A client that somehow holds publish rights on the room.
    const peer = new WebSocket(server.url);
    closers.push(() => peer.terminate());
    const replies: Record<string, unknown>[] = [];
    peer.on('message', (data) => replies.push(JSON.parse(data.toString())));
    await new Promise((resolve) => peer.once('open', resolve));
    peer.send(JSON.stringify({ type: 'handshake', channel: TEST_CHANNEL_ID, callback: 1 }));
    // The handshake reply has to be in before the token is signed, because the token names the
    // client id from that reply.
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    // Grants publishing on exactly this room, as the pattern is anchored at both ends, and no
    // subscribing. The expiry is in seconds, hence the division by 1000, and lies one minute
    // ahead.
    const token = signRealtimeToken(
      {
        client: replies[0].client_id as string,
        channel: TEST_CHANNEL_ID,
        permissions: { '^qna4$': { publish: true, subscribe: false } },
        exp: Math.floor(Date.now() / 1000) + 60,
      },
      TEST_SECRET,
    );
    peer.send(JSON.stringify({ type: 'authenticate', token, callback: 2 }));
    peer.send(
      JSON.stringify({
        type: 'publish',
        room: 'qna4',
        message: { event: 'newquestion', data: { id: 66 } },
        callback: 3,
      }),
    );
    await vi.waitFor(() => expect(replies).toHaveLength(3));
    // A reply with nothing but the callback number means that the publish was accepted. The
    // message is therefore dropped by our side, not refused by the server.
    expect(replies[2]).toEqual({ callback: 3 });

    // Published after the peer's message, so it serves as a marker: once id 1 has arrived alone,
    // id 66 was dropped and is not merely late.
    server.realtime.publish('qna4', { event: 'newquestion', data: { id: 1 } });
    await vi.waitFor(() => expect(raised).toHaveLength(1));
    expect(raised).toEqual([['socket:newquestion', { id: 1 }]]);
  });

  it('settles false when the service refuses the token, and connects on the next attempt', async () => {
    // Affects one authentication only, which lets the second init succeed on the same server.
    server.realtime.refuseNextAuthentication();
    expect(await service.init()).toBe(false);
    expect(service.isAuthenticated).toBe(false);
    expect(await service.init()).toBe(true);
    expect(requestToken).toHaveBeenCalledTimes(2);
    // Every connection has its own client id, so every attempt asks for a fresh token.
    expect(requestToken.mock.calls[0][0]).not.toBe(requestToken.mock.calls[1][0]);
  });

  it('rejects a room the token does not allow', async () => {
    expect(await service.init()).toBe(true);
    await expect(service.subscribe('u2')).rejects.toBeUndefined();
    // The refused room stays on the waiting list, although the caller's promise was rejected.
    expect([...service.roomsNotSubscribed.keys()]).toEqual(['u2']);
  });

  it('after the service drops the connection, parks the rooms and subscribes them again on reconnect', async () => {
    expect(await service.init()).toBe(true);
    await service.subscribe('u1');
    // The server ends the connection here; the service has to notice by itself, clear its flag and
    // move the room back to the waiting list.
    server.realtime.dropAll();
    await vi.waitFor(() => expect(service.isAuthenticated).toBe(false));
    expect([...service.roomsNotSubscribed.keys()]).toEqual(['u1']);

    expect(await service.init()).toBe(true);
    await vi.waitFor(() => expect([...service.roomsSubscribed.keys()]).toEqual(['u1']));
    server.realtime.publish('u1', { event: 'message', data: { id: 8 } });
    await vi.waitFor(() => expect(raised).toEqual([['socket:message', { id: 8 }]]));
  });
  it('gives up on a service that takes the connection but never answers, and connects once it answers', async () => {
    server.realtime.ignoreHandshakes(true);
    // A second service next to the one from beforeEach, with limits of 300 ms so that the test can
    // wait for them in real time.
    const hung = channel({
      timeouts: { handshakeMs: 300, authenticationMs: 300 },
      // Only the attempt's limits run here; the reconnect timer stays off.
      timers: {
        // Delays from the reconnect interval upwards are swallowed, while the 300 ms limits pass
        // through to the real setTimeout. Without this split, a reconnect could start an attempt
        // the test did not ask for.
        setTimeout: (callback, ms) => (ms >= RECONNECT_INTERVAL_MS ? undefined : setTimeout(callback, ms)),
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      },
    });
    // afterEach resets only the shared service, so this one has to be reset through the closers.
    closers.push(() => void hung.reset());
    await expect(hung.subscribe('u1')).rejects.toBeUndefined();
    // Both calls wait for the same attempt, each with its own listener on socket:init. The failed
    // attempt must settle both and remove both listeners, or they would pile up with every retry.
    const waits = [hung.init(), hung.init()];
    expect(bus.listenerCount('socket:init')).toBe(2);
    expect(await Promise.all(waits)).toEqual([false, false]);
    expect(bus.listenerCount('socket:init')).toBe(0);
    expect(hung.scaleDroneLoading).toBe(false);
    // The token request needs the client id from the handshake, so it is never reached here.
    expect(requestToken).not.toHaveBeenCalled();

    server.realtime.ignoreHandshakes(false);
    expect(await hung.init()).toBe(true);
    await vi.waitFor(() => expect([...hung.roomsSubscribed.keys()]).toEqual(['u1']));
    server.realtime.publish('u1', { event: 'message', data: { id: 9 } });
    await vi.waitFor(() => expect(raised).toEqual([['socket:message', { id: 9 }]]));
  });
});
