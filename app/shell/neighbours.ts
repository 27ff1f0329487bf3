// Services of other subsystems that the shell calls by name but that come with those subsystems:
// the terms check, the push start and the message handler. Each subsystem registers its service
// under the name below; until one is registered the shell leaves that call out (and says so in
// the debug log where a message would otherwise be handled).
import type { Registry } from '../common/registry';
import type { MessageNotification } from '../common/events';

export interface TermsCheck {
  checkTermsConsent(): unknown;
}

/** What a caller of the push service's start says about itself; the service alone decides. */
export interface PushStartOptions {
  /** Start push only where no primer is needed; never show one (the shell at start-up). */
  ifAccepted?: boolean;
  /** The caller is a messaging screen: the message primer may be shown. */
  showMsgPushPrimer?: boolean;
}

export interface PushStart {
  init(options?: PushStartOptions): unknown;
}

/** The one entry point for a private message that arrived on the realtime channel. */
export interface MessageHandlerEntry {
  process(message: MessageNotification): unknown;
}

declare module '../common/registry' {
  interface Services {
    termsService: TermsCheck;
    pushNotificationsServiceWrapper: PushStart;
    messageHandler: MessageHandlerEntry;
  }
}

/** The service registered under the name, or nothing while its subsystem is not part of the app. */
export function neighbour<K extends 'termsService' | 'pushNotificationsServiceWrapper' | 'messageHandler'>(
  registry: Registry,
  name: K,
): import('../common/registry').Services[K] | undefined {
  return registry.has(name) ? registry.get(name) : undefined;
}
