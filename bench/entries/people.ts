// Saving a directory of people with their group memberships through the people store against a bare
// prepared-statement insert of the same rows in one transaction; and a filtered, searched list read
// against a bare read of every person of the event.
import type { Database } from '@sqlite.org/sqlite-wasm';
import { compare, type BenchRow, type Contender } from '../harness';
import { loadTestEngine, openTestDatabase } from '../../tests/support/db';
import { PeopleRepository, type PersonRecord } from '../../app/data/repositories/peopleRepository';
import type { DB } from '../../app/data/DB/db';

const N = 20_000;
const EVENT = 4318;
const quiet = { log: () => undefined };

function people(): PersonRecord[] {
  return Array.from({ length: N }, (_, i) => ({
    id: i + 1,
    userId: 100_000 + i,
    firstName: `First${i}`,
    lastName: `Last${i % 1000}`,
    company: `Company ${i % 300}`,
    jobTitle: 'Engineer',
    about: `Works on topic ${i % 97} and likes conferences.`,
    hideInLists: i % 50 === 0 ? 1 : 0,
    confirmed: i % 3 === 0 ? 0 : 1,
    metaData: { badge: i % 10 === 0 ? 'VIP' : 'Visitor', floor: i % 4 },
    groups: [{ id: 1 + (i % 8) }, { id: 9 + (i % 3) }],
    _meta: { actionDate: '2024-05-01T09:00:00Z', actionType: 'u' },
  }));
}

function throughStore(list: PersonRecord[]): Contender {
  let db: DB | null = null;
  return {
    prepare: async () => {
      db = await openTestDatabase();
      const repo = new PeopleRepository(db, quiet);
      return () => repo.insertOrReplace(EVENT, list);
    },
    cleanup: () => db?.close(),
  };
}

/** The same rows (person and memberships) by prepared statements in one transaction, on the bare engine. */
function bareInsert(list: PersonRecord[]): Contender {
  let raw: Database | null = null;
  return {
    prepare: async () => {
      const sqlite3 = await loadTestEngine();
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      raw = db;
      db.exec(
        'CREATE TABLE people (id integer primary key, userId integer, eventId integer, hideInLists integer, firstName text, lastName text, fullName text, company text, about text, confirmed integer, jobTitle text, metaData text);' +
          'CREATE TABLE groups_allocation (id integer primary key, groupId integer, objectId integer, objectType integer, parentObjectId integer, parentObjectType integer)',
      );
      return () => {
        db.exec('BEGIN');
        const person = db.prepare(
          'INSERT OR REPLACE INTO people (id, userId, eventId, hideInLists, firstName, lastName, fullName, company, about, confirmed, jobTitle, metaData) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        );
        const membership = db.prepare(
          'INSERT INTO groups_allocation (groupId, objectId, objectType, parentObjectId, parentObjectType) VALUES (?, ?, 4, ?, 1)',
        );
        for (const p of list) {
          for (const group of p.groups ?? []) membership.bind([group.id, p.id, EVENT]).stepReset();
          person
            .bind([
              p.id,
              p.userId ?? null,
              EVENT,
              p.hideInLists as number,
              p.firstName ?? null,
              p.lastName ?? null,
              `${p.firstName} ${p.lastName}`,
              p.company as string,
              p.about as string,
              p.confirmed as number,
              p.jobTitle as string,
              JSON.stringify(p.metaData),
            ])
            .stepReset();
        }
        person.finalize();
        membership.finalize();
        db.exec('COMMIT');
      };
    },
    cleanup: () => raw?.close(),
  };
}

/** A read on the database holding the directory, which every run shares. */
function reading(read: () => Promise<unknown>): Contender {
  return {
    prepare: async () => async () => {
      await read();
    },
  };
}

export default async function peopleBench(): Promise<BenchRow[]> {
  const list = people();
  const rows = [
    await compare(
      `${N} people with memberships saved through the store`,
      throughStore(list),
      bareInsert(list),
      { repeat: 7, warmup: 1 },
    ),
  ];
  const db = await openTestDatabase();
  const repo = new PeopleRepository(db, quiet);
  await repo.insertOrReplace(EVENT, list);
  const filter = { groupIds: [1, 2, 3], andGroupIds: [9], search: 'vip', showOnlyConfirmedUsers: true };
  rows.push(
    await compare(
      `people list of ${N} filtered by group sets and searched, against reading them all`,
      reading(() => repo.searchAllCached(EVENT, filter)),
      reading(() => db.query('SELECT * FROM people WHERE eventId = ?', [EVENT])),
    ),
  );
  await db.close();
  return rows;
}
