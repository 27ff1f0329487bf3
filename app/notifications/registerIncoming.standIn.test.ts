// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { createServices } from '../shell/registerAll';
import type { Registry } from '../common/registry';
import { createConfig } from '../common/config';
import { FakeDeviceInfo } from '../../tests/support/fakePlatform';
import { startStandInServer, type StandIn } from '../../tests/support/standInServer';
import { BrowserPush, StandInPush } from '../platform/push';
import { DEMO_LOGINS } from '../../server/fixtures/world';
import type { PushServiceEntry } from './registerIncoming';

/**
 * One server serves the whole suite; its hooks are reset before each test, but the world in it is
 * shared.
 */
let standIn: StandIn;

beforeAll(async () => {
  standIn = await startStandInServer({ world: 'demo' });
});
afterAll(() => standIn.close());

beforeEach(() => {
  vi.stubGlobal('WebSocket', WebSocket);
  standIn.hooks.reset();
  localStorage.clear();
});
/**
 * Registries handed out by app, kept so that the clean-up can reset their channels.
 */
const opened: Registry[] = [];
afterEach(async () => {
  // splice(0) empties the list while returning its content, so the next test does not reset the
  // same registries again. It runs before the globals are restored.
  for (const registry of opened.splice(0)) await registry.get('websocketService').reset();
  vi.unstubAllGlobals();
  delete window.__appTestMode;
  delete window.__appTestPush;
});

/**
 * Builds the registered services anew for each test, replacing only the device information and the
 * configuration, which points at the local server.
 */
function app(): Registry {
  const registry = createServices([
    (r: Registry) => {
      r.replace('deviceInfo', () => new FakeDeviceInfo());
      r.replace('config', () => createConfig({ VITE_API_URL: standIn.apiUrl }, new URL(standIn.url)));
    },
  ]);
  opened.push(registry);
  return registry;
}

describe('the incoming services as the app registers them', () => {
  it('in a desktop browser: push does nothing, whoever calls', async () => {
    const registry = app();
    // The registry knows this service by a narrower type; the cast reaches platform().
    const push = registry.get('pushNotificationsServiceWrapper') as PushServiceEntry;
    await push.init({ ifAccepted: true });
    await push.init();
    expect(await push.platform()).toBeInstanceOf(BrowserPush);
    expect(registry.get('common').isPushInitialized()).toBe(false);
    expect(standIn.hooks.requestsTo('devices', 'POST')).toEqual([]);
  });

  it('in test mode with the push stand-in: push starts and the device registration with the token reaches the server once', async () => {
    // Both flags must be set before the first push call, since wantsPushStandIn reads the window
    // when the incoming services load.
    window.__appTestMode = true;
    window.__appTestPush = true;
    const registry = app();
    const account = registry.get('accountService');
    await account.login({
      method: 'email',
      email: DEMO_LOGINS.speaker.email,
      password: DEMO_LOGINS.speaker.password,
    });
    const push = registry.get('pushNotificationsServiceWrapper') as PushServiceEntry;
    await push.init({ ifAccepted: true });
    // A second init after the first has settled; the single registration expected below shows that
    // it does not register the device again.
    await push.init();
    const platform = await push.platform();
    expect(platform).toBeInstanceOf(StandInPush);
    // The token can arrive after init has resolved, so the test polls for it.
    await vi.waitFor(() => expect(account.getNotificationToken()).toBe('stand-in-push-token'));
    // Device entries without a notification token are left out, so the comparison counts only
    // registrations that carry one.
    const registrations = standIn.world.devices.filter((d) => d.body.notificationToken !== undefined);
    expect(registrations).toEqual([
      expect.objectContaining({
        userId: DEMO_LOGINS.speaker.userId,
        body: { notificationToken: 'stand-in-push-token' },
      }),
    ]);
  });
});
