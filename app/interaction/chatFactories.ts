// How the messaging screens' controllers are made from the app's services; fetched with the
// screens, so that none of it is in the start-up chunk.
import type { Registry } from '../common/registry';
import type { PageOptions } from '../shell/navigation';
import type { ScreenScope } from '../shell/kit/screenScope';
import { neighbour } from '../shell/neighbours';
import { ConversationCtrl, type ChatMessageLike, type ConversationCtrlDeps } from './conversationCtrl';
import {
  ConversationsCtrl,
  ConversationsNewCtrl,
  type ConversationsCtrlDeps,
  type ConversationsNewCtrlDeps,
  type ListedConversation,
  type PushPrimerStart,
} from './conversationsCtrl';

/** The push start with the message primer; nothing while push is not part of the app. */
function pushStart(registry: Registry): () => PushPrimerStart | undefined {
  // The registry is asked on each call and not when the controller is built, so the caller gets
  // what is there when its screen starts and has to cope with undefined.
  return () => neighbour(registry, 'pushNotificationsServiceWrapper');
}

export function createConversationCtrl(
  r: Registry,
  options: PageOptions<'conversation'>,
  scope: ScreenScope,
): ConversationCtrl {
  // Taken once for all the wrappers below, which call the methods on this object so that their
  // receiver is kept.
  const messaging = r.get('dataContext').messaging;
  const settings = r.get('appSettings');
  const deviceInfo = r.get('deviceInfo');
  const texts = r.get('vlLocalization');
  const deps: ConversationCtrlDeps = {
    messaging: {
      waitForSync: () => messaging.waitForSync(),
      getConversation: (id) => messaging.getConversation(id),
      // The cast changes the type only; the controller checks each record's id and turns the other
      // fields into display texts itself.
      getMessages: (id, limit, before) =>
        messaging.getMessages(id, limit, before) as Promise<ChatMessageLike[]>,
      markConversationRead: (id, messageId) => messaging.markConversationRead(id, messageId),
      markConversationAsReadWithoutAPI: (id, messageId) =>
        messaging.markConversationAsReadWithoutAPI(id, messageId),
      // A null list of participants becomes undefined, so the messaging context is handed either a
      // list or nothing.
      sendMessage: (id, text, participants) => messaging.sendMessage(id, text, participants ?? undefined),
    },
    push: pushStart(r),
    common: r.get('common'),
    account: r.get('accountService'),
    appScope: r.get('appScope'),
    // The link opener is fetched at the tap, not while the screen is being built.
    openExternalLink: (link, event) => r.get('linkOpener').openExternalLink(link, event),
    keyboard: r.get('keyboard'),
    platform: {
      isNativeApp: settings.isNativeApp,
      isIOS: () => settings.platform.isIOS(),
      isAndroid: () => settings.platform.isAndroid(),
      // The device is asked only when this is called. The controller does so once at its start and
      // keeps the text; until then the version counts as unknown.
      osVersion: async () => (await deviceInfo.getInfo()).osVersion,
    },
    // Lower case because dayjs names its locales that way, as in "pt-br". The controller reads
    // this once, in its constructor, so an open chat keeps its date language.
    dateLocale: () => texts.getLocale(true).toLowerCase(),
    bus: r.get('eventBus'),
  };
  return new ConversationCtrl(deps, options, scope);
}

export function createConversationsCtrl(
  r: Registry,
  options: PageOptions<'conversations'>,
  scope: ScreenScope,
): ConversationsCtrl {
  const messaging = r.get('dataContext').messaging;
  const navigator = r.get('myNavigator');
  // The casts around pushPage join one wrapper for two page names to a type that ties each name to
  // its own options; both arguments are passed on unchanged.
  const deps: ConversationsCtrlDeps = {
    messaging: {
      sync: () => messaging.sync(),
      getConversations: () => messaging.getConversations() as Promise<ListedConversation[]>,
    },
    push: pushStart(r),
    common: r.get('common'),
    account: r.get('accountService'),
    navigator: {
      pushPage: ((name: 'conversation' | 'conversationsNew', pageOptions: never) =>
        navigator.pushPage(name, pageOptions)) as ConversationsCtrlDeps['navigator']['pushPage'],
    },
    texts: r.get('vlLocalization'),
    personPlaceholder: r.get('config').events.personPlaceholder,
  };
  return new ConversationsCtrl(deps, options, scope);
}

export function createConversationsNewCtrl(
  r: Registry,
  options: PageOptions<'conversationsNew'>,
  scope: ScreenScope,
): ConversationsNewCtrl {
  const data = r.get('dataContext');
  const navigator = r.get('myNavigator');
  // Here the messaging object is handed over whole, not method by method, so its methods keep
  // their receiver without wrappers.
  const deps: ConversationsNewCtrlDeps = {
    receivers: data.conversationParticipants,
    messaging: data.messaging,
    push: pushStart(r),
    common: r.get('common'),
    account: r.get('accountService'),
    appSettings: r.get('appSettings'),
    navigator: { pushPage: (name, pageOptions) => navigator.pushPage(name, pageOptions) },
    personPlaceholder: r.get('config').events.personPlaceholder,
  };
  return new ConversationsNewCtrl(deps, options, scope);
}
