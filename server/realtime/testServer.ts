// Starts the realtime stand-in alone on a plain HTTP server on 127.0.0.1, for tests.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { attachRealtime, type RealtimeService } from './index';
import { issueRealtimeToken } from './token';

export const TEST_CHANNEL_ID = 'testchannel00001';
export const TEST_SECRET = 'realtime-test-secret';

export interface RealtimeTestServer {
  /** ws://127.0.0.1:<port>/realtime */
  url: string;
  realtime: RealtimeService;
  /** A token this server accepts for that client, allowed to subscribe to the rooms. */
  tokenFor(clientId: string, subscribeRooms?: string[]): string;
  close(): Promise<void>;
}

export async function startRealtimeTestServer(): Promise<RealtimeTestServer> {
  const server = createServer((_request, response) => {
    response.statusCode = 404;
    response.end();
  });
  const realtime = attachRealtime(server, {
    path: '/realtime',
    channelId: TEST_CHANNEL_ID,
    secret: TEST_SECRET,
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/realtime`,
    realtime,
    tokenFor: (clientId, subscribeRooms = []) =>
      issueRealtimeToken({ clientId, channelId: TEST_CHANNEL_ID, secret: TEST_SECRET, subscribeRooms }),
    async close() {
      await realtime.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
