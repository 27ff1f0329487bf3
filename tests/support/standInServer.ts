// Starts the stand-in server on 127.0.0.1 (a free port) for a test.
import type { AddressInfo } from 'node:net';
import { buildServer } from '../../server/app';
import type { TestHooks } from '../../server/testHooks';
import type { World } from '../../server/world';
import type { RealtimeService } from '../../server/realtime/index';
import type { AppLayout } from '../../server/layouts';
import type { OAuthStandIn } from '../../server/oauth';
import type { PasswordHasher } from '../../server/accounts';

export interface StandInOptions {
  world?: 'demo' | 'large' | 'empty' | World;
  staticDir?: string;
  /** Test controls (default on: this is the test entry point). */
  testHooks?: boolean;
  /** The app layout whose settings manifest is served (default: the build's settings.json). */
  layout?: AppLayout;
  /** How logins and registrations hash passwords (default scrypt in the thread pool). */
  passwordHasher?: PasswordHasher;
}

export interface StandIn {
  /** http://127.0.0.1:<port> */
  url: string;
  /** url + '/v1/' */
  apiUrl: string;
  /** ws://127.0.0.1:<port>/realtime */
  realtimeUrl: string;
  hooks: TestHooks;
  world: World;
  /** The realtime stand-in, when it could start. */
  realtime: RealtimeService | null;
  /** The social networks' OAuth stand-in. */
  oauth: OAuthStandIn;
  close(): Promise<void>;
}

export async function startStandInServer(options: StandInOptions = {}): Promise<StandIn> {
  const app = await buildServer({
    world: options.world ?? 'demo',
    staticDir: options.staticDir,
    testHooks: options.testHooks ?? true,
    layout: options.layout,
    passwordHasher: options.passwordHasher,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  const state = app.standIn;
  return {
    url,
    apiUrl: `${url}/v1/`,
    realtimeUrl: `ws://127.0.0.1:${port}/realtime`,
    get hooks(): TestHooks {
      if (!state.hooks) throw new Error('the stand-in was started without test hooks');
      return state.hooks;
    },
    world: state.world,
    oauth: state.oauth,
    get realtime() {
      return state.realtime();
    },
    close: () => app.close(),
  };
}
