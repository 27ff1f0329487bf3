/*
 * Exercises `DB` against a real SQLite engine in memory, so the SQL, the schema and the
 * transactions are the engine's own. Most tests build a driver, wrap it in a `DB`, run `init` and
 * then look at the result through plain queries. Tests that need an older database open the driver
 * themselves and create its tables before `init` runs. Each `DB` to be closed goes through
 * `track`, and a hook closes it after the test. The last group also records the statements sent to
 * the driver, because their order is what makes an erasure complete.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DB } from './db';
import { DB_CONFIG, type DatabaseConfig } from './db.config';
import { createTestDriver, openTestDatabase } from '../../../tests/support/db';
import type { SqlDriver } from './driver';

const opened: DB[] = [];
/**
 * Takes a promise as well as a ready `DB`, so the result of an async helper can be handed in
 * directly; `await` leaves a plain object as it is.
 */
async function track(db: Promise<DB> | DB): Promise<DB> {
  const ready = await db;
  opened.push(ready);
  return ready;
}

afterEach(async () => {
  // `splice(0)` returns the entries and empties the list in one step, so the next test starts with
  // nothing to close and no connection is closed twice.
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

async function columnsOf(driver: SqlDriver, table: string): Promise<string[]> {
  const result = await driver.execute('SELECT name FROM pragma_table_info(?)', [table]);
  return result.rows.map((row) => String(row.name));
}

async function count(db: DB, table: string): Promise<number> {
  // A table name cannot be a bound value, so it is put into the text; callers pass names from the
  // config or literals. COUNT gives one row even for an empty table, which is why the `!` holds.
  return Number(db.fetch(await db.query(`SELECT COUNT(*) AS n FROM ${table}`))!.n);
}

describe('DB.init', () => {
  it('creates every table of the schema with exactly its columns, in order, and no rows', async () => {
    const driver = createTestDriver();
    const db = await track(new DB(driver, DB_CONFIG));
    await db.init();
    // Pins the size of the schema: adding or removing a table fails here until the number is
    // changed too.
    expect(DB_CONFIG.tables).toHaveLength(34);
    for (const table of DB_CONFIG.tables) {
      expect(await columnsOf(driver, table.name)).toEqual(table.columns.map((column) => column.name));
      expect(await count(db, table.name)).toBe(0);
    }
  });

  it('adds a missing column to an older table, keeps its rows, and a second init changes nothing', async () => {
    const driver = createTestDriver();
    // The old table must exist before `init`, so the driver is opened by hand. `init` then opens
    // the same name again and has to find this table still there.
    await driver.open(DB_CONFIG.name);
    await driver.execute('CREATE TABLE conversations (id integer primary key, user integer, legacy text)');
    await driver.execute("INSERT INTO conversations (id, user, legacy) VALUES (5, 9, 'kept')");
    const db = await track(new DB(driver, DB_CONFIG));
    await db.init();

    const columns = await columnsOf(driver, 'conversations');
    expect(columns.slice(0, 3)).toEqual(['id', 'user', 'legacy']);
    expect(columns).toContain('new_messages');
    // Three columns existed and eight are added behind them, so `legacy` was not dropped.
    expect(columns).toHaveLength(3 + 8);
    const row = db.fetch(await db.query('SELECT * FROM conversations'));
    // The old row takes part in the new columns without being rewritten: `lastSync` has no value
    // and reads as null, while `new_messages` reads as its default of 0.
    expect(row).toMatchObject({ id: 5, user: 9, legacy: 'kept', lastSync: null, new_messages: 0 });

    // `sqlite_schema` keeps the CREATE text of each table, and adding a column changes that text,
    // so comparing it reveals any alteration.
    const schemaBefore = await db.query('SELECT name, sql FROM sqlite_schema ORDER BY name');
    await db.init();
    // A new `DB` has no memory of the earlier set-up and goes through opening and set-up from the
    // start, as a restarted app would. It shares the tracked driver, so it needs no closing of its
    // own.
    await new DB(driver, DB_CONFIG).init();
    expect(await db.query('SELECT name, sql FROM sqlite_schema ORDER BY name')).toEqual(schemaBefore);
    expect(await count(db, 'conversations')).toBe(1);
  });

  it('overlapping calls add a missing column once', async () => {
    const driver = createTestDriver();
    await driver.open(DB_CONFIG.name);
    await driver.execute('CREATE TABLE tags (id integer primary key)');
    const logged: unknown[] = [];
    const db = await track(new DB(driver, DB_CONFIG, { log: (record) => logged.push(record) }));
    // Both calls are under way before either finishes. The second finds `opening` and then
    // `settingUp` already filled and waits for the same promises; two separate set-ups could both
    // see `eventId` missing and both try to add it.
    await Promise.all([db.init(), db.init()]);
    expect(await columnsOf(driver, 'tags')).toEqual(['id', 'eventId', 'name', 'color']);
    // `init` resolves even when a table fails, so the empty log is what shows that no set-up
    // failed.
    expect(logged).toEqual([]);
  });

  it('writes no row into empty tables on later starts', async () => {
    const driver = createTestDriver();
    const db = await track(new DB(driver, DB_CONFIG));
    await db.init();
    // Skips the opening but does a full set-up again, since `settingUp` is cleared as soon as it
    // settles.
    await db.init();
    for (const table of DB_CONFIG.tables) expect(await count(db, table.name)).toBe(0);
  });

  it('treats a column whose name differs only in case as present', async () => {
    const driver = createTestDriver();
    await driver.open(DB_CONFIG.name);
    // SQLite compares column names without regard to case, so adding `eventId` beside `EVENTID`
    // would fail as a duplicate.
    await driver.execute(
      'CREATE TABLE tags (id integer primary key, EVENTID integer, name text, color text)',
    );
    const db = await track(new DB(driver, DB_CONFIG));
    await db.init();
    expect(await columnsOf(driver, 'tags')).toEqual(['id', 'EVENTID', 'name', 'color']);
  });

  it('sets up the other tables and resolves when one table cannot be set up', async () => {
    const logged: unknown[] = [];
    // The doubled primary key clause makes the engine refuse `bad`, while `good` is valid.
    const config: DatabaseConfig = {
      name: 'broken',
      tables: [
        { name: 'good', columns: [{ name: 'id', type: 'integer primary key' }] },
        { name: 'bad', columns: [{ name: 'id', type: 'integer primary key primary key' }] },
      ],
    };
    const driver = createTestDriver();
    const db = await track(new DB(driver, config, { log: (record) => logged.push(record) }));
    await expect(db.init()).resolves.toBeUndefined();
    expect(await columnsOf(driver, 'good')).toEqual(['id']);
    // Exactly one record is expected, so `good` must not have logged anything.
    expect(logged).toEqual([
      expect.objectContaining({ level: 'error', message: expect.stringContaining('bad') }),
    ]);
  });

  it('rejects when the database cannot be opened, and can try again', async () => {
    let attempts = 0;
    const driver = createTestDriver();
    // Passes everything on except the first `open`. It has no `setUpSchema`, so this test also
    // takes the path where `DB` sets up tables through `execute` and `batch`.
    const flaky: SqlDriver = {
      open: (name) => (++attempts === 1 ? Promise.reject(new Error('held elsewhere')) : driver.open(name)),
      execute: (sql, values) => driver.execute(sql, values),
      batch: (statements) => driver.batch(statements),
      close: () => driver.close(),
    };
    const db = await track(new DB(flaky, DB_CONFIG));
    // The failure resets `opening` to null; without that, the next `init` would wait on the same
    // rejected promise and never call `open` again.
    await expect(db.init()).rejects.toThrow('held elsewhere');
    await expect(db.init()).resolves.toBeUndefined();
  });
});

describe('DB statements', () => {
  it('binds values, stores absent ones as NULL and flags as numbers', async () => {
    const db = await track(openTestDatabase());
    // `true` becomes 1 and `undefined` becomes NULL before binding. The apostrophe would end a
    // string literal if values were spliced into the SQL.
    await db.query('INSERT INTO tags (id, eventId, name, color) VALUES (?, ?, ?, ?)', [
      1,
      true,
      undefined,
      "it's",
    ]);
    expect(db.fetchAll(await db.query('SELECT * FROM tags WHERE id = ?', [1]))).toEqual([
      { id: 1, eventId: 1, name: null, color: "it's" },
    ]);
  });

  it('reports changed rows and the inserted row id of a write, none for a read', async () => {
    const db = await track(openTestDatabase());
    // Two rows enter an empty table and get row ids 1 and 2, so two changes and a last id of 2 are
    // reported.
    const insert = await db.query('INSERT INTO general_cache (name) VALUES (?), (?)', ['a', 'b']);
    expect(insert).toMatchObject({ changes: 2, lastInsertId: 2 });
    expect(await db.query('UPDATE general_cache SET value = ?', ['x'])).toMatchObject({ changes: 2 });
    // SQLite's own change counter keeps its value after a read, so the 2 of the update before must
    // not show up here.
    expect(await db.query('SELECT * FROM general_cache')).toMatchObject({ changes: 0, lastInsertId: null });
  });

  it('rejects with the engine message of a failing statement', async () => {
    const db = await track(openTestDatabase());
    await expect(db.query('SELECT * FROM missing_table')).rejects.toThrow('no such table: missing_table');
  });

  it('fetch gives nothing and fetchAll an empty list for no rows', async () => {
    const db = await track(openTestDatabase());
    const result = await db.query('SELECT * FROM tags');
    expect(db.fetch(result)).toBeUndefined();
    expect(db.fetchAll(result)).toEqual([]);
  });

  it('rolls the whole batch back when its third statement fails', async () => {
    const db = await track(openTestDatabase());
    await db.query("INSERT INTO tags (id, name) VALUES (1, 'before')");
    // An update and an insert succeed before the third statement fails, so the rollback has both
    // kinds of change to undo; the fourth is not reached.
    const batch = db.bulkQueries([
      { query: "UPDATE tags SET name = 'changed' WHERE id = 1" },
      { query: 'INSERT INTO tags (id, name) VALUES (?, ?)', bindings: [2, 'two'] },
      { query: 'INSERT INTO no_such_table VALUES (1)' },
      { query: 'INSERT INTO tags (id, name) VALUES (3, 3)' },
    ]);
    await expect(batch).rejects.toThrow('no such table: no_such_table');
    expect(db.fetchAll(await db.query('SELECT id, name FROM tags'))).toEqual([{ id: 1, name: 'before' }]);
    // The connection is usable afterwards: no transaction was left open.
    await db.bulkQueries([{ query: 'INSERT INTO tags (id) VALUES (4)' }]);
    // Row 1 survived the rollback and row 4 was just added.
    expect(await count(db, 'tags')).toBe(2);
  });

  it('commits an empty batch at once', async () => {
    const db = await track(openTestDatabase());
    // `bulkQueries` returns before it reaches the driver, so no transaction is begun for an empty
    // list.
    await expect(db.bulkQueries([])).resolves.toBeUndefined();
  });

  it('rejects a batch with a wrong number of values', async () => {
    const db = await track(openTestDatabase());
    // SQLite itself reads an unbound placeholder as NULL, so without this rejection the row would
    // be stored with an empty name.
    await expect(
      db.bulkQueries([{ query: 'INSERT INTO tags (id, name) VALUES (?, ?)', bindings: [1] }]),
    ).rejects.toThrow();
    expect(await count(db, 'tags')).toBe(0);
  });
});

describe('DB.eraseQueries', () => {
  /** A driver on the in-memory engine that records the statements it runs outside batches. */
  async function recorded(limit: number) {
    const driver = createTestDriver();
    const db = await track(new DB(driver, DB_CONFIG));
    await db.init();
    await db.query(`PRAGMA journal_size_limit = ${limit}`);
    await db.query("INSERT INTO messages (id, content) VALUES (1, 'a message to erase')");
    const statements: string[] = [];
    // Wrapped only after the set-up, so the list starts with what the test itself runs. The
    // original is bound to the driver because it relies on `this`.
    const execute = driver.execute.bind(driver);
    driver.execute = (sql, values) => {
      statements.push(sql);
      return execute(sql, values);
    };
    return { db, statements };
  }

  it('empties the journal at its commit, empties a log after it, and puts the limit back', async () => {
    const { db, statements } = await recorded(4194304);
    await db.eraseQueries([{ query: 'DELETE FROM messages' }]);
    // The DELETE is absent because it goes through `batch`; it runs between the second and third
    // entries. The limit has to be 0 before that commit, and the checkpoint has to follow it.
    expect(statements.splice(0)).toEqual([
      'PRAGMA journal_size_limit',
      'PRAGMA journal_size_limit = 0',
      'PRAGMA wal_checkpoint(TRUNCATE)',
      'PRAGMA journal_size_limit = 4194304',
    ]);
    expect(await count(db, 'messages')).toBe(0);
    expect(db.fetch(await db.query('PRAGMA journal_size_limit'))).toEqual({ journal_size_limit: 4194304 });
  });

  it('puts the limit back and removes nothing when a removal fails', async () => {
    // SQLite takes a negative limit as none, and that value must come back unchanged too.
    const { db } = await recorded(-1);
    await expect(
      db.eraseQueries([{ query: 'DELETE FROM messages' }, { query: 'DELETE FROM no_such_table' }]),
    ).rejects.toThrow('no such table');
    // The first removal had succeeded inside the transaction, so the remaining row shows it was
    // undone.
    expect(await count(db, 'messages')).toBe(1);
    expect(db.fetch(await db.query('PRAGMA journal_size_limit'))).toEqual({ journal_size_limit: -1 });
  });
});
