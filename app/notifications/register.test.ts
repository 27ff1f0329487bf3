/*
 * Runs the registered websocketService against a local realtime test server, with its neighbours
 * in the registry replaced by small fakes. A single test takes the service through an offline
 * attempt, an unsubscribe, an online attempt, a subscription and a reset. The order matters: the
 * offline steps come first, while no connection exists yet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { EventBus } from '../common/eventBus';
import { startRealtimeTestServer, TEST_CHANNEL_ID } from '../../server/realtime/testServer';
import { testRegistry } from '../../tests/support/registry';
import { anAnswer } from '../../tests/support/builders/app';
import { registerRealtime } from './register';

describe('registerRealtime', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('wires websocketService to the build settings, the network state, the log and the token request of api', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }); // the reconnect timer
    // Must be stubbed before registry.get below, because the factory picks up globalThis.WebSocket
    // when it builds the service.
    vi.stubGlobal('WebSocket', WebSocket);
    const server = await startRealtimeTestServer();
    try {
      // Read through the isOnline closure, so flipping it later changes what the existing service
      // sees.
      let online = false;
      const log = vi.fn();
      const realtimeAuthentication = vi.fn(async (clientId: string) =>
        anAnswer({ token: server.tokenFor(clientId, ['u1']) }),
      );
      const registry = testRegistry({
        eventBus: new EventBus(),
        config: { realtimeUrl: server.url, scaleDroneProdChannelId: TEST_CHANNEL_ID },
        appSettings: { isOnline: () => online },
        network: { known: () => Promise.resolve() },
        logger: { log },
        api: { direct: { realtimeAuthentication } },
      });
      registerRealtime(registry);
      const service = registry.get('websocketService');

      expect(await service.init()).toBe(false);
      await service.unsubscribe('u1');
      expect(log).toHaveBeenCalledWith({
        message: expect.stringContaining('"u1"'),
        level: 'debug',
      });

      online = true;
      expect(await service.init()).toBe(true);
      expect(realtimeAuthentication).toHaveBeenCalledWith(expect.any(String));
      await service.subscribe('u1');
      // Resets before the finally block closes the server.
      await service.reset();
    } finally {
      await server.close();
    }
  });
});
