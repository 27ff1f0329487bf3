// Saving a list of events through the event store against a bare prepared-statement insert of the
// same rows in one transaction, on the in-memory driver: a first save, and a re-save over stored rows
// whose local columns the store keeps.
import type { Database } from '@sqlite.org/sqlite-wasm';
import { compare, type BenchRow, type Contender } from '../harness';
import { openTestDatabase, loadTestEngine } from '../../tests/support/db';
import { EventsRepository } from '../../app/data/repositories/eventsRepository';
import type { DB } from '../../app/data/DB/db';
import type { EventRecord } from '../../app/data/records';

const N = 2_000;

function events(): EventRecord[] {
  return Array.from({ length: N }, (_, i) => ({
    id: i + 1,
    name: { en: `Conference ${i}`, nl: `Congres ${i}` },
    description: { en: `An event about topic ${i % 97}, with talks, workshops and an exhibition.`.repeat(4) },
    startDate: '2024-05-01T09:00:00Z',
    endDate: '2024-05-03T17:00:00Z',
    published: 1,
    languages: ['en', 'nl'],
    defaultLanguage: 'en',
    logo: `https://cdn.example.test/events/${i}/logo.png`,
    location: {
      name: `Venue ${i % 40}`,
      address: `Street ${i}`,
      city: 'Utrecht',
      coordinates: [52.09, 5.12],
    },
    settings: {
      theme: { primary: '#336699', secondary: '#993366' },
      features: ['program', 'people', 'wall'],
    },
    _meta: { actionDate: '2024-05-01T09:00:00Z', actionType: null },
  }));
}

function repository(db: DB): EventsRepository {
  return new EventsRepository(db, {
    logger: { log: () => undefined },
    myEvents: { get: () => [], set: () => undefined },
    downloadedEvents: { add: () => undefined },
  });
}

/** The store's list save, into a fresh database (optionally holding the events already). */
function throughStore(list: EventRecord[], stored: boolean): Contender {
  let db: DB | null = null;
  return {
    prepare: async () => {
      db = await openTestDatabase();
      const repo = repository(db);
      if (stored) {
        await repo.insertOrReplaceAll(list);
        await db.query('UPDATE events_details SET chosenLang = ?, lastViewed = ?', [
          'nl',
          '2024-06-01T12:00:00Z',
        ]);
      }
      return () => repo.insertOrReplaceAll(list);
    },
    cleanup: () => db?.close(),
  };
}

/** One prepared INSERT OR REPLACE of (id, value) per event, in one transaction, on the bare engine. */
function bareInsert(list: EventRecord[], stored: boolean): Contender {
  let raw: Database | null = null;
  return {
    prepare: async () => {
      const sqlite3 = await loadTestEngine();
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      raw = db;
      db.exec(
        'CREATE TABLE events_details (id integer primary key, chosenLang text, lastViewed text, previewKey text, value text, subscribed integer, firstEventSync text)',
      );
      const insert = () => {
        db.exec('BEGIN');
        const statement = db.prepare('INSERT OR REPLACE INTO events_details (id, value) VALUES (?, ?)');
        for (const event of list) statement.bind([event.id, JSON.stringify(event)]).stepReset();
        statement.finalize();
        db.exec('COMMIT');
      };
      if (stored) insert();
      return insert;
    },
    cleanup: () => raw?.close(),
  };
}

export default async function eventsBench(): Promise<BenchRow[]> {
  const list = events();
  return [
    await compare(
      `event list of ${N} saved through the store`,
      throughStore(list, false),
      bareInsert(list, false),
    ),
    await compare(
      `event list of ${N} saved again (local columns kept)`,
      throughStore(list, true),
      bareInsert(list, true),
    ),
  ];
}
