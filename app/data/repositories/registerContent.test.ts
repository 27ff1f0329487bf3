/*
 * Checks that registerContentStores makes ten named stores available from a registry that was
 * given only a database, a logger and an account service. It then calls three of those stores to
 * see that the wiring works: messaging follows the current user id, while documents and tags write
 * to the supplied logger.
 */
import { describe, expect, it, vi } from 'vitest';
import { openTestDatabase } from '../../../tests/support/db';
import { aMessage, aConversation } from '../../../tests/support/builders/content';
import { testRegistry } from '../../../tests/support/registry';
import { registerContentStores } from './registerContent';

describe('registerContentStores', () => {
  it('offers every content store by name, wired to the database, the log and the login state', async () => {
    const log = vi.fn();
    let userId = 1;
    const registry = testRegistry({
      DB: await openTestDatabase(),
      logger: { log },
      accountService: { getUserId: () => userId },
    });
    registerContentStores(registry);

    for (const name of [
      'imageCache',
      'sessionsRepository',
      'menuItemsRepository',
      'bannersRepository',
      'pagesRepository',
      'messagingRepository',
      'tagsRepository',
      'locationsRepository',
      'documentsRepository',
      'documentsFoldersRepository',
    ] as const) {
      expect(registry.get(name)).toBeDefined();
    }

    const messaging = registry.get('messagingRepository');
    await messaging.insertOrReplaceConversations([aConversation({ id: 500 })], 1);
    // The id changes after the messaging store has been resolved and used, so this checks that it
    // is read late. Sender 2 is now the current user, and the expected unread count is 0.
    userId = 2;
    await messaging.insertOrReplaceMessage(aMessage({ id: 1, conversationId: 500, senderId: 2 }));
    expect(await messaging.getUnreadMessagesCount(1, 500)).toBe(0);

    await registry.get('documentsRepository').searchAllCached(1, 5);
    expect(log).toHaveBeenCalledWith(expect.objectContaining({ level: 'debug' }));
    // Each store's lines carry its tag.
    await registry.get('tagsRepository').insertOrReplace(1, [null as never]);
    // The null record makes the tags store log, yet its promise has to resolve, since a rejection
    // would fail the test at the await.
    expect(log).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringMatching(/^\[tagsRepository\]/) }),
    );
  });
});
