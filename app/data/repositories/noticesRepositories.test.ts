/*
 * Runs the announcement, broadcast and notification stores against a test database that is opened
 * before each test and closed after it. Each test saves server-shaped records, reads them back,
 * then saves again to see rows replaced or deleted, so the steps within a test depend on their
 * order. The stores answer an empty list differently: announcements reject, while broadcasts and
 * notifications resolve to an empty array.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DB } from '../DB/db';
import { openTestDatabase } from '../../../tests/support/db';
import { deleted } from '../../../tests/support/builders/directory';
import { AnnouncementsRepository } from './announcementsRepository';
import { BROADCAST_NOT_FOUND, BroadcastsRepository } from './broadcastsRepository';
import { NOTIFICATION_NOT_FOUND, NotificationsRepository } from './notificationsRepository';

const EVENT = 4318;

describe('notice stores', () => {
  let db: DB;
  const logger = { log: vi.fn() };

  beforeEach(async () => {
    db = await openTestDatabase();
  });
  afterEach(() => db.close());

  it('announcements: listed highest id first per event, "No data found." when none, "d" deletes whatever the event', async () => {
    const announcements = new AnnouncementsRepository(db);
    await expect(announcements.searchAllCached(EVENT)).rejects.toThrow('No data found.');
    await announcements.insertOrReplace(EVENT, [
      { id: 1, title: 'Doors open', visible: 1, sendOn: '2024-05-01 08:00:00' },
      { id: 3, title: 'Lunch', visible: 1 },
    ]);
    await announcements.insertOrReplace(99, [{ id: 2, title: 'Elsewhere' }]);
    expect((await announcements.searchAllCached(EVENT)).map((row) => row.id)).toEqual([3, 1]);
    expect(await announcements.searchCached(2)).toMatchObject({ eventId: 99, title: 'Elsewhere' });
    // The deletion is sent under EVENT although announcement 2 was stored under event 99. The
    // rejection that follows shows that the record's id alone decides what is removed.
    await announcements.insertOrReplace(EVENT, [deleted({ id: 2 })]);
    await expect(announcements.searchCached(2)).rejects.toThrow('No data found.');
    await announcements.removeFor(EVENT);
    await expect(announcements.searchAllCached(EVENT)).rejects.toThrow('No data found.');
  });

  it('broadcasts: always owned by the given event, fields left out stay empty, none is an empty list', async () => {
    const broadcasts = new BroadcastsRepository(db, logger);
    expect(await broadcasts.searchAllCached(EVENT)).toEqual([]);
    // Broadcast 5 arrives with objectId 1 and objectType 26, yet the later read gives EVENT and 1:
    // the owner comes from the event argument, not from the record.
    await broadcasts.insertOrReplace(EVENT, [
      {
        id: 5,
        objectId: 1,
        objectType: 26,
        title: 'Welcome',
        content: 'Hello',
        lastUpdatedOn: '2024-05-01T08:00:00Z',
      },
      { id: 6, title: 'Reminder' },
    ]);
    // A second save replaces the whole row instead of merging into it: lastUpdatedOn was set by
    // the first save, is left out here, and must read back as null.
    await broadcasts.insertOrReplace(EVENT, [{ id: 5, title: 'Welcome again', content: null }]);
    expect(await broadcasts.searchAllCached(EVENT)).toMatchObject([
      { id: 6, objectId: EVENT, objectType: 1 },
      { id: 5, objectId: EVENT, objectType: 1, title: 'Welcome again', content: null, lastUpdatedOn: null },
    ]);
    await expect(broadcasts.searchCached(404)).rejects.toThrow(BROADCAST_NOT_FOUND);
    await broadcasts.insertOrReplace(EVENT, [deleted({ id: 6 })]);
    expect((await broadcasts.searchAllCached(EVENT)).map((row) => row.id)).toEqual([5]);
    await expect(broadcasts.searchCached(6)).rejects.toThrow(BROADCAST_NOT_FOUND);
  });

  it('notifications: only rows with display data are listed; a miss has its own text; the table can be emptied', async () => {
    const notifications = new NotificationsRepository(db, logger);
    await notifications.insertOrReplace([
      { id: 1, action: 'broadcast', status: 1, _meta: { title: 'Hi', actionDate: '2024-05-01T08:00:00Z' } },
      { id: 2, action: 'announ' },
    ]);
    // Notification 2 was saved without _meta, so the list skips it, while the lookup by id just
    // below still finds it.
    expect((await notifications.searchAllCached()).map((row) => [row.id, row._meta])).toEqual([
      [1, { title: 'Hi', actionDate: '2024-05-01T08:00:00Z' }],
    ]);
    expect(await notifications.searchCached(2)).toMatchObject({ id: 2, _meta: undefined });
    // Status was 1 after the first save and is missing now, so it must come back as null, not keep
    // its old value.
    await notifications.insertOrReplace([{ id: 1, action: 'broadcast', _meta: { title: 'Hi' } }]);
    expect(await notifications.searchCached(1)).toMatchObject({ status: null });
    await notifications.insertOrReplace([deleted({ id: 1 })]);
    await expect(notifications.searchCached(1)).rejects.toThrow(NOTIFICATION_NOT_FOUND);
    await notifications.cleanNotificationsTable();
    // The second call meets an already empty table and must resolve as well.
    await notifications.cleanNotificationsTable();
    expect(await notifications.searchAllCached()).toEqual([]);
  });
});
