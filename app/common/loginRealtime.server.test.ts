import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { AccountService } from './accountService';
import { quietAccountDependencies } from '../../tests/support/accountFixtures';
import { createTestApi } from '../../tests/support/api/fakes';
import { EventBus } from './eventBus';
import { WebsocketService } from '../notifications/websocketService';
import { RealtimeClient, type WebSocketConstructor } from '../notifications/realtime/realtimeClient';
import { startStandInServer, type StandIn } from '../../tests/support/standInServer';

const APP_ID = 'org.velora.demo';
let server: StandIn;
let userId: number;

beforeAll(async () => {
  server = await startStandInServer({ world: 'empty' });
  userId = server.world.accounts.add({ email: 'grace@example.org', password: 'long enough secret' }).id;
});

afterAll(async () => {
  await server.close();
});

function signedInApp() {
  const bus = new EventBus();
  let account: AccountService | undefined = undefined;
  const channel = new WebsocketService({
    bus,
    isOnline: () => true,
    channelId: 'velorademochan01',
    realtimeUrl: server.realtimeUrl,
    logger: { log: () => undefined },
    // The token request carries the login state as it is when the channel asks.
    requestToken: async (clientId) => {
      const headers: Record<string, string> = { 'Content-Type': 'application/json', 'X-APPID': APP_ID };
      if (account?.isLoggedIn()) headers.Authorization = `Basic ${btoa(`:${account.getToken()}`)}`;
      const response = await fetch(`${server.apiUrl}websockets/authentication`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ clientId }),
      });
      return { body: await response.json() };
    },
    createClient: (channelId, options) =>
      new RealtimeClient(channelId, { ...options, WebSocket: WebSocket as unknown as WebSocketConstructor }),
    timers: { setTimeout: () => 0 },
  });
  const deps = quietAccountDependencies({
    websocketService: channel,
    events: { emit: (name) => bus.emit(name) },
    loginRequest: createTestApi(server.apiUrl, { appIdentifier: APP_ID }).api.direct,
  });
  account = new AccountService(deps);
  return { account, channel, bus };
}

describe('the realtime channel follows the login', () => {
  it('subscribes the user room after login and leaves it after logout', async () => {
    const { account, channel, bus } = signedInApp();
    const messages: unknown[] = [];
    bus.on('socket:message', (data) => messages.push(data));

    await account.login({ method: 'email', email: 'grace@example.org', password: 'long enough secret' });
    await expect.poll(() => channel.roomsSubscribed.has(`u${userId}`), { timeout: 5000 }).toBe(true);
    server.realtime?.publish(`u${userId}`, { event: 'message', data: { id: 1, content: 'hi' } });
    await expect.poll(() => messages, { timeout: 5000 }).toEqual([{ id: 1, content: 'hi' }]);

    account.logout();
    await expect
      .poll(() => channel.isAuthenticated && !channel.roomsSubscribed.has(`u${userId}`), { timeout: 5000 })
      .toBe(true);
    expect(channel.roomsNotSubscribed.has(`u${userId}`)).toBe(false);
    await channel.reset();
  });
});
