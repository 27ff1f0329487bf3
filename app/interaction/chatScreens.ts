// The messaging screens' templates and controllers, fetched together on first use: the list, the
// new-conversation screen and the chat are opened one from another.
export { default as ConversationPage } from './conversation.vue';
export { default as ConversationsPage } from './conversations.vue';
export { default as ConversationsNewPage } from './conversationsNew.vue';
export { ConversationCtrl } from './conversationCtrl';
export { ConversationsCtrl, ConversationsNewCtrl } from './conversationsCtrl';
export { createConversationCtrl, createConversationsCtrl, createConversationsNewCtrl } from './chatFactories';
