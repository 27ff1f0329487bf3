// Where the message handler, the push service and the beacon service meet their dependencies.
// Loaded on the first call of any of them.
import type { Registry } from '../common/registry';
import { App } from '@capacitor/app';
import { MessageHandler } from './messageHandler';
import { PushNotificationsServiceWrapper } from './pushNotificationsServiceWrapper';
import { BeaconService } from './beaconService';
import { createPushPlatform, StandInPush, type PushPlatform } from '../platform/push';
import {
  CapacitorLocalNotices,
  createBeaconPlatform,
  NoBeacons,
  type ApplicationState,
} from '../platform/beacons';

export interface IncomingServices {
  messageHandler: MessageHandler;
  push: PushNotificationsServiceWrapper;
  pushPlatform: PushPlatform;
  /** The beacon service, made when first asked for. */
  beacons(): BeaconService;
}

export interface IncomingOptions {
  /** Test mode: the stand-in push plug-in plays the phone's, so push runs as in the phone app. */
  pushStandIn: boolean;
}

/**
 * `isActive` is a yes or no, so this never answers "inactive": everything short of active is
 * reported as background, and the beacon service then uses a local notice.
 */
async function iosAppState(): Promise<ApplicationState> {
  const state = await App.getState();
  return state.isActive ? 'active' : 'background';
}

/**
 * Builds the message handler and the push service at once and the beacon service on demand. Online
 * state and platform are passed as functions, so each use reads the current value, whereas
 * `isNativeApp` is fixed at creation.
 */
export function createIncomingServices(r: Registry, options: IncomingOptions): IncomingServices {
  const settings = r.get('appSettings');
  const common = r.get('common');
  const texts = r.get('vlLocalization');
  const logger = r.get('logger');
  const appScope = r.get('appScope');
  const navigator = r.get('myNavigator');

  const messageHandler = new MessageHandler({
    messaging: r.get('messagingContext'),
    appScope,
    bus: r.get('eventBus'),
    isOnline: () => settings.isOnline(),
    dialogs: common,
    texts,
    navigator,
    logger,
  });

  const pushPlatform = options.pushStandIn ? new StandInPush() : createPushPlatform(settings.isNativeApp);
  const push = new PushNotificationsServiceWrapper({
    isOnline: () => settings.isOnline(),
    isNativeApp: settings.isNativeApp || options.pushStandIn,
    isAndroid: () => settings.platform.isAndroid(),
    isIOS: () => settings.platform.isIOS(),
    localSettings: r.get('localSettings'),
    started: common,
    account: r.get('accountService'),
    registerDevice: (body) => r.get('api').device.register(body),
    platform: pushPlatform,
    overlay: r.get('overlayDialog'),
    texts,
    confirmDialog: (dialog) => common.confirmDialog(dialog),
    navigator,
    messageHandler: () => messageHandler,
    // Looked up when an action is carried out, not while the services are being built.
    actionHandler: () => r.get('actionHandler'),
    logger,
  });

  let beaconService: BeaconService | null = null;
  const beacons = (): BeaconService => {
    // Callers must share one instance: it holds the flag that keeps handlers from being attached
    // twice and the queue of unsent visits. A second instance would have its own of both.
    beaconService ??= new BeaconService({
      isNativeApp: settings.isNativeApp,
      isIOS: () => settings.platform.isIOS(),
      isOnline: () => settings.isOnline(),
      // Anything but an explicit false counts as foreground, including a flag that has not been
      // set.
      inForeground: () => appScope.inForeground !== false,
      localSettings: r.get('localSettings'),
      beaconEvents: r.get('vlLocalStorage').beaconEvents as never,
      // Asked for on every use, because the manifest may not be there at the time of creation. The
      // result begins each region identifier.
      appIdentifier: () => {
        const manifest = common.manifest();
        return manifest ? manifest.app_identifier : '';
      },
      beacons: r.get('beaconsContext'),
      logVisit: (eventId, body) => r.get('api').beacons.log(eventId, body as never),
      platform: settings.isNativeApp
        ? createBeaconPlatform(true, settings.platform.isAndroid(), iosAppState)
        : new NoBeacons(),
      notices: new CapacitorLocalNotices(),
      overlay: r.get('overlayDialog'),
      texts,
      confirmDialog: (dialog) => common.confirmDialog(dialog),
      loading: common,
      events: r.get('eventsContext'),
      currentEvent: r.get('currentEventProvider'),
      actionHandler: () => r.get('actionHandler'),
      logger,
    });
    return beaconService;
  };

  return { messageHandler, push, pushPlatform, beacons };
}
