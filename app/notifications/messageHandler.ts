// News of a new private message, by its two roads: a notice on the user's realtime room, and a
// message push the user opened from outside the app. Both bring the messaging data up to date
// first; what is then shown is the message as it was stored, never the notice's own copy.
import type { EventBus } from '../common/eventBus';
import type { MessageNotification } from '../common/events';
import type { Logger } from '../common/log';
import type { TextKey } from '../common/localization';
import type { ConversationParticipant } from '../data/repositories/messagingRepository';

/** What the handler reads of a stored message. */
export interface StoredMessageLike {
  id: number;
  conversationId: number | null;
  content?: string | null;
  type?: string | null;
  senderId?: number | string | null;
  sentDate?: string | null;
}

export interface MessageHandlerDeps {
  messaging: {
    checkIfMessageIsKnown(messageId: number): Promise<void>;
    sync(): Promise<void>;
    getMessage(messageId: number): Promise<StoredMessageLike>;
    getConversation(conversationId: number): Promise<{ participants?: ConversationParticipant[] | null }>;
  };
  /** `onChatPage`: the conversation whose chat is open, 0 when none. */
  appScope: { onChatPage?: number | string | null };
  bus: Pick<EventBus, 'emit'>;
  isOnline: () => boolean;
  dialogs: {
    dialog(options: { title: string; msg: string; button: string }): Promise<void>;
    toggleLoadingScreen(visible: boolean): void;
    closeLoadingScreen(): void;
  };
  texts: { getString(key: TextKey): string };
  navigator: {
    pushPage(name: 'conversation', options: { conversationId: number; cancelIfRunning: 0 }): Promise<void>;
  };
  logger: Logger;
}

/** A record id as a positive whole number, or nothing: ids from outside go into request paths. */
export function positiveId(value: unknown): number | undefined {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d+$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(number) && number > 0 ? number : undefined;
}

function sameConversation(open: unknown, conversationId: number): boolean {
  return open !== undefined && open !== null && String(open) === String(conversationId);
}

export class MessageHandler {
  /** Messages whose notice is being handled: a second notice of one of them is dropped. */
  private readonly inFlight = new Set<number>();

  constructor(private readonly deps: MessageHandlerDeps) {}

  /** A notice of the user's realtime room. */
  async process(data: MessageNotification | null | undefined): Promise<void> {
    const id = positiveId(data?.id);
    if (id === undefined) {
      this.debug('[messageHandler][process] A message notice without a valid message id was dropped');
      return;
    }
    if (this.inFlight.has(id)) return;
    this.inFlight.add(id);
    try {
      await this.processNew(id, Boolean(data?.fullMessage));
    } finally {
      this.inFlight.delete(id);
    }
  }

  /** A message push the user opened from outside the app. */
  async openFromPush(messageId: unknown): Promise<void> {
    const { deps } = this;
    if (!deps.isOnline()) {
      void deps.dialogs.dialog({
        title: deps.texts.getString('common.featureOffline'),
        msg: deps.texts.getString('common.featureOfflineMsg'),
        button: 'OK',
      });
      return;
    }
    const id = positiveId(messageId);
    deps.dialogs.toggleLoadingScreen(true);
    try {
      await deps.messaging.sync();
    } catch {
      deps.dialogs.closeLoadingScreen();
      return;
    }
    deps.bus.emit('app.msgSyncFromPush', {});
    const stored = id === undefined ? undefined : await this.stored(id);
    const conversationId = positiveId(stored?.conversationId);
    if (conversationId === undefined) {
      deps.dialogs.closeLoadingScreen();
      return;
    }
    if (sameConversation(deps.appScope.onChatPage, conversationId)) {
      deps.dialogs.closeLoadingScreen();
      return;
    }
    // The chat screen ends the loading indicator once it has loaded.
    deps.navigator
      .pushPage('conversation', { conversationId, cancelIfRunning: 0 })
      .catch((error: unknown) => {
        deps.dialogs.closeLoadingScreen();
        deps.logger.log({
          message: '[messageHandler][openFromPush] Could not open the conversation',
          data: error instanceof Error ? error.message : error,
          level: 'error',
        });
      });
  }

  private async processNew(id: number, full: boolean): Promise<void> {
    const { deps } = this;
    try {
      await deps.messaging.checkIfMessageIsKnown(id);
      return; // already stored: announced before
    } catch {
      // not stored yet
    }
    try {
      await deps.messaging.sync();
    } catch {
      return;
    }
    const stored = await this.stored(id);
    const conversationId = positiveId(stored?.conversationId);
    if (!stored || conversationId === undefined) {
      this.debug('[messageHandler][process] The announced message is not stored after the sync');
      return;
    }
    const record = full ? await this.fullRecord(stored, conversationId) : undefined;
    if (record && !sameConversation(deps.appScope.onChatPage, conversationId))
      deps.bus.emit('app.messageNotification', record);
    deps.bus.emit('app.newMessage', record);
  }

  private async stored(id: number): Promise<StoredMessageLike | undefined> {
    try {
      return await this.deps.messaging.getMessage(id);
    } catch {
      return undefined;
    }
  }

  /** The stored message with its sender from the stored conversation; nothing when the sender is unknown. */
  private async fullRecord(
    message: StoredMessageLike,
    conversationId: number,
  ): Promise<MessageNotification | undefined> {
    let participants: ConversationParticipant[];
    try {
      participants = (await this.deps.messaging.getConversation(conversationId)).participants ?? [];
    } catch {
      return undefined;
    }
    const sender = participants.find(
      (p) =>
        message.senderId !== null &&
        message.senderId !== undefined &&
        String(p.userId) === String(message.senderId),
    );
    if (!sender) return undefined;
    return {
      id: message.id,
      conversationId,
      content: message.content ?? '',
      type: message.type ?? undefined,
      senderId: message.senderId ?? undefined,
      sentDate: message.sentDate ?? undefined,
      fullMessage: true,
      sender: {
        userId: sender.userId,
        firstName: sender.firstName ?? '',
        lastName: sender.lastName ?? '',
        image: sender.image ?? '',
      },
    } as MessageNotification;
  }

  private debug(message: string): void {
    this.deps.logger.log({ message, level: 'debug' });
  }
}
