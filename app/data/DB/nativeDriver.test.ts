/*
 * Checks which plug-in calls `NativeDriver` makes and in what order, without a device. A fake
 * plug-in writes each call as a line of text into one shared list, and the tests compare that list
 * with the expected sequence. No SQL is executed: reads answer with a fixed row and writes with
 * fixed counts, so what is tested is routing, transactions and queueing.
 */
import { describe, expect, it } from 'vitest';
import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { NativeDriver } from './nativeDriver';

/** The plug-in's connection as far as the driver uses it, recording calls; `failOn` makes a statement fail. */
function fakePlugin(failOn?: string) {
  const calls: string[] = [];
  // Follows begin, commit and rollback, so that `isTransactionActive` answers truthfully when the
  // driver asks before rolling back.
  let inTransaction = false;
  const db = {
    open: async () => void calls.push('open'),
    close: async () => void calls.push('close'),
    query: async (sql: string, values: unknown[]) => {
      calls.push(`query ${sql} ${JSON.stringify(values)}`);
      return { values: [{ n: 1 }] };
    },
    run: async (sql: string, values: unknown[], transaction: boolean) => {
      // Logged before the possible failure below, so a failing statement still appears in the
      // list. The transaction flag is logged too, which lets tests pin it to false.
      calls.push(`run ${sql} ${JSON.stringify(values)} ${transaction}`);
      if (sql === failOn) throw new Error('UNIQUE constraint failed: tags.id');
      return { changes: { changes: 1, lastId: 7 } };
    },
    beginTransaction: async () => {
      inTransaction = true;
      calls.push('begin');
      return {};
    },
    commitTransaction: async () => {
      inTransaction = false;
      calls.push('commit');
      return {};
    },
    rollbackTransaction: async () => {
      inTransaction = false;
      calls.push('rollback');
      return {};
    },
    isTransactionActive: async () => ({ result: inTransaction }),
  };
  const sqlite = {
    // With both answers false the driver creates a connection instead of retrieving one.
    checkConnectionsConsistency: async () => ({ result: false }),
    isConnection: async () => ({ result: false }),
    createConnection: async (name: string) => {
      calls.push(`create ${name}`);
      return db as unknown as SQLiteDBConnection;
    },
    retrieveConnection: async () => db as unknown as SQLiteDBConnection,
  };
  return { calls, driver: new NativeDriver(sqlite as unknown as SQLiteConnection) };
}

describe('NativeDriver', () => {
  it('opens the named database, with deletions overwritten, and sends reads through query, writes through run', async () => {
    const { calls, driver } = fakePlugin();
    await driver.open('DB.Velora');
    expect(await driver.execute('SELECT COUNT(*) AS n FROM tags')).toEqual({
      rows: [{ n: 1 }],
      changes: 0,
      lastInsertId: null,
    });
    expect(await driver.execute('INSERT INTO tags (id) VALUES (?)', [3])).toEqual({
      rows: [],
      changes: 1,
      lastInsertId: 7,
    });
    expect(calls).toEqual([
      'create DB.Velora',
      'open',
      'query PRAGMA secure_delete = ON []',
      'query SELECT COUNT(*) AS n FROM tags []',
      'run INSERT INTO tags (id) VALUES (?) [3] false',
    ]);
  });

  it('runs a batch in one transaction and rolls it back when a statement fails', async () => {
    const { calls, driver } = fakePlugin('INSERT INTO tags (id) VALUES (2)');
    await driver.open('DB.Velora');
    await expect(
      driver.batch([
        { sql: 'INSERT INTO tags (id) VALUES (1)' },
        { sql: 'INSERT INTO tags (id) VALUES (2)' },
        { sql: 'INSERT INTO tags (id) VALUES (3)' },
      ]),
    ).rejects.toThrow('UNIQUE constraint failed: tags.id');
    expect(calls.slice(3)).toEqual([
      'begin',
      'run INSERT INTO tags (id) VALUES (1) [] false',
      'run INSERT INTO tags (id) VALUES (2) [] false',
      'rollback',
    ]);
  });

  it('does not let a statement run inside another caller’s batch', async () => {
    const { calls, driver } = fakePlugin();
    await driver.open('DB.Velora');
    // Both operations are requested before either has run. A batch waits between its steps, so
    // without the queue the update of `c` could land between begin and commit and share the fate
    // of that transaction.
    await Promise.all([
      driver.batch([{ sql: 'UPDATE a SET x = 1' }, { sql: 'UPDATE b SET x = 1' }]),
      driver.execute('UPDATE c SET x = 1'),
    ]);
    // Keeps the first three words of each call: `run UPDATE a SET x = 1 [] false` becomes `run
    // UPDATE a`, while `begin` stays whole.
    expect(calls.slice(3).map((call) => call.split(' ').slice(0, 3).join(' '))).toEqual([
      'begin',
      'run UPDATE a',
      'run UPDATE b',
      'commit',
      'run UPDATE c',
    ]);
  });
});
