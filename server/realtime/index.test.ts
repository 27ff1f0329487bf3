import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signRealtimeToken } from './token';
import { startRealtimeTestServer, TEST_CHANNEL_ID, TEST_SECRET, type RealtimeTestServer } from './testServer';

/** A bare protocol peer: sends frames and collects what the service sends back. */
class Peer {
  readonly frames: Record<string, unknown>[] = [];
  private callback = 0;
  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => this.frames.push(JSON.parse(data.toString())));
  }

  static async open(url: string): Promise<Peer> {
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    return new Peer(socket);
  }

  /** Sends a request and waits for its reply. */
  async request(frame: Record<string, unknown>): Promise<Record<string, unknown>> {
    const callback = ++this.callback;
    this.socket.send(JSON.stringify({ ...frame, callback }));
    return this.next((f) => f.callback === callback);
  }

  async next(match: (frame: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
    for (let i = 0; i < 200; i++) {
      const found = this.frames.find(match);
      if (found) {
        this.frames.splice(this.frames.indexOf(found), 1);
        return found;
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    throw new Error('no such frame arrived');
  }

  async handshake(): Promise<string> {
    const reply = await this.request({ type: 'handshake', channel: TEST_CHANNEL_ID });
    return reply.client_id as string;
  }
}

describe('realtime stand-in', () => {
  let server: RealtimeTestServer;
  const peers: Peer[] = [];
  const open = async () => {
    const peer = await Peer.open(server.url);
    peers.push(peer);
    return peer;
  };

  beforeEach(async () => {
    server = await startRealtimeTestServer();
  });
  afterEach(async () => {
    for (const peer of peers.splice(0)) peer.socket.terminate();
    await server.close();
  });

  it('wants the handshake first and gives every connection its own client id', async () => {
    const a = await open();
    expect(await a.request({ type: 'subscribe', room: 'u1' })).toMatchObject({ error: 'handshake_required' });
    expect(await a.request({ type: 'handshake', channel: 'otherchannel0001' })).toMatchObject({
      error: 'channel_not_found',
    });
    const first = await a.handshake();
    const second = await (await open()).handshake();
    expect(first).toMatch(/^\S{8,}$/);
    expect(second).not.toBe(first);
  });

  it('answers a frame that is not a JSON object with a connection error', async () => {
    const a = await open();
    a.socket.send('not json');
    expect(await a.next((f) => 'error' in f)).toEqual({ error: 'invalid_message' });
  });

  it('accepts only a token made for this connection, and lets it subscribe only its rooms', async () => {
    const a = await open();
    const id = await a.handshake();
    expect(await a.request({ type: 'subscribe', room: 'u1' })).toMatchObject({ error: 'not_authenticated' });
    expect(
      await a.request({ type: 'authenticate', token: server.tokenFor('someone-else', ['u1']) }),
    ).toMatchObject({
      error: 'token_client',
    });
    const forged = signRealtimeToken(
      {
        client: id,
        channel: TEST_CHANNEL_ID,
        permissions: { '.*': { publish: true, subscribe: true } },
        exp: 2e9,
      },
      'guessed-secret',
    );
    expect(await a.request({ type: 'authenticate', token: forged })).toMatchObject({
      error: 'token_signature',
    });
    expect(await a.request({ type: 'authenticate', token: server.tokenFor(id, ['u1']) })).toEqual({
      callback: 5,
    });
    expect(await a.request({ type: 'subscribe', room: 'u1' })).toEqual({ callback: 6 });
    expect(await a.request({ type: 'subscribe', room: 'u2' })).toMatchObject({ error: 'no_permission' });
    expect(await a.request({ type: 'publish', room: 'u1', message: { event: 'message' } })).toMatchObject({
      error: 'no_permission',
    });
  });

  it('fans out publications to the room: without client_id from the server, with the sender id from a client', async () => {
    const listener = await open();
    const listenerId = await listener.handshake();
    await listener.request({ type: 'authenticate', token: server.tokenFor(listenerId, ['qna4']) });
    await listener.request({ type: 'subscribe', room: 'qna4' });

    server.realtime.publish('qna4', { event: 'newquestion', data: { id: 1 } });
    server.realtime.publish('qna5', { event: 'newquestion', data: { id: 2 } });
    const fromServer = await listener.next((f) => f.type === 'publish');
    expect(fromServer).toMatchObject({
      type: 'publish',
      room: 'qna4',
      message: { event: 'newquestion', data: { id: 1 } },
    });
    expect(fromServer).not.toHaveProperty('client_id');
    expect(typeof fromServer.id).toBe('string');
    expect(typeof fromServer.timestamp).toBe('number');

    const sender = await open();
    const senderId = await sender.handshake();
    const publisher = signRealtimeToken(
      {
        client: senderId,
        channel: TEST_CHANNEL_ID,
        permissions: { '^qna4$': { publish: true, subscribe: false } },
        exp: 2e9,
      },
      TEST_SECRET,
    );
    await sender.request({ type: 'authenticate', token: publisher });
    expect(await sender.request({ type: 'publish', room: 'qna4', message: { event: 'x' } })).toEqual({
      callback: 3,
    });
    expect(await listener.next((f) => f.type === 'publish')).toMatchObject({
      client_id: senderId,
      message: { event: 'x' },
    });

    await listener.request({ type: 'unsubscribe', room: 'qna4' });
    server.realtime.publish('qna4', { event: 'late' });
    await sender.request({ type: 'publish', room: 'qna4', message: { event: 'late' } });
    expect(listener.frames.filter((f) => f.type === 'publish')).toEqual([]);
  });

  it('refuses the next handshake or authentication when told to, once', async () => {
    const a = await open();
    server.realtime.refuseNextHandshake();
    expect(await a.request({ type: 'handshake', channel: TEST_CHANNEL_ID })).toMatchObject({
      error: 'handshake_refused',
    });
    const id = await a.handshake();
    server.realtime.refuseNextAuthentication();
    const token = server.tokenFor(id, ['u1']);
    expect(await a.request({ type: 'authenticate', token })).toMatchObject({
      error: 'authentication_refused',
    });
    expect(await a.request({ type: 'authenticate', token })).not.toHaveProperty('error');
  });

  it('drops every connection on request', async () => {
    const a = await open();
    const closed = new Promise((resolve) => a.socket.once('close', resolve));
    server.realtime.dropAll();
    await closed;
    expect(a.socket.readyState).toBe(WebSocket.CLOSED);
  });

  it('leaves WebSocket upgrades on other paths alone', async () => {
    const other = new WebSocket(server.url.replace('/realtime', '/elsewhere'), { handshakeTimeout: 500 });
    const outcome = await new Promise((resolve) => {
      other.once('open', () => resolve('open'));
      other.once('error', () => resolve('error'));
    });
    other.terminate();
    expect(outcome).toBe('error');
  });
});
