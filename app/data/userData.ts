// Everything stored for the user who signs out, removed in one transaction: either all of it goes or
// none, so the next user never sees part of the previous user's data; and it leaves the database's
// files too, so that no copy of them holds it.
import type { DB } from './DB/db';
import { errorMessage } from './DB/errors';
import { EventsRepository } from './repositories/eventsRepository';
import { MessagingRepository } from './repositories/messagingRepository';
import { NotificationsRepository } from './repositories/notificationsRepository';
import { SessionsRepository } from './repositories/sessionsRepository';
import { SocialWallRepository } from './repositories/socialWallRepository';
import { SynchronizationRepository } from './repositories/synchronizationRepository';
import { StoreFailure } from './repositories/recordStore';

export class UserData {
  constructor(private readonly db: DB) {}

  /**
   * Removes the user's roles, cached event lists, openings, preview keys, announcement
   * subscriptions, badges, sync times,
   * account-level marks, conversations and messages, notifications, favourites and wall likes.
   * Records of the events themselves stay. Q&A and voting marks are kept per user and stay.
   */
  async removeAll(): Promise<void> {
    try {
      await this.db.eraseQueries([
        ...EventsRepository.userDataRemoval,
        ...SynchronizationRepository.userDataRemoval,
        ...MessagingRepository.userDataRemoval,
        ...NotificationsRepository.userDataRemoval,
        ...SessionsRepository.userDataRemoval,
        ...SocialWallRepository.userDataRemoval,
      ]);
    } catch (error) {
      throw new StoreFailure(errorMessage(error), { cause: error });
    }
  }
}
