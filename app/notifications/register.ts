import type { Registry, ServiceName, Services } from '../common/registry';
import { RealtimeClient, type WebSocketConstructor } from './realtime/realtimeClient';
import { WebsocketService, type TokenAnswer } from './websocketService';

declare module '../common/registry' {
  interface Services {
    websocketService: WebsocketService;
  }
}

/** What the channel reads of `config`. */
interface RealtimeConfigSource {
  realtimeUrl: string;
  scaleDroneProdChannelId: string;
}

/** What the channel uses of `appSettings`. */
interface RealtimeAppSettingsSource {
  isOnline(): boolean;
}

/** What the channel uses of `common`. */
interface RealtimeCommonSource {
  log(record: { message: string; data?: unknown; level: string }): void;
}

/** What the channel uses of `api`. */
interface RealtimeApiSource {
  direct: { realtimeAuthentication(clientId: string): Promise<TokenAnswer> };
}

/** The service of that name once it is declared, else the shape the channel relies on. */
type Named<N extends string, Fallback> = N extends ServiceName ? Services[N] : Fallback;

function byName<N extends string, Fallback>(registry: Registry, name: N): () => Named<N, Fallback> {
  const get = registry.get.bind(registry) as unknown as (n: string) => Named<N, Fallback>;
  return () => get(name);
}

/** Registers websocketService. */
export function registerRealtime(registry: Registry): void {
  registry.register('websocketService', (r) => {
    const config = byName<'config', RealtimeConfigSource>(r, 'config')();
    const appSettings = byName<'appSettings', RealtimeAppSettingsSource>(r, 'appSettings');
    const common = byName<'common', RealtimeCommonSource>(r, 'common');
    const api = byName<'api', RealtimeApiSource>(r, 'api');
    const log = (level: string) => (message: string, data?: unknown) =>
      common().log({ message, data, level });
    const WebSocketImpl = globalThis.WebSocket as unknown as WebSocketConstructor;

    return new WebsocketService({
      bus: r.get('eventBus'),
      isOnline: () => appSettings().isOnline(),
      channelId: config.scaleDroneProdChannelId,
      realtimeUrl: config.realtimeUrl,
      log: { debug: log('debug'), info: log('info'), error: log('error') },
      requestToken: (clientId) => api().direct.realtimeAuthentication(clientId),
      createClient: (channelId, options) =>
        new RealtimeClient(channelId, { ...options, WebSocket: WebSocketImpl }),
      timers: { setTimeout: (callback, ms) => setTimeout(callback, ms) },
    });
  });
}
