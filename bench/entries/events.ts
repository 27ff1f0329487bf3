// Saving a list of events through the event store (the cached home list replaced, every event
// upserted keeping its local columns): a first save, and a re-save over stored rows whose local
// columns the store keeps; each against the raw engine running the same statements in one
// transaction.
import type { Database } from '@sqlite.org/sqlite-wasm';
import { assertSameWork, pair, type BenchRow, type Side } from '../harness';
import { openRaw, rawRows, Statements, storeRows, transaction } from '../raw';
import { openTestDatabase } from '../../tests/support/db';
import { EventsRepository } from '../../app/data/repositories/eventsRepository';
import type { DB } from '../../app/data/DB/db';
import type { EventRecord } from '../../app/data/records';

/**
 * Number of events in the list; it also appears in the row names of the report.
 */
const N = 2_000;

/**
 * Builds the list from the index alone, with no clock or random value, so every run saves the same
 * records. Ids start at 1 and are distinct; index 100, for example, gives id 101, topic 3 and
 * venue 20.
 */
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

/**
 * The repository's collaborators outside the database are stubs that do nothing or return an empty
 * list, so they add next to nothing to the store's measured time.
 */
function repository(db: DB): EventsRepository {
  return new EventsRepository(db, {
    logger: { log: () => undefined },
    myEvents: { get: () => [], set: () => undefined },
    downloadedEvents: { add: () => undefined },
  });
}

/**
 * Has no WHERE clause, so it marks every stored event. It fills two columns that SAVE_EVENT does
 * not name, which is what makes keeping them observable.
 */
const LOCAL_STATE = "UPDATE events_details SET chosenLang = 'nl', lastViewed = '2024-06-01T12:00:00Z'";
/**
 * The cached list is stored with a null user. IS matches null with null, while = would match no
 * row and leave the old list in place beside the new one.
 */
const DELETE_CACHE = 'DELETE FROM general_cache WHERE name = ? AND user IS ?';
const INSERT_CACHE = 'INSERT INTO general_cache (user, name, value) VALUES (?, ?, ?)';
/**
 * The conflict branch changes only the value column. INSERT OR REPLACE would remove the old row
 * and lose chosenLang and lastViewed with it.
 */
const SAVE_EVENT =
  'INSERT INTO events_details (id, value) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET value = excluded.value';

/** The raw save: each record encoded once, the list cached as their texts joined, one transaction. */
function rawSave(db: Database, statements: Statements, list: EventRecord[]): void {
  // Each text serves twice, as a piece of the cached list and as the event's own row. The encoding
  // sits inside this function, so it counts towards the raw time.
  const texts = list.map((event) => JSON.stringify(event));
  transaction(db, () => {
    statements.run(DELETE_CACHE, ['homeEvents', null]);
    statements.run(INSERT_CACHE, [null, 'homeEvents', `[${texts.join(',')}]`]);
    const save = statements.get(SAVE_EVENT);
    // list and texts are matched by index and must stay in the same order. stepReset runs the
    // insert and makes the statement ready for the next bind.
    for (let index = 0; index < list.length; index++) save.bind([list[index].id, texts[index]]).stepReset();
  });
}

function storeSide(list: EventRecord[], stored: boolean): Side {
  let db: DB | null = null;
  return {
    prepare: async () => {
      db = await openTestDatabase();
      const repo = repository(db);
      // The order matters: LOCAL_STATE can only mark rows that a first save has already written.
      if (stored) {
        await repo.insertOrReplaceAll(list);
        await db.query(LOCAL_STATE);
      }
      return () => repo.insertOrReplaceAll(list);
    },
    cleanup: () => db?.close(),
  };
}

function rawSide(list: EventRecord[], stored: boolean): Side {
  let db: Database | null = null;
  let statements: Statements | null = null;
  return {
    prepare: async () => {
      // The constants give the returned closure non-null handles, while the outer variables let
      // cleanup reach the same objects.
      const raw = (db = await openRaw());
      const prepared = (statements = new Statements(raw));
      if (stored) {
        rawSave(raw, prepared, list);
        raw.exec(LOCAL_STATE);
      }
      return () => rawSave(raw, prepared, list);
    },
    cleanup: () => {
      // Statements belong to their connection, so they are finalized while it is still open.
      statements?.finalize();
      db?.close();
    },
  };
}

/** Both flows once, outside the measurement: a save and a re-save leave the same rows. */
async function check(list: EventRecord[]): Promise<void> {
  const db = await openTestDatabase();
  const raw = await openRaw();
  const statements = new Statements(raw);
  try {
    const repo = repository(db);
    // The first pass compares a save over no stored events. The local columns are filled after
    // that comparison, so the second pass would reveal a side that clears them.
    for (const step of ['save', 're-save']) {
      await repo.insertOrReplaceAll(list);
      rawSave(raw, statements, list);
      for (const table of ['events_details', 'general_cache'])
        assertSameWork(`events ${step} (${table})`, await storeRows(db, table), rawRows(raw, table));
      await db.query(LOCAL_STATE);
      raw.exec(LOCAL_STATE);
    }
  } finally {
    statements.finalize();
    raw.close();
    await db.close();
  }
}

export default async function eventsBench(): Promise<BenchRow[]> {
  const list = events();
  // Runs before either pair, so the equality of both flows is checked before anything is timed.
  await check(list);
  return [
    await pair(
      `events: list of ${N} saved into empty tables`,
      storeSide(list, false),
      'raw: same statements, 1 transaction',
      rawSide(list, false),
    ),
    await pair(
      `events: list of ${N} saved again (local columns kept)`,
      storeSide(list, true),
      'raw: same statements over the same rows',
      rawSide(list, true),
    ),
  ];
}
