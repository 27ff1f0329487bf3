import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  startRealtimeTestServer,
  TEST_CHANNEL_ID,
  type RealtimeTestServer,
} from '../../../server/realtime/testServer';
import {
  RealtimeClient,
  websocketReadyStates,
  type RealtimeError,
  type WebSocketConstructor,
} from './realtimeClient';

const WS = WebSocket as unknown as WebSocketConstructor;

/** Resolves with the arguments of the next emission of a signal. */
function next<A extends unknown[]>(subscribe: (handler: (...args: A) => void) => unknown): Promise<A> {
  return new Promise((resolve) => subscribe((...args) => resolve(args)));
}

describe('realtime client against the stand-in service', () => {
  let server: RealtimeTestServer;
  const clients: RealtimeClient[] = [];
  const connect = (channel = TEST_CHANNEL_ID, url = server.url) => {
    const client = new RealtimeClient(channel, { url, WebSocket: WS, autoReconnect: false });
    clients.push(client);
    return client;
  };
  const opened = async (client: RealtimeClient) => {
    const [error] = await next<[RealtimeError?]>((h) => client.on('open', h));
    expect(error).toBeUndefined();
    return client;
  };
  const authenticated = async (client: RealtimeClient, rooms: string[]) => {
    await opened(client);
    const answer = next<[RealtimeError?]>((h) => client.on('authenticate', h));
    client.authenticate(server.tokenFor(client.clientId!, rooms));
    expect((await answer)[0]).toBeUndefined();
    return client;
  };

  beforeEach(async () => {
    server = await startRealtimeTestServer();
  });
  afterEach(async () => {
    for (const client of clients.splice(0)) client.close();
    await server.close();
  });

  it('opens with a client id from the service and authenticates with a token made for it', async () => {
    const client = connect();
    expect(client.readyState).toBe(websocketReadyStates.connecting);
    await authenticated(client, ['u1']);
    expect(client.clientId).toMatch(/\S+/);
    expect(client.readyState).toBe(websocketReadyStates.open);
  });

  it.each([
    ['the handshake', TEST_CHANNEL_ID, 'handshake_refused'],
    ['the channel', 'nosuchchannel001', 'channel_not_found'],
  ])(
    'signals open with an error when the service refuses %s, and lets the connection go',
    async (_c, channel, text) => {
      if (text === 'handshake_refused') server.realtime.refuseNextHandshake();
      const client = connect(channel);
      const [error] = await next<[RealtimeError?]>((h) => client.on('open', h));
      expect(error?.message).toBe(text);
      expect(client.clientId).toBeUndefined();
      expect(client.readyState).toBeGreaterThanOrEqual(websocketReadyStates.closing);
    },
  );

  it('signals open with an error when nothing listens at the address', async () => {
    const idle = createServer();
    await new Promise<void>((resolve) => idle.listen(0, '127.0.0.1', resolve));
    const { port } = idle.address() as AddressInfo;
    await new Promise<void>((resolve) => idle.close(() => resolve()));
    const client = connect(TEST_CHANNEL_ID, `ws://127.0.0.1:${port}/realtime`);
    const [error] = await next<[RealtimeError?]>((h) => client.on('open', h));
    expect(error).toBeInstanceOf(Error);
    expect(client.readyState).toBe(websocketReadyStates.closed);
  });

  it('answers authenticate with an error for a token of another connection', async () => {
    const client = await opened(connect());
    const answer = next<[RealtimeError?]>((h) => client.on('authenticate', h));
    client.authenticate(server.tokenFor('another-client', ['u1']));
    expect((await answer)[0]?.message).toBe('token_client');
  });

  it('opens a permitted room, hands on its messages with who published them, and refuses other rooms', async () => {
    const client = await authenticated(connect(), ['u1']);
    const room = client.subscribe('u1');
    expect(await next<[RealtimeError?]>((h) => room.on('open', h))).toEqual([undefined]);
    const refused = client.subscribe('u2');
    expect((await next<[RealtimeError?]>((h) => refused.on('open', h)))[0]?.message).toBe('no_permission');

    const data = next<[unknown, unknown]>((h) => room.on('data', h));
    server.realtime.publish('u1', { event: 'message', data: { id: 3 } });
    const [message, origin] = await data;
    expect(message).toEqual({ event: 'message', data: { id: 3 } });
    expect(origin).toMatchObject({
      clientId: undefined,
      id: expect.any(String),
      timestamp: expect.any(Number),
    });
  });

  it('stops handing on messages of an unsubscribed room', async () => {
    const client = await authenticated(connect(), ['u1', 'u9']);
    const room = client.subscribe('u1');
    const other = client.subscribe('u9');
    await Promise.all([next((h) => room.on('open', h)), next((h) => other.on('open', h))]);
    const seen: unknown[] = [];
    room.on('data', (message) => seen.push(message));
    client.unsubscribe('u1');
    server.realtime.publish('u1', { event: 'late' });
    // Frames arrive in order: once u9's message is here, u1's would have been too.
    const marker = next((h) => other.on('data', h));
    server.realtime.publish('u9', { event: 'marker' });
    await marker;
    expect(seen).toEqual([]);
  });

  it('signals disconnect when the service drops an open connection', async () => {
    const client = await opened(connect());
    const disconnected = next((h) => client.on('disconnect', h));
    server.realtime.dropAll();
    await disconnected;
    expect(client.readyState).toBe(websocketReadyStates.closed);
  });

  it('reports failure at once for requests made before the connection is open', async () => {
    const client = connect();
    const answer = next<[RealtimeError?]>((h) => client.on('authenticate', h));
    client.authenticate('token');
    const room = client.subscribe('u1');
    const roomAnswer = next<[RealtimeError?]>((h) => room.on('open', h));
    expect((await answer)[0]?.message).toBe('Not connected');
    expect((await roomAnswer)[0]?.message).toBe('Not connected');
  });

  it('signals nothing more once closed, also while still connecting', async () => {
    const connecting = connect();
    const seen: string[] = [];
    connecting.on('open', () => seen.push('open'));
    connecting.close();
    const open = await authenticated(connect(), ['u1']);
    open.on('disconnect', () => seen.push('disconnect'));
    open.on('error', () => seen.push('error'));
    open.close();
    expect(open.readyState).toBeGreaterThanOrEqual(websocketReadyStates.closing);
    // A third connection proves the service went on; the closed ones stayed silent.
    await opened(connect());
    expect(seen).toEqual([]);
  });
});
