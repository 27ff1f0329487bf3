/*
 * Builds websocketService from other registered services and supplies RealtimeClient as its
 * connection. Connection settings, bus and logger are read once, when the factory runs;
 * appSettings, api and network are looked up again at each call.
 */
import type { Registry } from '../common/registry';
import { RealtimeClient, type WebSocketConstructor } from './realtime/realtimeClient';
import { WebsocketService } from './websocketService';

declare module '../common/registry' {
  interface Services {
    websocketService: WebsocketService;
  }
}

/** Registers websocketService. */
export function registerRealtime(registry: Registry): void {
  registry.register('websocketService', (r) => {
    const config = r.get('config');
    const appSettings = () => r.get('appSettings');
    const api = () => r.get('api');
    // Captured when the service is built; replacing the global afterwards does not affect its
    // clients.
    const WebSocketImpl = globalThis.WebSocket as unknown as WebSocketConstructor;

    return new WebsocketService({
      bus: r.get('eventBus'),
      isOnline: () => appSettings().isOnline(),
      // Where the network service has no known method, this resolves at once and the attempt is
      // not held back.
      networkKnown: () => r.get('network').known?.() ?? Promise.resolve(),
      channelId: config.scaleDroneProdChannelId,
      realtimeUrl: config.realtimeUrl,
      logger: r.get('logger'),
      requestToken: (clientId) => api().direct.realtimeAuthentication(clientId),
      createClient: (channelId, options) =>
        new RealtimeClient(channelId, { ...options, WebSocket: WebSocketImpl }),
      timers: {
        setTimeout: (callback, ms) => setTimeout(callback, ms),
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      },
    });
  });
}
