// Private messaging: the conversation list (a main page), the new-conversation screen and the chat.
import type { Registry } from '../common/registry';
import { lazyPageWithCode, pageDefinitions } from '../shell/pages';
import { registerScreen } from '../shell/kit/screens';
import { neighbour } from '../shell/neighbours';
import type { ChatMessageLike, ConversationCtrl, ConversationCtrlDeps } from './conversationCtrl';
import type {
  ConversationsCtrl,
  ConversationsCtrlDeps,
  ConversationsNewCtrl,
  ConversationsNewCtrlDeps,
  ListedConversation,
  PushPrimerStart,
} from './conversationsCtrl';

declare module '../shell/kit/screens' {
  interface Screens {
    conversation: ConversationCtrl;
    conversations: ConversationsCtrl;
    conversationsNew: ConversationsNewCtrl;
  }
}

/** The push start with the message primer; nothing while push is not part of the app. */
function pushStart(registry: Registry): () => PushPrimerStart | undefined {
  return () => neighbour(registry, 'pushNotificationsServiceWrapper');
}

export function registerChat(registry: Registry): void {
  const pages = pageDefinitions(registry);
  // The controllers' code comes with their templates, out of the start-up chunk.
  const conversation = lazyPageWithCode(
    () => import('./conversation.vue'),
    () => import('./conversationCtrl'),
  );
  const conversations = lazyPageWithCode(
    () => import('./conversations.vue'),
    () => import('./conversationsCtrl'),
  );
  const conversationsNew = lazyPageWithCode(
    () => import('./conversationsNew.vue'),
    () => import('./conversationsCtrl'),
  );

  if (!pages.has('conversation'))
    registerScreen(registry, 'conversation', {
      template: conversation.template,
      create: (r, options, scope) => {
        const messaging = r.get('dataContext').messaging;
        const settings = r.get('appSettings');
        const deviceInfo = r.get('deviceInfo');
        const texts = r.get('vlLocalization');
        const deps: ConversationCtrlDeps = {
          messaging: {
            waitForSync: () => messaging.waitForSync(),
            getConversation: (id) => messaging.getConversation(id),
            getMessages: (id, limit, before) =>
              messaging.getMessages(id, limit, before) as Promise<ChatMessageLike[]>,
            markConversationRead: (id, messageId) => messaging.markConversationRead(id, messageId),
            markConversationAsReadWithoutAPI: (id, messageId) =>
              messaging.markConversationAsReadWithoutAPI(id, messageId),
            sendMessage: (id, text, participants) =>
              messaging.sendMessage(id, text, participants ?? undefined),
          },
          push: pushStart(r),
          common: r.get('common'),
          account: r.get('accountService'),
          appScope: r.get('appScope'),
          openExternalLink: (link, event) => r.get('linkOpener').openExternalLink(link, event),
          keyboard: r.get('keyboard'),
          platform: {
            isNativeApp: settings.isNativeApp,
            isIOS: () => settings.platform.isIOS(),
            isAndroid: () => settings.platform.isAndroid(),
            osVersion: async () => (await deviceInfo.getInfo()).osVersion,
          },
          dateLocale: () => texts.getLocale(true).toLowerCase(),
          bus: r.get('eventBus'),
        };
        return new (conversation.code().ConversationCtrl)(deps, options, scope);
      },
    });

  if (!pages.has('conversations'))
    registerScreen(registry, 'conversations', {
      template: conversations.template,
      create: (r, options, scope) => {
        const messaging = r.get('dataContext').messaging;
        const navigator = r.get('myNavigator');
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
        return new (conversations.code().ConversationsCtrl)(deps, options, scope);
      },
    });

  if (!pages.has('conversationsNew'))
    registerScreen(registry, 'conversationsNew', {
      template: conversationsNew.template,
      create: (r, options, scope) => {
        const data = r.get('dataContext');
        const navigator = r.get('myNavigator');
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
        return new (conversationsNew.code().ConversationsNewCtrl)(deps, options, scope);
      },
    });
}
