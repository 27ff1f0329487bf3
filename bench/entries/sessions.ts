// A programme of 5,000 sessions saved through the session store against a bare insert of the same
// rows in one transaction, and a programme search through the store against the bare statement.
import { performance } from 'node:perf_hooks';
import { openTestDatabase } from '../../tests/support/db';
import { aSession } from '../../tests/support/builders/content';
import { SessionsRepository, type SessionRecord } from '../../app/data/repositories/sessionsRepository';

const N = 5_000;
const ROUNDS = 9;
const EVENT = 1;

interface BenchRow {
  name: string;
  ratio: number;
  detail: string;
}

function programme(): SessionRecord[] {
  return Array.from({ length: N }, (_, i) =>
    aSession({
      id: i + 1,
      parentId: i % 10 === 0 ? 0 : i - (i % 10) + 1,
      title: { en: i % 50 === 0 ? `Keynote ${i}` : `Talk ${i}`, nl: `Sessie ${i}` },
      description: { en: `A talk about topic ${i % 97} with practical examples.` },
      order: i,
      tags: [
        { id: i % 12, color: '#336699', name: { en: `Track ${i % 12}` } },
        { id: 100 + (i % 5), color: '#993366', name: { en: `Level ${i % 5}` } },
      ],
      speakers: [
        {
          id: 10_000 + (i % 800),
          firstName: 'Speaker',
          lastName: `No${i % 800}`,
          company: `Company ${i % 120}`,
          order: 1,
        },
        {
          id: 20_000 + (i % 300),
          firstName: 'Guest',
          lastName: `No${i % 300}`,
          company: 'Northwind',
          order: 2,
        },
      ],
    }),
  );
}

/** The same rows as plain values, for the bare insert. */
function bareRows(sessions: SessionRecord[]): (string | number | null)[][] {
  return sessions.map((s) => [
    s.id,
    EVENT,
    s.parentId ?? null,
    s.name ?? null,
    JSON.stringify(s.title),
    JSON.stringify(s.description),
    s.startTime ?? null,
    s.endTime ?? null,
    s.duration ?? null,
    JSON.stringify(s.location),
    JSON.stringify(s.tags),
    JSON.stringify(s.documents),
    JSON.stringify(s.speakers),
    JSON.stringify(s.interactivity),
    s.visible ?? null,
    s.order ?? null,
    s.qna ?? null,
    s.voting ?? null,
    0,
  ]);
}

const BARE_INSERT = `INSERT INTO sessions (id, eventID, parentID, name, title, description, startTime, endTime,
  duration, location, tags, documents, speakers, interactivity, visible, _order, qna, voting, favorite)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

const BARE_SEARCH = `SELECT * FROM sessions WHERE eventID = ?
  AND (title LIKE ? OR description LIKE ? OR location LIKE ? OR speakers LIKE ?)`;

async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(1)} ms`;

export default async function sessionsBench(): Promise<BenchRow[]> {
  const sessions = programme();
  const store: number[] = [];
  const bare: number[] = [];
  const resave: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Side by side, alternating which goes first, each on a fresh database.
    const runStore = async () => {
      const db = await openTestDatabase();
      const repo = new SessionsRepository(db);
      store.push(await time(() => repo.insertOrReplace(EVENT, sessions)));
      resave.push(await time(() => repo.insertOrReplace(EVENT, sessions)));
    };
    const runBare = async () => {
      const db = await openTestDatabase();
      // The bare side gets its rows as the store builds them: values from the records, JSON encoded.
      bare.push(
        await time(() =>
          db.bulkQueries(bareRows(sessions).map((bindings) => ({ query: BARE_INSERT, bindings }))),
        ),
      );
    };
    if (round % 2 === 0) {
      await runStore();
      await runBare();
    } else {
      await runBare();
      await runStore();
    }
  }

  const db = await openTestDatabase();
  const repo = new SessionsRepository(db);
  await repo.insertOrReplace(EVENT, sessions);
  const searchStore: number[] = [];
  const searchBare: number[] = [];
  let found = 0;
  for (let round = 0; round < ROUNDS; round++) {
    searchStore.push(await time(async () => (found = (await repo.searchByQuery(EVENT, 'keynote')).length)));
    const pattern = '%keynote%';
    searchBare.push(await time(() => db.query(BARE_SEARCH, [EVENT, pattern, pattern, pattern, pattern])));
  }

  const [s, b, r, qs, qb] = [
    median(store),
    median(bare),
    median(resave),
    median(searchStore),
    median(searchBare),
  ];
  return [
    { name: `sessions: save ${N} (store vs bare insert)`, ratio: s / b, detail: `${ms(s)} vs ${ms(b)}` },
    {
      name: `sessions: re-save ${N} over stored rows (vs bare insert)`,
      ratio: r / b,
      detail: `${ms(r)} vs ${ms(b)}`,
    },
    {
      name: `sessions: programme search over ${N} (store vs bare select)`,
      ratio: qs / qb,
      detail: `${ms(qs)} vs ${ms(qb)}, ${found} found`,
    },
  ];
}
