/*
 * Runs the schema set-up through DB against a real in-memory engine and checks how many trips to
 * the engine it takes. A recording driver notes the first word of each statement, so a test can
 * compare whole rounds such as one read followed by one batch. Preparation and inspection go to
 * the inner driver directly and leave no trace in that record. The cases cover an empty database,
 * tables that lack columns, and tables that cannot be set up at all.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DB } from './db';
import { DB_CONFIG, type DatabaseConfig } from './db.config';
import type { ExecResult, SqlDriver, SqlValue, Statement } from './driver';
import { createTestDriver } from '../../../tests/support/db';
import type { MemoryDriver } from './memoryDriver';
import type { LogRecord } from '../../common/log';

/** A driver without a set-up of its own (like the phone's), recording each round to the engine. */
class RecordingDriver implements SqlDriver {
  readonly rounds: string[] = [];
  constructor(readonly inner: MemoryDriver = createTestDriver()) {}
  open(name: string) {
    return this.inner.open(name);
  }
  execute(sql: string, values?: SqlValue[]): Promise<ExecResult> {
    // Only the first word is kept, so the column read shows up as 'execute SELECT' whatever its
    // full text.
    this.rounds.push(`execute ${sql.split(' ')[0]}`);
    return this.inner.execute(sql, values);
  }
  batch(statements: Statement[]): Promise<ExecResult[]> {
    // One entry stands for one transaction, with its statements in order: 'batch ALTER,ALTER' is a
    // single round with two additions.
    this.rounds.push(`batch ${statements.map((statement) => statement.sql.split(' ')[0]).join(',')}`);
    return this.inner.batch(statements);
  }
  close() {
    return this.inner.close();
  }
}

const drivers: RecordingDriver[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing its drivers over, so the next test's clean-up does
  // not close them a second time.
  await Promise.all(drivers.splice(0).map((driver) => driver.close()));
});

async function prepared(...statements: string[]): Promise<RecordingDriver> {
  const driver = new RecordingDriver();
  drivers.push(driver);
  await driver.open(DB_CONFIG.name);
  // Going through `inner` keeps these statements out of `rounds`, which a test expects to begin
  // with the set-up's own read.
  for (const sql of statements) await driver.inner.execute(sql);
  return driver;
}

async function columns(driver: RecordingDriver, table: string): Promise<string[]> {
  const result = await driver.inner.execute('SELECT name FROM pragma_table_info(?)', [table]);
  return result.rows.map((row) => String(row.name));
}

/**
 * On an empty database each declared table adds one CREATE, in declared order, all in the same
 * batch.
 */
const creations = `batch ${DB_CONFIG.tables.map(() => 'CREATE').join(',')}`;

describe('schema set-up in one round', () => {
  it.each([
    { name: 'first run: every table created in one transaction', before: [], rounds: [creations] },
    {
      name: 'a missing column: one transaction with its addition alone',
      before: ['CREATE TABLE IF NOT EXISTS tags (id integer primary key, eventId integer, name text)'],
      rounds: [
        `batch ${DB_CONFIG.tables.map((table) => (table.name === 'tags' ? 'ALTER' : 'CREATE')).join(',')}`,
      ],
    },
  ])('$name', async ({ before, rounds }) => {
    const driver = await prepared(...before);
    const logged: unknown[] = [];
    await new DB(driver, DB_CONFIG, { log: (record) => logged.push(record) }).init();
    // The first entry is the read of existing columns. In the second case `tags` lacks only
    // `color`, so its place in the batch holds one ALTER while the other tables still get a
    // CREATE.
    expect(driver.rounds).toEqual(['execute SELECT', ...rounds]);
    expect(logged).toEqual([]);
    for (const table of DB_CONFIG.tables) {
      expect(await columns(driver, table.name)).toEqual(table.columns.map((column) => column.name));
    }

    // A second start finds nothing missing: one read, no transaction, no row written.
    driver.rounds.length = 0;
    await new DB(driver, DB_CONFIG).init();
    expect(driver.rounds).toEqual(['execute SELECT']);
    const rows = await driver.inner.execute(
      DB_CONFIG.tables.map((table) => `SELECT COUNT(*) AS n FROM "${table.name}"`).join(' UNION ALL '),
    );
    // The query gives one count per table, so a row written to any of them by the set-up would
    // show here.
    expect(rows.rows.every((row) => row.n === 0)).toBe(true);
  });

  it('adds only the missing column to a table whose names differ in case, keeping its rows', async () => {
    const driver = await prepared(
      'CREATE TABLE TAGS (ID integer primary key, EVENTID integer, legacy text)',
      "INSERT INTO TAGS (ID, EVENTID, legacy) VALUES (3, 4, 'kept')",
    );
    await new DB(driver, {
      name: DB_CONFIG.name,
      tables: DB_CONFIG.tables.filter((t) => t.name === 'tags'),
    }).init();
    // The stored names are compared in lower case: id, eventid and legacy are present, so of the
    // declared columns only `name` and `color` are missing, which gives two additions.
    expect(driver.rounds).toEqual(['execute SELECT', 'batch ALTER,ALTER']);
    // Added columns go to the end, existing ones keep their spelling, and the undeclared `legacy`
    // stays because the set-up never drops a column.
    expect(await columns(driver, 'tags')).toEqual(['ID', 'EVENTID', 'legacy', 'name', 'color']);
    expect((await driver.inner.execute('SELECT * FROM tags')).rows).toEqual([
      { ID: 3, EVENTID: 4, legacy: 'kept', name: null, color: null },
    ]);
  });

  it('logs a failing table and sets up the others, each in a transaction of its own', async () => {
    const config: DatabaseConfig = {
      name: DB_CONFIG.name,
      tables: [
        { name: 'good', columns: [{ name: 'id', type: 'integer primary key' }] },
        { name: 'bad', columns: [{ name: 'id', type: 'integer primary key primary key' }] },
        {
          name: 'older',
          columns: [
            { name: 'id', type: 'integer' },
            { name: 'added', type: 'text' },
          ],
        },
        { name: 'bad name', columns: [{ name: 'id', type: 'integer' }] },
      ],
    };
    const driver = await prepared('CREATE TABLE older (id integer)');
    const logged: LogRecord[] = [];
    await expect(
      new DB(driver, config, { log: (record) => record && logged.push(record) }).init(),
    ).resolves.toBeUndefined();
    // 'bad name' fails the identifier check while statements are built, so it never reaches the
    // engine. The joint batch holds good, bad and older; the doubled primary key makes it fail and
    // roll back, and then the three tables run again one at a time.
    expect(driver.rounds).toEqual([
      'execute SELECT',
      'batch CREATE,CREATE,ALTER',
      'batch CREATE',
      'batch CREATE',
      'batch ALTER',
    ]);
    expect(await columns(driver, 'good')).toEqual(['id']);
    expect(await columns(driver, 'older')).toEqual(['id', 'added']);
    expect(await columns(driver, 'bad')).toEqual([]);
    // 'bad name' comes first, although declared last, because its failure is recorded before any
    // transaction runs; `bad` is recorded only in the table-by-table pass.
    expect(logged.map((record) => [record.level, record.message])).toEqual([
      ['error', expect.stringMatching(/^\[DB\]\[init\] Could not set up table bad name: Invalid name/)],
      ['error', expect.stringMatching(/^\[DB\]\[init\] Could not set up table bad: .*primary key/)],
    ]);
  });

  it('initTable rejects with the engine message when its table cannot be set up', async () => {
    const driver = await prepared();
    const db = new DB(driver, DB_CONFIG);
    await db.init();
    await expect(
      db.initTable({ name: 'bad', columns: [{ name: 'id', type: 'integer primary key primary key' }] }),
    ).rejects.toThrow(/primary key/);
    // The earlier rejection leaves the same DB usable for another table.
    await db.initTable({ name: 'extra', columns: [{ name: 'id', type: 'integer' }] });
    expect(await columns(driver, 'extra')).toEqual(['id']);
  });
});
