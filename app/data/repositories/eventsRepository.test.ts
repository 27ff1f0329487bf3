/*
 * Runs EventsRepository against a test database, with SynchronizationRepository supplying sync
 * rows, and checks parseStoredEvent on literal rows. The setup function wires the repository to
 * in-memory attended ids, a list of downloaded ids, collected log records and a clock the test can
 * move, and keeps the result where the closing hook finds it. Many cases read the raw
 * events_details row, because saved records and local columns share it and must not overwrite each
 * other. Failures are provoked by dropping a table or by a trigger that aborts an insert.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DB } from '../DB/db';
import { openTestDatabase } from '../../../tests/support/db';
import { anEvent } from '../../../tests/support/builders/events';
import { EventsRepository, parseStoredEvent } from './eventsRepository';
import { SynchronizationRepository } from './synchronizationRepository';

interface Setup {
  db: DB;
  repo: EventsRepository;
  sync: SynchronizationRepository;
  myEvents: (number | string)[];
  downloaded: unknown[];
  logged: { message?: string; level?: string; data?: unknown }[];
  clock: { now: Date };
}

/**
 * Holds the open database for the hook below. A test that opens its own database has to assign it
 * here, or it stays open.
 */
let current: Setup | null = null;
afterEach(async () => {
  // Cases that never open a database, such as those for parseStoredEvent, leave this null, hence
  // the optional call.
  await current?.db.close();
  current = null;
});

async function setup(myEvents: (number | string)[] = []): Promise<Setup> {
  const db = await openTestDatabase();
  // The repository's callbacks read this object at call time, so a later change of the clock or
  // the attended ids takes effect without building a new repository. The start time has 250
  // milliseconds, which the expected stamps drop: 12:00:00.250Z is stored as 12:00:00Z.
  const state = {
    myEvents,
    downloaded: [] as unknown[],
    logged: [] as Setup['logged'],
    clock: { now: new Date('2024-06-01T12:00:00.250Z') },
  };
  const logger = { log: (record: Setup['logged'][number]) => state.logged.push(record) };
  const repo = new EventsRepository(db, {
    logger,
    myEvents: { get: () => state.myEvents, set: (ids) => (state.myEvents = ids) },
    downloadedEvents: { add: (id) => state.downloaded.push(id) },
    now: () => state.clock.now,
  });
  current = {
    db,
    repo,
    sync: new SynchronizationRepository(db, logger),
    // Saving attended ids assigns a new array, so a plain property would keep showing the first
    // one. The other collections are only changed in place and can be shared directly.
    get myEvents() {
      return state.myEvents;
    },
    downloaded: state.downloaded,
    logged: state.logged,
    clock: state.clock,
  } as Setup;
  return current;
}

/**
 * Reads the row without the repository, so null columns and rows without a record stay visible.
 */
async function detailsRow(db: DB, id: number) {
  return db.fetch(await db.query('SELECT * FROM events_details WHERE id = ?', [id]));
}

/** A database whose statements on one table fail, to reach the failure paths. */
async function breakTable(db: DB, table: string) {
  // A table name cannot be a bound parameter, so it is put into the statement text.
  await db.query(`DROP TABLE ${table}`);
}

describe('one event', () => {
  it('saves the record whole and reads it back with the chosen language', async () => {
    const { repo } = await setup();
    const event = anEvent({ id: 5, languages: ['en', 'nl'] });
    // The save resolves with the very object it was given, not with a copy read back from the
    // database.
    await expect(repo.insertOrReplace(5, event)).resolves.toBe(event);
    // This has to follow the save: the setter is a plain UPDATE and would change nothing while the
    // event has no row.
    await repo.setChosenLang(5, 'nl');
    await expect(repo.searchCached(5)).resolves.toEqual({ ...event, chosenLang: 'nl' });
    // The id is converted before it is bound, so its text form finds the same row.
    await expect(repo.searchCached('5')).resolves.toMatchObject({ id: 5 });
  });

  it('keeps all five local columns when the record is saved again; a new event has none', async () => {
    const { db, repo } = await setup();
    // The row must exist before the setters run. Only the preview key setter can create one; the
    // other four would succeed without storing anything.
    await repo.insertOrReplace(5, anEvent({ id: 5 }));
    await repo.setChosenLang(5, 'de');
    await repo.setLastViewed(5);
    await repo.setEventPreview(5, 'preview-key');
    await repo.setEventSubscribed(5, 1);
    await repo.setFirstEventSync(5);
    // The second save updates only the value column on conflict. A statement that replaced the
    // whole row would reset the five columns set above to null.
    await repo.insertOrReplace(5, anEvent({ id: 5, name: { en: 'Renamed' } }));
    await repo.insertOrReplace(6, anEvent({ id: 6 }));
    expect(await detailsRow(db, 5)).toEqual({
      id: 5,
      chosenLang: 'de',
      lastViewed: '2024-06-01T12:00:00Z',
      previewKey: 'preview-key',
      value: JSON.stringify(anEvent({ id: 5, name: { en: 'Renamed' } })),
      subscribed: 1,
      firstEventSync: '2024-06-01T12:00:00Z',
    });
    expect(await detailsRow(db, 6)).toMatchObject({
      chosenLang: null,
      lastViewed: null,
      previewKey: null,
      subscribed: null,
      firstEventSync: null,
    });
  });

  it('rejects "No data found." for an event that is not stored', async () => {
    const { repo } = await setup();
    await expect(repo.searchCached(404)).rejects.toThrow('No data found.');
  });

  it('rejects "Error inserting." when the save fails', async () => {
    const { db, repo, logged } = await setup();
    await breakTable(db, 'events_details');
    // The caller gets the fixed text, while the database's own message goes only to the log.
    await expect(repo.insertOrReplace(5, anEvent({ id: 5 }))).rejects.toThrow('Error inserting.');
    expect(logged[0]).toMatchObject({ level: 'error' });
  });
});

describe('preview key', () => {
  it('a bare row made for the key reads as not stored until the record is saved, which keeps the key', async () => {
    const { db, repo } = await setup();
    // The preview setter inserts a row with an id and a key but a null value. searchCached finds
    // that row, sees no record in it and rejects just as for a missing row.
    await repo.setEventPreview(8, 'abc');
    await expect(repo.searchCached(8)).rejects.toThrow('No data found.');
    await repo.insertOrReplace(8, anEvent({ id: 8 }));
    await expect(repo.searchCached(8)).resolves.toMatchObject({ id: 8 });
    expect(await detailsRow(db, 8)).toMatchObject({ previewKey: 'abc' });
  });

  it.each([
    ['false', false],
    ['an empty key', ''],
  ] as const)('%s clears the key of a stored event, or makes a bare row without one', async (_name, key) => {
    // Both halves of the upsert are covered: event 5 has a row and takes the conflict branch,
    // event 9 has none and is inserted. False and '' both become null before binding.
    const { db, repo } = await setup();
    await repo.insertOrReplace(5, anEvent({ id: 5 }));
    await repo.setEventPreview(5, 'abc');
    await repo.setEventPreview(5, key);
    await repo.setEventPreview(9, key);
    expect(await detailsRow(db, 5)).toMatchObject({ previewKey: null, value: expect.any(String) });
    expect(await detailsRow(db, 9)).toMatchObject({ id: 9, previewKey: null, value: null });
  });

  it('two overlapping calls for a new event both succeed; the later key wins', async () => {
    const { db, repo } = await setup();
    // Each call is a single upsert, so the second meets the first one's row as a conflict to
    // update and not as a duplicate id error.
    await Promise.all([repo.setEventPreview(3, 'first'), repo.setEventPreview(3, 'second')]);
    expect(await detailsRow(db, 3)).toMatchObject({ previewKey: 'second' });
  });
});

describe('public event list', () => {
  it('caches the list, saves every event keeping its local columns, then calls back', async () => {
    const { db, repo } = await setup();
    // An older copy with a chosen language is stored first, so the list save has both something to
    // overwrite and something to keep.
    await repo.insertOrReplace(1, anEvent({ id: 1, name: 'old copy' }));
    await repo.setChosenLang(1, 'ro');
    const callback = vi.fn();
    const list = [anEvent({ id: 1 }), anEvent({ id: 2 })];
    await repo.insertOrReplaceAll(list, callback);
    // Success is signalled by a call without arguments; a failure passes the message instead.
    expect(callback).toHaveBeenCalledWith();
    await expect(repo.searchAllCached()).resolves.toEqual(list);
    await expect(repo.searchCached(1)).resolves.toEqual({ ...anEvent({ id: 1 }), chosenLang: 'ro' });
    await expect(repo.searchCached(2)).resolves.toEqual({ ...anEvent({ id: 2 }), chosenLang: null });
    // Two rows for two listed events show that event 1 was updated in place and not added again.
    expect(db.fetch(await db.query('SELECT COUNT(*) AS n FROM events_details'))!.n).toBe(2);
  });

  it('keeps one cached copy: the second list replaces the first', async () => {
    const { db, repo } = await setup();
    await repo.insertOrReplaceAll([anEvent({ id: 1 })]);
    await repo.insertOrReplaceAll([anEvent({ id: 2 }), anEvent({ id: 3 })]);
    await expect(repo.searchAllCached()).resolves.toEqual([anEvent({ id: 2 }), anEvent({ id: 3 })]);
    // The rows are counted directly because searchAllCached reads only the newest one and would
    // hide an older copy left behind.
    const rows = db.fetchAll(await db.query("SELECT * FROM general_cache WHERE name = 'homeEvents'"));
    expect(rows).toHaveLength(1);
  });

  it('leaves out an event nested too deeply to store, with a warning, and stores the others', async () => {
    const { repo, logged } = await setup();
    // Builds 100,000 arrays nested in each other. The repository cannot turn this into JSON text
    // and skips the event holding it.
    const deep = JSON.parse('['.repeat(100_000) + ']'.repeat(100_000)) as unknown;
    // The deep event stands in the middle, so event 3 shows that the loop carries on after a skip.
    const list = [anEvent({ id: 1 }), { ...anEvent({ id: 2 }), extra: deep }, anEvent({ id: 3 })];
    await repo.insertOrReplaceAll(list);
    await expect(repo.searchAllCached()).resolves.toEqual([anEvent({ id: 1 }), anEvent({ id: 3 })]);
    await expect(repo.searchCached(2)).rejects.toThrow('No data found.');
    // The user's list has its own loop over the events, so the same input is sent through it too.
    await repo.insertOrReplaceAllForUser(list, 12);
    await expect(repo.searchAllForUserCached(12)).resolves.toEqual([anEvent({ id: 1 }), anEvent({ id: 3 })]);
    // One warning comes from each of the two saves, both naming event 2.
    expect(logged.filter((line) => line.level === 'warn').map((line) => line.data)).toEqual([
      { kind: 'events', id: 2 },
      { kind: 'events', id: 2 },
    ]);
  });

  it('caches an empty list', async () => {
    const { repo } = await setup();
    // An empty list is stored as the text [], so reading it gives an empty array, whereas a list
    // that was never cached rejects.
    await repo.insertOrReplaceAll([]);
    await expect(repo.searchAllCached()).resolves.toEqual([]);
  });

  it('settles when a write fails: rejects, calls back with the message, and changes neither the cached list nor any event row', async () => {
    const { db, repo } = await setup();
    // This first list is the known state that must survive the failed save below.
    await repo.insertOrReplaceAll([anEvent({ id: 1, name: 'first' })]);
    // An event row that cannot be written fails the whole batch of event rows.
    await db.query(
      "CREATE TRIGGER no_two BEFORE INSERT ON events_details WHEN NEW.id = 2 BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const callback = vi.fn();
    // The new version of event 1 comes before the refused event 2 in the batch. Finding the name
    // 'first' afterwards therefore shows that the earlier statements were undone as well.
    await expect(
      repo.insertOrReplaceAll([anEvent({ id: 1, name: 'second' }), anEvent({ id: 2 })], callback),
    ).rejects.toThrow('refused');
    // Both channels report the failure: the promise rejects and the callback receives the message
    // as plain text.
    expect(callback).toHaveBeenCalledWith('refused');
    await expect(repo.searchCached(1)).resolves.toMatchObject({ name: 'first' });
    // The cached home list and the event rows are one transaction.
    expect(await repo.searchAllCached()).toEqual([anEvent({ id: 1, name: 'first' })]);
  });

  it('rejects and writes nothing when the cache write fails', async () => {
    const { db, repo } = await setup();
    // Only the cache table is gone; events_details could still take the row, so the miss at the
    // end shows that the event rows depend on the cache write.
    await breakTable(db, 'general_cache');
    const callback = vi.fn();
    await expect(repo.insertOrReplaceAll([anEvent({ id: 1 })], callback)).rejects.toThrow('no such table');
    // The failure branch calls back and then throws, so the success call after it is not reached.
    expect(callback).toHaveBeenCalledOnce();
    await expect(repo.searchCached(1)).rejects.toThrow('No data found.');
  });

  it('marks every event with a completed sync as downloaded, even when no list is cached', async () => {
    const { repo, sync, downloaded } = await setup();
    // Event 4 gets a 'sessions' row besides its 'completed' one. Only completed rows count, so it
    // is reported once and the result is [4, 6].
    await sync.updateSync(4, 'completed', '2024-05-01T09:00:00Z');
    await sync.updateSync(4, 'sessions', '2024-05-01T09:00:00Z');
    await sync.updateSync(6, 'completed', '2024-05-01T09:00:00Z');
    // The completed syncs are registered before the cached list is looked up, so the rejection
    // does not prevent the marking.
    await expect(repo.searchAllCached()).rejects.toThrow('No data found.');
    expect(downloaded).toEqual([4, 6]);
  });
});

describe("user's event list", () => {
  it('replaces the attended ids with the ids of the saved list, in list order', async () => {
    // The entry starts with 1, which the saved list lacks. Its absence afterwards shows that
    // saving replaces the ids, unlike the cached read, which merges them.
    const state = await setup([1]);
    await expect(
      state.repo.insertOrReplaceAllForUser([anEvent({ id: 9 }), anEvent({ id: 4 })], 12),
    ).resolves.toEqual([anEvent({ id: 9 }), anEvent({ id: 4 })]);
    expect(state.myEvents).toEqual([9, 4]);
  });

  it('stores [9, 4, 7] for a cached list of 9 and 4 while the entry holds [7, 9]', async () => {
    const db = await openTestDatabase();
    // The result of setup exposes the attended ids only through a getter, so this case keeps its
    // own variable that it can reassign between saving and reading.
    let myEvents: (number | string)[] = [];
    const repo = new EventsRepository(db, {
      logger: { log: () => undefined },
      myEvents: { get: () => myEvents, set: (ids) => (myEvents = ids) },
      downloadedEvents: { add: () => undefined },
    });
    // The closing hook uses nothing but the database, so the other fields can be left out.
    current = { db } as Setup;
    await repo.insertOrReplaceAllForUser([anEvent({ id: 9 }), anEvent({ id: 4 })], 12);
    // Saving has set the entry to [9, 4]; this overwrites it. The read starts from the list ids 9
    // and 4, appends 7 because it is unknown, and skips 9 because it is already there, giving [9,
    // 4, 7].
    myEvents = [7, 9];
    await expect(repo.searchAllForUserCached(12)).resolves.toEqual([anEvent({ id: 9 }), anEvent({ id: 4 })]);
    expect(myEvents).toEqual([9, 4, 7]);
  });

  it("keys the cache by user id: another user's read finds nothing, and one row per user is kept", async () => {
    const { db, repo } = await setup();
    await repo.insertOrReplaceAllForUser([anEvent({ id: 1 })], 12);
    await repo.insertOrReplaceAllForUser([anEvent({ id: 2 })], 12);
    await repo.insertOrReplaceAllForUser([anEvent({ id: 3 })], 13);
    await expect(repo.searchAllForUserCached(12)).resolves.toEqual([anEvent({ id: 2 })]);
    // The key is the text form of the user id, so '13' finds the list saved under 13.
    await expect(repo.searchAllForUserCached('13')).resolves.toEqual([anEvent({ id: 3 })]);
    await expect(repo.searchAllForUserCached(14)).rejects.toThrow('No data found.');
    // User 12 saved twice and has one row, which shows that the older copy is deleted per user and
    // that user 13's row is not touched by it.
    expect(
      db.fetchAll(await db.query("SELECT user FROM general_cache WHERE name = 'myEvents' ORDER BY user")),
    ).toEqual([{ user: '12' }, { user: '13' }]);
  });

  it('rejects "Error inserting." when the cache write fails, after replacing the attended ids', async () => {
    const state = await setup([1]);
    await breakTable(state.db, 'general_cache');
    await expect(state.repo.insertOrReplaceAllForUser([anEvent({ id: 2 })], 12)).rejects.toThrow(
      'Error inserting.',
    );
    // The attended ids are set before the cache write and outside its transaction, so they keep
    // the new value when that write fails.
    expect(state.myEvents).toEqual([2]);
  });
});

describe('role', () => {
  // The _meta field has no column of its own; it survives only because the whole role is also
  // stored as JSON.
  const role = {
    userId: 12,
    testUser: true,
    parentRoleId: 3,
    groups: [{ id: 40 }, { id: 41 }],
    _meta: { actionDate: 'x' },
  };

  it('saves the role per event and reads it for that user only', async () => {
    const { repo } = await setup();
    await expect(repo.insertOrReplaceRole(5, role)).resolves.toBe(role);
    // The flag true is stored as 1 in its own column, while the copy inside role keeps the
    // boolean. Both forms come back from one read.
    await expect(repo.getUserRole(5, 12)).resolves.toEqual({
      userId: 12,
      parentRoleId: 3,
      testUser: 1,
      groups: role.groups,
      role,
    });
    // Event and user must both match: the first read has the right event with another user, the
    // second the right user with another event.
    await expect(repo.getUserRole(5, 13)).rejects.toBeInstanceOf(Error);
    await expect(repo.getUserRole(6, 12)).rejects.toBeInstanceOf(Error);
  });

  it("replaces the event's role, whoever it belonged to", async () => {
    const { repo } = await setup();
    await repo.insertOrReplaceRole(5, role);
    // The row is keyed by the event id alone, so saving for user 13 removes what user 12 had in
    // this event. Null groups read back as undefined.
    await repo.insertOrReplaceRole(5, { ...role, userId: 13, groups: null });
    await expect(repo.getUserRole(5, 12)).rejects.toBeInstanceOf(Error);
    await expect(repo.getUserRole(5, 13)).resolves.toMatchObject({ userId: 13, groups: undefined });
  });

  it('logs a failed read and rejects with nothing; a failed save rejects "Error inserting."', async () => {
    const { db, repo, logged } = await setup();
    await breakTable(db, 'events_role');
    await expect(repo.getUserRole(5, 12)).rejects.toBeInstanceOf(Error);
    // The whole log is compared, so exactly one record is expected at this point. The failing save
    // must come after this check because it logs an error of its own.
    expect(logged).toEqual([
      expect.objectContaining({
        level: 'error',
        message: '[eventsRepository][getUserRole] Db query error: no such table: events_role',
      }),
    ]);
    await expect(repo.insertOrReplaceRole(5, role)).rejects.toThrow('Error inserting.');
  });
});

describe('local state of an event', () => {
  it('setters on an event without a row succeed and store nothing', async () => {
    const { db, repo } = await setup();
    // These four setters are plain UPDATEs: matching no row is not an error, and no row is
    // created.
    await repo.setChosenLang(5, 'en');
    await repo.setLastViewed(5);
    await repo.setFirstEventSync(5);
    await repo.setEventSubscribed(5, 1);
    expect(db.fetchAll(await db.query('SELECT * FROM events_details'))).toEqual([]);
    await expect(repo.getChosenLang(5)).resolves.toBeNull();
    await expect(repo.getFirstEventSync(5)).resolves.toBeNull();
    // Only this getter of the three tells a missing row (false) from an event that was never
    // opened (null).
    await expect(repo.getLastView(5)).resolves.toBe(false);
  });

  it('stamps first sync and last opening with the current UTC time to the second', async () => {
    const { repo } = await setup();
    await repo.insertOrReplace(5, anEvent({ id: 5 }));
    // The row exists now but carries no opening time, so the answer is null and not false.
    await expect(repo.getLastView(5)).resolves.toBeNull();
    await repo.setLastViewed(5);
    await repo.setFirstEventSync(5);
    await expect(repo.getLastView(5)).resolves.toBe('2024-06-01T12:00:00Z');
    await expect(repo.getFirstEventSync(5)).resolves.toBe('2024-06-01T12:00:00Z');
  });

  // Undefined stands for an event without a row and null for a row whose flag was never set. Only
  // 1 and true are stored as 1, so 'yes' becomes 0.
  it.each([
    ['no row', undefined, false],
    ['a row never subscribed', null, null],
    ['an unsubscribed event', 0, 0],
    ['a subscribed event', 1, 1],
    ['any other value, stored as 0', 'yes', 0],
  ])('subscription of %s', async (_case, value, expected) => {
    const { repo } = await setup();
    // Undefined skips both steps and null skips only the setter, which produces the two states
    // before any subscription.
    if (value !== undefined) await repo.insertOrReplace(5, anEvent({ id: 5 }));
    if (value !== undefined && value !== null) await repo.setEventSubscribed(5, value);
    await expect(repo.getEventSubscribed(5)).resolves.toBe(expected);
  });

  it('lists opened events latest first, limited by a count other than 0', async () => {
    const { repo, clock } = await setup();
    // The opening times run in a different order from the ids, so sorting by id would give another
    // result. Event 4 is saved but never opened and must not be listed.
    for (const [id, time] of [
      [1, '2024-06-01T10:00:00Z'],
      [2, '2024-06-01T12:00:00Z'],
      [3, '2024-06-01T11:00:00Z'],
      [4, null],
    ] as const) {
      await repo.insertOrReplace(id, anEvent({ id }));
      if (time) {
        // Moving the clock is the only way to choose the stamp, since the setter takes no time.
        clock.now = new Date(time);
        await repo.setLastViewed(id);
      }
    }
    const ids = (rows: Record<string, unknown>[]) => rows.map((row) => row.id);
    expect(ids(await repo.getLastViewedEvents())).toEqual([2, 3, 1]);
    // A count of 0 is passed to SQLite as LIMIT -1, which means no limit, so all three opened
    // events come back.
    expect(ids(await repo.getLastViewedEvents(0))).toEqual([2, 3, 1]);
    expect(ids(await repo.getLastViewedEvents(2))).toEqual([2, 3]);
    // The row is returned as stored, with its record still as JSON text and not parsed.
    await expect(repo.getLastViewed()).resolves.toMatchObject({
      id: 2,
      value: JSON.stringify(anEvent({ id: 2 })),
    });
  });

  it('between equal opening times the higher id is the last viewed', async () => {
    const { repo } = await setup();
    // The clock stands still, so all three openings carry the same stamp. The highest id is saved
    // in the middle, so neither the first nor the last saved event would pass for it.
    for (const id of [3, 8, 5]) {
      await repo.insertOrReplace(id, anEvent({ id }));
      await repo.setLastViewed(id);
    }
    await expect(repo.getLastViewed()).resolves.toMatchObject({ id: 8 });
  });

  it('nothing opened: getLastViewed gives null and the list is empty', async () => {
    const { repo } = await setup();
    // A stored event that was never opened is present, so the empty results come from the missing
    // opening time and not from an empty table.
    await repo.insertOrReplace(1, anEvent({ id: 1 }));
    await expect(repo.getLastViewed()).resolves.toBeNull();
    await expect(repo.getLastViewedEvents(3)).resolves.toEqual([]);
  });

  it('fails with the database message when the table is gone', async () => {
    const { db, repo } = await setup();
    await breakTable(db, 'events_details');
    // Unlike the saving of a record, which rejects with a fixed text, these setters and the getter
    // pass the database's message on.
    await expect(repo.setEventSubscribed(5, 1)).rejects.toThrow('no such table');
    await expect(repo.getEventSubscribed(5)).rejects.toThrow('no such table');
    await expect(repo.setEventPreview(5, 'k')).rejects.toThrow('no such table');
  });
});

describe('logout reset', () => {
  it('clears openings, first syncs, preview keys, menu badges and the cached user lists; keeps everything else', async () => {
    const { db, repo } = await setup();
    await repo.insertOrReplaceAll([anEvent({ id: 5 })]);
    await repo.insertOrReplaceAllForUser([anEvent({ id: 5 })], 12);
    await repo.setChosenLang(5, 'nl');
    await repo.setEventPreview(5, 'key');
    // The flag is set to 0 and not left null, so a reset that cleared subscriptions would show up
    // in the row below.
    await repo.setEventSubscribed(5, 0);
    await repo.setLastViewed(5);
    await repo.setFirstEventSync(5);
    // Two badges are switched on so that the reset is seen to cover more than one row.
    await db.query('INSERT INTO event_menu_items (id, eventId, updated) VALUES (1, 5, 1), (2, 5, 1)');

    await repo.resetEventData();

    // The three cleared columns sit in the same row as the language, the record and the
    // subscription, which have to come through unchanged.
    expect(await detailsRow(db, 5)).toEqual({
      id: 5,
      chosenLang: 'nl',
      lastViewed: null,
      previewKey: null,
      value: JSON.stringify(anEvent({ id: 5 })),
      subscribed: 0,
      firstEventSync: null,
    });
    expect(db.fetchAll(await db.query('SELECT updated FROM event_menu_items'))).toEqual([
      { updated: 0 },
      { updated: 0 },
    ]);
    await expect(repo.getLastViewed()).resolves.toBeNull();
    await expect(repo.getLastViewedEvents()).resolves.toEqual([]);
    await expect(repo.getLastView(5)).resolves.toBeNull();
    await expect(repo.searchAllForUserCached(12)).rejects.toThrow('No data found.');
    // Only cache rows named myEvents are deleted, so the public list saved at the start is still
    // readable.
    await expect(repo.searchAllCached()).resolves.toEqual([anEvent({ id: 5 })]);
  });

  it('changes nothing when one of its statements fails', async () => {
    const { db, repo } = await setup();
    await repo.insertOrReplace(5, anEvent({ id: 5 }));
    await repo.setLastViewed(5);
    // The badge update comes after the statement that clears the openings. The opening time still
    // being there afterwards shows that the earlier statement was rolled back.
    await breakTable(db, 'event_menu_items');
    await expect(repo.resetEventData()).rejects.toThrow('no such table');
    await expect(repo.getLastView(5)).resolves.toBe('2024-06-01T12:00:00Z');
  });
});

describe('a stored event row read back', () => {
  // The record's own id wins and the row's id only fills in when it is missing, as with 8. A
  // preview key is added when the row has one, but a key alone makes no event: with a null value
  // the result is null, as it is for broken JSON and for an array.
  it.each([
    ['a record', { id: 7, value: '{"id":7,"name":"Expo"}', previewKey: null }, { id: 7, name: 'Expo' }],
    ['with its preview key', { id: 7, value: '{"id":7}', previewKey: 'k' }, { id: 7, previewKey: 'k' }],
    ['a record without id takes the row id', { id: 8, value: '{"name":"X"}' }, { id: 8, name: 'X' }],
    ['a bare preview row', { id: 9, value: null, previewKey: 'k' }, null],
    ['text that is not JSON', { id: 9, value: '{oops' }, null],
    ['JSON that is no record', { id: 9, value: '[1]' }, null],
  ])('%s', (_case, row, expected) => {
    expect(parseStoredEvent(row)).toEqual(expected);
  });
});
