/*
 * Tests the marks that record when each kind of data was last synced, per event in `events_sync`
 * and per account in `user_sync`. The synchronization repository writes the marks, while most
 * event marks are read back through EventsRepository, so the two are checked together on one
 * database. Results depend on a three-way difference: a time, null for a row whose time was
 * emptied, and false where no fitting row exists. Failures are provoked by dropping tables or
 * adding triggers, and the collected log records show how far an operation got.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DB } from '../DB/db';
import { openTestDatabase } from '../../../tests/support/db';
import { EventsRepository, latestTime } from './eventsRepository';
import { SynchronizationRepository } from './synchronizationRepository';

type LogRecord = { message?: string; level?: string; data?: unknown };

/**
 * Held outside the tests so that afterEach can close it; it stays null in tests that never call
 * setup, such as the latestTime cases.
 */
let db: DB | null = null;
afterEach(async () => {
  await db?.close();
  db = null;
});

/**
 * Both repositories share one logger, so `logged` holds the records of either in the order they
 * came. The two event lists are stubs that keep nothing.
 */
async function setup() {
  db = await openTestDatabase();
  const logged: LogRecord[] = [];
  const logger = { log: (record: LogRecord) => logged.push(record) };
  const events = new EventsRepository(db, {
    logger,
    myEvents: { get: () => [], set: () => undefined },
    downloadedEvents: { add: () => undefined },
  });
  return { db, sync: new SynchronizationRepository(db, logger), events, logged };
}

/**
 * Ordering by id gives the rows in the order they were inserted. A table name can't be a bound
 * value, hence the interpolation.
 */
async function syncRows(database: DB, table = 'events_sync') {
  return database.fetchAll(await database.query(`SELECT * FROM ${table} ORDER BY id`));
}

describe('event sync marks', () => {
  it('the first update of a pair inserts a row with completed 1; the next changes only its time', async () => {
    const { db, sync } = await setup();
    await sync.updateSync(5, 'sessions', '2024-05-01T09:00:00Z');
    await sync.updateSync(5, 'sessions', '2024-05-02T09:00:00Z');
    // The event id is passed as text here and must still end up as the number 5 in the row.
    await sync.updateSync('5', 'people', '2024-05-01T08:00:00Z');
    expect(await syncRows(db)).toEqual([
      { id: 1, eventID: 5, type: 'sessions', completed: 1, lastSync: '2024-05-02T09:00:00Z' },
      { id: 2, eventID: 5, type: 'people', completed: 1, lastSync: '2024-05-01T08:00:00Z' },
    ]);
  });

  // Both calls start before either is awaited. If each looked for a row and then inserted one on
  // its own, both could find none and leave two. Which of the two times wins is left open.
  it('keeps one row per pair when two syncs of one event overlap', async () => {
    const { db, sync } = await setup();
    await Promise.all([
      sync.updateSync(5, 'menu', '2024-05-01T09:00:00Z'),
      sync.updateSync(5, 'menu', '2024-05-01T10:00:00Z'),
    ]);
    expect(await syncRows(db)).toHaveLength(1);
  });

  it('searchSync maps each type to its time without the completed row; an unknown event gives {}', async () => {
    const { sync, events } = await setup();
    await sync.updateSync(5, 'sessions', '2024-05-01T09:00:00Z');
    await sync.updateSync(5, 'role', null);
    await sync.updateSync(5, 'completed', '2024-05-03T09:00:00Z');
    await sync.updateSync(6, 'menu', '2024-05-01T09:00:00Z');
    // A mark with a null time keeps its key, so `role` shows up as null, while the row of event 6
    // stays out.
    await expect(events.searchSync(5)).resolves.toEqual({ sessions: '2024-05-01T09:00:00Z', role: null });
    await expect(events.searchSync(7)).resolves.toEqual({});
  });

  it('getLastGenSync gives the completed time, false for an event never synced', async () => {
    const { sync, events } = await setup();
    await sync.updateSync(5, 'sessions', '2024-05-01T09:00:00Z');
    // A mark for one kind of data is not enough: without a `completed` row the answer is false.
    await expect(events.getLastGenSync(5)).resolves.toBe(false);
    await sync.updateSync(5, 'completed', '2024-05-03T09:00:00Z');
    await expect(events.getLastGenSync(5)).resolves.toBe('2024-05-03T09:00:00Z');
  });

  it('getLastSubSync gives false for an event whose only row is completed', async () => {
    const { sync, events } = await setup();
    // The `completed` mark is the time of the whole sync, not of a kind of data, so it must not
    // count as one here.
    await sync.updateSync(5, 'completed', '2024-05-03T09:00:00Z');
    await expect(events.getLastSubSync(5)).resolves.toBe(false);
  });

  it('getLastSubSync compares instants, whatever form the server sent a time in', async () => {
    const { sync, events } = await setup();
    await sync.updateSync(5, 'sessions', '2024-05-01T09:00:00Z');
    // The server's own change time, stored as received: later, though it sorts first as text.
    await sync.updateSync(5, 'banners', '2024-05-01 23:00:00');
    await sync.updateSync(5, 'people', null);
    // Lies years ahead of the other marks, so it would win if `completed` were compared too. The
    // null mark above must neither win nor break the comparison, and the winner comes back in the
    // form it was stored in.
    await sync.updateSync(5, 'completed', '2030-01-01T00:00:00Z');
    await expect(events.getLastSubSync(5)).resolves.toBe('2024-05-01 23:00:00');
  });

  // In the first case 10:00 at +02:00 is 08:00 UTC, so 09:00Z is later although it sorts first as
  // text. Nulls and unreadable times are passed over, and null is the answer when no time is left.
  it.each([
    [['2024-05-01T09:00:00Z', '2024-05-01T10:00:00+02:00'], '2024-05-01T09:00:00Z'],
    [[null, '2024-05-01T09:00:00Z', null], '2024-05-01T09:00:00Z'],
    [[null, null], null],
    [['garbage', '2024-05-01T09:00:00Z'], '2024-05-01T09:00:00Z'],
  ])('the latest of %j is %j', (times, latest) => {
    expect(latestTime(times)).toBe(latest);
  });

  it('searchAllCompletedSync lists every event with a completed row, and rejects when there is none', async () => {
    const { sync, events } = await setup();
    await expect(events.searchAllCompletedSync()).rejects.toThrow('No data found.');
    await sync.updateSync(8, 'completed', '2024-05-03T09:00:00Z');
    await sync.updateSync(5, 'sessions', '2024-05-03T09:00:00Z');
    await sync.updateSync(5, 'completed', '2024-05-03T09:00:00Z');
    // Event 8 comes first because its row was written first; the list is not sorted by event id.
    await expect(events.searchAllCompletedSync()).resolves.toEqual([{ id: 8 }, { id: 5 }]);
  });

  it('updateSync rejects with the database message', async () => {
    const { db, sync } = await setup();
    await db.query('DROP TABLE events_sync');
    await expect(sync.updateSync(5, 'menu', 'x')).rejects.toThrow('no such table: events_sync');
  });
});

describe('resetEventsSync', () => {
  // The row stays and loses just its time, so getLastGenSync answers null here, not the false of
  // an event never synced.
  it('empties the time of the pair only, so the next whole sync runs at once while kinds keep theirs', async () => {
    const { sync, events, logged } = await setup();
    await sync.updateSync(5, 'sessions', '2024-05-01T09:00:00Z');
    await sync.updateSync(5, 'completed', '2024-05-03T09:00:00Z');
    await sync.resetEventsSync(5, 'completed');
    await expect(events.getLastGenSync(5)).resolves.toBeNull();
    await expect(events.searchSync(5)).resolves.toEqual({ sessions: '2024-05-01T09:00:00Z' });
    expect(logged.at(-1)).toMatchObject({ level: 'debug' });
  });

  // Resetting must not create a row for an unknown pair. A database failure is swallowed too, so
  // the log is the one place where it shows, with the type named in the message.
  it('succeeds and changes nothing for a pair without a row, and also when the update fails', async () => {
    const { db, sync, logged } = await setup();
    await expect(sync.resetEventsSync(9, 'completed')).resolves.toBeUndefined();
    expect(await syncRows(db)).toEqual([]);
    await db.query('DROP TABLE events_sync');
    await expect(sync.resetEventsSync(9, 'completed')).resolves.toBeUndefined();
    expect(logged.at(-1)).toMatchObject({ level: 'error', message: expect.stringContaining('completed') });
  });
});

describe('logout reset of the sync marks', () => {
  // Two events are filled with the same marks, because the reset has to reach every event, not a
  // single one. The account-level mark is there to show that `user_sync` is left alone.
  it('deletes roles and role marks, empties every other mark and keeps events counted as downloaded', async () => {
    const { db, sync, events } = await setup();
    await events.insertOrReplaceRole(5, { userId: 12, groups: [] });
    await events.insertOrReplaceRole(6, { userId: 12, groups: [] });
    for (const event of [5, 6]) {
      await sync.updateSync(event, 'role', '2024-05-01T09:00:00Z');
      await sync.updateSync(event, 'sessions', '2024-05-01T09:00:00Z');
      await sync.updateSync(event, 'completed', '2024-05-01T09:00:00Z');
    }
    await sync.updateUserSync('notifications', '2024-05-01T09:00:00Z');

    await sync.cleanEventRoleAndResetEventsSync();

    expect(await syncRows(db, 'events_role')).toEqual([]);
    // `role` is missing altogether because its row was deleted, while `sessions` keeps its row
    // with an empty time.
    await expect(events.searchSync(5)).resolves.toEqual({ sessions: null });
    await expect(events.getLastGenSync(5)).resolves.toBeNull();
    // Null rather than false: the `sessions` row still exists, it merely has no time.
    await expect(events.getLastSubSync(5)).resolves.toBeNull();
    await expect(events.searchAllCompletedSync()).resolves.toEqual([{ id: 5 }, { id: 6 }]);
    // The `completed` column is emptied along with the time, yet both events are listed above.
    // That list must therefore go by the row's type, not by a 1 in this column.
    expect((await syncRows(db)).every((row) => row.type !== 'role' && row.completed === null)).toBe(true);
    await expect(sync.searchUserSync()).resolves.toEqual({ notifications: '2024-05-01T09:00:00Z' });
  });

  // The cleaning runs in three steps: the roles, the role marks, then the times. Each case breaks
  // one of them, and the last number is how many steps finished before it.
  it.each([
    ['events_role', 'DROP TABLE events_role', 'Error cleaning events_role:', 0],
    [
      'the role marks',
      "CREATE TRIGGER keep_roles BEFORE DELETE ON events_sync BEGIN SELECT RAISE(ABORT, 'refused'); END",
      'Error cleaning events_sync:',
      1,
    ],
    [
      'the times',
      "CREATE TRIGGER keep_times BEFORE UPDATE ON events_sync BEGIN SELECT RAISE(ABORT, 'refused'); END",
      'Cannot reset lastSync for type completed in events_sync.',
      2,
    ],
  ])(
    'a failure cleaning %s stops the chain, logs and rejects',
    async (_step, breakIt, message, stepsDone) => {
      const { db, sync, logged } = await setup();
      // SQLite triggers fire per affected row, so the `role` row is needed for the refused DELETE
      // to happen at all, and the rows left after it for the refused UPDATE. Both are written
      // before the trigger exists.
      await sync.updateSync(5, 'role', '2024-05-01T09:00:00Z');
      await sync.updateSync(5, 'sessions', '2024-05-01T09:00:00Z');
      await db.query(breakIt);
      await expect(sync.cleanEventRoleAndResetEventsSync()).rejects.toBeInstanceOf(Error);
      const errors = logged.filter((record) => record.level === 'error');
      // Comparing the whole list proves that one error was logged and that no later step ran and
      // failed as well.
      expect(errors).toEqual([expect.objectContaining({ message: expect.stringContaining(message) })]);
      // Each finished step logs one debug record, so their number tells where the chain stopped.
      expect(logged.filter((record) => record.level === 'debug')).toHaveLength(stepsDone);
      // In the first two cases the step that empties the times was never reached, so the
      // `sessions` mark must still have its time.
      if (stepsDone < 2) {
        const rows = await syncRows(db);
        expect(rows.find((row) => row.type === 'sessions')).toMatchObject({
          lastSync: '2024-05-01T09:00:00Z',
        });
      }
    },
  );
});

describe('account-level sync marks', () => {
  // Follows the same rules as the event marks: a second update changes the existing row,
  // `completed` is what getLastUserSync reads, and searchUserSync leaves it out. An empty table
  // gives false and {}.
  it('updates, reads and cleans the marks of user_sync', async () => {
    const { db, sync } = await setup();
    await expect(sync.getLastUserSync()).resolves.toBe(false);
    await expect(sync.searchUserSync()).resolves.toEqual({});
    await sync.updateUserSync('notifications', '2024-05-01T09:00:00Z');
    await sync.updateUserSync('notifications', '2024-05-02T09:00:00Z');
    await sync.updateUserSync('completed', '2024-05-02T10:00:00Z');
    expect(await syncRows(db, 'user_sync')).toEqual([
      { id: 1, type: 'notifications', completed: 1, lastSync: '2024-05-02T09:00:00Z' },
      { id: 2, type: 'completed', completed: 1, lastSync: '2024-05-02T10:00:00Z' },
    ]);
    await expect(sync.getLastUserSync()).resolves.toBe('2024-05-02T10:00:00Z');
    await expect(sync.searchUserSync()).resolves.toEqual({ notifications: '2024-05-02T09:00:00Z' });
    await sync.cleanUserSyncTable();
    expect(await syncRows(db, 'user_sync')).toEqual([]);
  });

  // The name in each case is also the operation expected in the log message, so renaming a method
  // means changing both.
  it.each([
    ['updateUserSync', (s: SynchronizationRepository) => s.updateUserSync('notifications', 'x')],
    ['getLastUserSync', (s: SynchronizationRepository) => s.getLastUserSync()],
    ['searchUserSync', (s: SynchronizationRepository) => s.searchUserSync()],
    ['cleanUserSyncTable', (s: SynchronizationRepository) => s.cleanUserSyncTable()],
  ])('%s logs a database failure and rejects', async (operation, call) => {
    const { db, sync, logged } = await setup();
    await db.query('DROP TABLE user_sync');
    // Requires just some rejection value, not an Error, so this test does not fix what callers
    // receive.
    await expect(call(sync)).rejects.toBeDefined();
    // The full list is compared, so a failure must be logged exactly once and nothing else beside
    // it.
    expect(logged).toEqual([
      expect.objectContaining({
        level: 'error',
        message: `[synchronisationRepository][${operation}] DB error:`,
      }),
    ]);
  });
});
