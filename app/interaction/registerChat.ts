// Private messaging: the conversation list (a main page), the new-conversation screen and the chat.
import type { Registry } from '../common/registry';
import { lazyPageWithCode, pageDefinitions } from '../shell/pages';
import { registerScreen } from '../shell/kit/screens';
import type { ConversationCtrl } from './conversationCtrl';
import type { ConversationsCtrl, ConversationsNewCtrl } from './conversationsCtrl';

/**
 * Declaration merging adds these page names to the shared `Screens` interface. The controllers are
 * imported with `import type`, so the mapping is erased at build time and pulls none of their code
 * into the start-up chunk.
 */
declare module '../shell/kit/screens' {
  interface Screens {
    conversation: ConversationCtrl;
    conversations: ConversationsCtrl;
    conversationsNew: ConversationsNewCtrl;
  }
}

/**
 * A page name already among the definitions is skipped and keeps what it has, so a definition made
 * earlier wins over the one here.
 */
export function registerChat(registry: Registry): void {
  const pages = pageDefinitions(registry);
  // The three screens, their controllers and how those are made come in one fetch, out of the
  // start-up chunk.
  const screens = () => import('./chatScreens');
  // The first loader reshapes the chunk's named export into the `default` export that a lazy Vue
  // component expects; the second hands over the whole module. Both go through the same
  // `import()`, which the module cache answers with one module instance.
  const conversation = lazyPageWithCode(
    () => screens().then((m) => ({ default: m.ConversationPage })),
    screens,
  );
  const conversations = lazyPageWithCode(
    () => screens().then((m) => ({ default: m.ConversationsPage })),
    screens,
  );
  const conversationsNew = lazyPageWithCode(
    () => screens().then((m) => ({ default: m.ConversationsNewPage })),
    screens,
  );
  if (!pages.has('conversation'))
    registerScreen(registry, 'conversation', {
      template: conversation.template,
      // `code()` is used without awaiting, so the chunk must have arrived before a controller is
      // created.
      create: (r, options, scope) => conversation.code().createConversationCtrl(r, options, scope),
    });
  if (!pages.has('conversations'))
    registerScreen(registry, 'conversations', {
      template: conversations.template,
      create: (r, options, scope) => conversations.code().createConversationsCtrl(r, options, scope),
    });
  if (!pages.has('conversationsNew'))
    registerScreen(registry, 'conversationsNew', {
      template: conversationsNew.template,
      create: (r, options, scope) => conversationsNew.code().createConversationsNewCtrl(r, options, scope),
    });
}
