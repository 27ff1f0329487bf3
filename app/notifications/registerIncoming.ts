// Incoming news: the private-message handler, the push service with its primers, and the beacon
// service. Each is registered under its name as a small stand-in that loads the service's code on
// its first call, so none of it weighs on start-up.
import type { Registry } from '../common/registry';
import type { MessageNotification } from '../common/events';
import type { MessageHandlerEntry, PushStart, PushStartOptions } from '../shell/neighbours';
import { wantsPushStandIn } from '../shell/testHandle';
import type { IncomingServices } from './incoming';
import type { PushNotice, PushPlatform } from '../platform/push';
import type { BeaconService } from './beaconService';

/** The push service as registered: its entry, plus what tests and the phone shell may reach. */
export interface PushServiceEntry extends PushStart {
  init(options?: PushStartOptions): Promise<void>;
  openPushPrimer(options?: { showMsgPushPrimer?: boolean }): Promise<void>;
  /** A received push, as the plug-in hands it over. */
  notification(notice: PushNotice): Promise<void>;
  /** The push plug-in (the stand-in in tests). */
  platform(): Promise<PushPlatform>;
}

export interface MessageHandlerService extends MessageHandlerEntry {
  process(message: MessageNotification): Promise<void>;
  openFromPush(messageId: unknown): Promise<void>;
}

/** The beacon service, loaded on first use. Nothing in the app starts it. */
export interface BeaconServiceEntry {
  service(): Promise<BeaconService>;
}

declare module '../common/registry' {
  interface Services {
    incomingServices: () => Promise<IncomingServices>;
    beaconService: BeaconServiceEntry;
  }
}

export function registerIncoming(registry: Registry): void {
  let loading: Promise<IncomingServices> | null = null;
  registry.register('incomingServices', (r) => () => {
    loading ??= import('./incoming').then((module) =>
      module.createIncomingServices(r, {
        pushStandIn: typeof window !== 'undefined' && wantsPushStandIn(window),
      }),
    );
    return loading;
  });
  const services = () => registry.get('incomingServices')();

  registry.register('messageHandler', () => {
    const entry: MessageHandlerService = {
      process: (message) => services().then((s) => s.messageHandler.process(message)),
      openFromPush: (messageId) => services().then((s) => s.messageHandler.openFromPush(messageId)),
    };
    return entry;
  });

  registry.register('pushNotificationsServiceWrapper', () => {
    const entry: PushServiceEntry = {
      init: (options) => services().then((s) => s.push.init(options)),
      openPushPrimer: (options) => services().then((s) => s.push.openPushPrimer(options)),
      notification: (notice) => services().then((s) => s.push.notification(notice)),
      platform: () => services().then((s) => s.pushPlatform),
    };
    return entry;
  });

  registry.register('beaconService', () => ({
    service: () => services().then((s) => s.beacons()),
  }));
}
