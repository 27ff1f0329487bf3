/*
 * Exercises the shared save and read helpers against a real test database, mostly through the
 * `tags` table, and the JSON and row decoding helpers on plain values. The save tests build batch
 * entries, run them as one batch and read the table back, so they check what is stored and not the
 * SQL text. The read tests cover how empty results, failing statements and bound search values
 * settle. Tests that need a database open their own into the shared `db` variable, which the
 * `afterEach` hook closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DB } from '../DB/db';
import { openTestDatabase } from '../../../tests/support/db';
import {
  NO_DATA_FOUND,
  decodeRow,
  withJsonColumns,
  deleteById,
  fixedColumnEntry,
  insertOrReplaceKeepingSql,
  insertOrReplaceSql,
  isDeleted,
  likePattern,
  parseJson,
  parseRow,
  placeholders,
  presentFieldEntry,
  readList,
  readOne,
  runSave,
  saveRecords,
  toJson,
  type ServerRecord,
} from './recordStore';

let db: DB;
afterEach(async () => {
  // The optional call covers a run in which no test has opened a database yet, for instance when
  // only the JSON column tests are selected.
  await db?.close();
});

/**
 * Gives `INSERT OR REPLACE INTO tags (id, eventId, name, color) VALUES (?, ?, ?, ?)`. The values
 * bound later must follow this column order.
 */
const TAG_SQL = insertOrReplaceSql('tags', ['id', 'eventId', 'name', 'color']);

/** A small store over `tags`, built the way every store builds its save. */
function saveTags(eventId: number, tags: ServerRecord[], logger?: { log: (r: unknown) => void }) {
  // One entry per record, in list order, so a later record for the same id acts on the result of
  // the earlier one.
  const entries = tags.map((tag) =>
    isDeleted(tag)
      ? deleteById('tags', tag.id)
      : fixedColumnEntry(TAG_SQL, [tag.id, eventId, toJson(tag.name), tag.color]),
  );
  return runSave(db, entries, { store: 'tagsRepository', logger });
}

/**
 * Reads `name` as the raw JSON text, which is why the expectations below hold quoted strings.
 */
async function tagRows() {
  return db.fetchAll(await db.query('SELECT id, eventId, name, color FROM tags ORDER BY id'));
}

describe('saving server records', () => {
  it('replaces whole rows and deletes "d" records, in list order', async () => {
    db = await openTestDatabase();
    await saveTags(7, [
      { id: 1, name: { en: 'One' }, color: 'red' },
      { id: 2, name: { en: 'Two' }, color: 'blue' },
    ]);
    // Record 1 has no colour, so replacing its row turns 'red' into NULL instead of keeping it.
    // Record 3 is inserted and then deleted within the batch, which leaves nothing only if the
    // order is kept. Deleting 99 matches no row and is no error. Tag 2 is not mentioned and stays
    // as it was.
    await saveTags(7, [
      { id: 1, name: { en: 'Uno' } },
      { id: 3, name: { en: 'Three' }, color: 'green' },
      { id: 3, _meta: { actionType: 'd', actionDate: '2024-05-01T09:00:00Z' } },
      { id: 99, _meta: { actionType: 'd' } },
    ]);
    expect(await tagRows()).toEqual([
      { id: 1, eventId: 7, name: '{"en":"Uno"}', color: null },
      { id: 2, eventId: 7, name: '{"en":"Two"}', color: 'blue' },
    ]);
  });

  it('stores nothing of a batch whose statement fails, rejects with the message and logs it', async () => {
    db = await openTestDatabase();
    await saveTags(7, [{ id: 1, name: 'kept' }]);
    const logged: unknown[] = [];
    // The valid insert comes first on purpose: it has already run when the second statement fails,
    // so tag 2 is missing afterwards only if the whole batch is undone.
    const failing = runSave(
      db,
      [fixedColumnEntry(TAG_SQL, [2, 7, '"new"', null]), { query: 'INSERT INTO nowhere VALUES (1)' }],
      { store: 'tagsRepository', logger: { log: (record) => logged.push(record) } },
    );
    await expect(failing).rejects.toThrow('no such table: nowhere');
    expect(await tagRows()).toEqual([{ id: 1, eventId: 7, name: '"kept"', color: null }]);
    // Exactly one line is expected. No operation or level was passed, so `runSave` fills in
    // 'insertOrReplace' and 'error'.
    expect(logged).toEqual([
      expect.objectContaining({
        level: 'error',
        message: '[tagsRepository][insertOrReplace] Database error: no such table: nowhere',
      }),
    ]);
  });

  it('resolves an empty save', async () => {
    db = await openTestDatabase();
    await expect(saveTags(7, [])).resolves.toBeUndefined();
  });

  it('present-field save names only present fields, so a field left out empties its column', async () => {
    db = await openTestDatabase();
    const save = (record: Record<string, unknown>) =>
      runSave(db, [
        presentFieldEntry('broadcasts', { id: record.id, objectId: 7, objectType: 1 }, record, [
          'title',
          'subject',
          { field: 'isInvite', column: 'isInvite' },
        ]),
      ]);
    await save({ id: 4, title: 'Hello', subject: 'First', isInvite: true });
    // Null counts as not present, so this statement names only id, objectId, objectType and title.
    // Replacing the row drops the old one, and with it 'First' and the stored flag 1.
    await save({ id: 4, title: 'Hello again', subject: null });
    expect(
      db.fetchAll(
        await db.query('SELECT id, objectId, objectType, title, subject, isInvite FROM broadcasts'),
      ),
    ).toEqual([{ id: 4, objectId: 7, objectType: 1, title: 'Hello again', subject: null, isInvite: null }]);
  });

  it('keeps local columns across a replace by reading them inside the same statement', async () => {
    db = await openTestDatabase();
    // The kept column becomes `COALESCE((SELECT favorite FROM sessions WHERE id = ?1), 0)`, so it
    // needs no binding of its own: three values are bound for four columns.
    const sql = insertOrReplaceKeepingSql(
      'sessions',
      ['id', 'eventID', 'name'],
      [{ column: 'favorite', fallback: 0 }],
    );
    await db.query(sql, [1, 7, 'first']);
    await db.query('UPDATE sessions SET favorite = 1 WHERE id = 1');
    // Covers both branches of the COALESCE in one batch: session 1 has a row to read the 1 from,
    // while session 2 has none and takes the fallback 0.
    await db.bulkQueries([
      { query: sql, bindings: [1, 7, 'renamed'] },
      { query: sql, bindings: [2, 7, 'new'] },
    ]);
    expect(db.fetchAll(await db.query('SELECT id, name, favorite FROM sessions ORDER BY id'))).toEqual([
      { id: 1, name: 'renamed', favorite: 1 },
      { id: 2, name: 'new', favorite: 0 },
    ]);
  });
});

describe('a record nested too deeply to store', () => {
  // 100,000 nested arrays, made from text because no literal could be written that deep. Parsing
  // copes with it, but `JSON.stringify` runs out of stack and throws the `RangeError` that
  // `isTooDeep` looks for.
  const deep = () => JSON.parse('['.repeat(100_000) + ']'.repeat(100_000)) as unknown;

  it('is left out with a warning naming its kind and id, and the rest of the list is stored', async () => {
    db = await openTestDatabase();
    const lines: { message?: string; data?: unknown; level?: string }[] = [];
    const leading: number[][] = [];
    const saved = await saveRecords<ServerRecord>(
      db,
      [
        { id: 1, name: 'one' },
        { id: 2, name: deep() },
        { id: 3, name: 'three' },
      ],
      {
        store: 'tagsRepository',
        table: 'tags',
        logger: { log: (line) => void (line && lines.push(line)) },
        // The comma expression records the ids it was handed and then returns an empty list, so it
        // adds no statements to the batch.
        leading: (written) => (leading.push(written.map((r) => r.id)), []),
        // The failure arises here, in `toJson`, before any statement has run. That is why one
        // record can be dropped without undoing the others.
        write: (tag) => fixedColumnEntry(TAG_SQL, [tag.id, 7, toJson(tag.name), null]),
      },
    );
    // The returned list holds what was saved, not what was given, so callers can rely on it for
    // follow-up work.
    expect(saved.map((tag) => tag.id)).toEqual([1, 3]);
    expect((await tagRows()).map((row) => row.id)).toEqual([1, 3]);
    // Statements about the written records (memberships) leave the skipped one alone.
    expect(leading).toEqual([[1, 3]]);
    expect(lines).toEqual([
      {
        message: '[tagsRepository][insertOrReplace] Skipped tags record 2: nested too deeply to store',
        data: { kind: 'tags', id: 2 },
        level: 'warn',
      },
    ]);
  });

  it('leaves the other failures of a write to fail the save', async () => {
    db = await openTestDatabase();
    const failing = saveRecords<ServerRecord>(db, [{ id: 1 }], {
      store: 'tagsRepository',
      table: 'tags',
      // A `TypeError` is not the stack overflow that `saveRecords` tolerates, so it is rethrown
      // before the batch starts. It reaches the caller as it is, not wrapped in a `StoreFailure`.
      write: () => {
        throw new TypeError('a fault of the store');
      },
    });
    await expect(failing).rejects.toThrow(TypeError);
  });
});

describe('JSON columns', () => {
  // The last two rows show that null and undefined are stored differently, as the text 'null' and
  // as NULL, yet both read back as undefined. The difference does not survive a round trip.
  it.each([
    ['a record', { en: 'Hi' }, '{"en":"Hi"}', { en: 'Hi' }],
    ['a list', [1, 2], '[1,2]', [1, 2]],
    ['null, written as the text null', null, 'null', undefined],
    ['an absent value, written as NULL', undefined, null, undefined],
  ])('%s', (_case, value, stored, readBack) => {
    expect(toJson(value)).toBe(stored);
    expect(parseJson(stored)).toEqual(readBack);
  });

  it('parses the JSON columns of a row, with defaults for absent ones', () => {
    // `image` holds broken JSON but is not among the listed columns, so it must come back
    // untouched. `actionOptions` is listed and NULL, so its default factory supplies the empty
    // record.
    const row = { id: 1, actionOptions: null, metaData: '{"a":1}', image: '{"not parsed"' };
    expect(parseRow(row, ['actionOptions', 'metaData'], { actionOptions: () => ({}) })).toEqual({
      id: 1,
      actionOptions: {},
      metaData: { a: 1 },
      image: '{"not parsed"',
    });
  });

  it('reads text that is not JSON as absent', () => {
    expect(parseJson('{broken')).toBeUndefined();
  });
});

describe('reads', () => {
  it('a single read that finds nothing rejects with "No data found." unless the store gives its own miss', async () => {
    db = await openTestDatabase();
    await expect(readOne(db, 'SELECT * FROM tags WHERE id = ?', [1])).rejects.toThrow(NO_DATA_FOUND);
    // The fourth argument replaces the default text of the `NotFoundError`.
    await expect(readOne(db, 'SELECT * FROM tags WHERE id = ?', [1], 'Could not get it.')).rejects.toThrow(
      'Could not get it.',
    );
  });

  it('an unfiltered list read rejects when empty only where the store asks for it', async () => {
    db = await openTestDatabase();
    const sql = 'SELECT * FROM tags WHERE eventId = ?';
    await expect(readList(db, sql, [7], { rejectWhenEmpty: true })).rejects.toThrow(NO_DATA_FOUND);
    await expect(readList(db, sql, [7])).resolves.toEqual([]);
  });

  it('a failing read rejects with the database message', async () => {
    db = await openTestDatabase();
    // The database's message has to survive the wrapping in a `StoreFailure`.
    await expect(readList(db, 'SELECT * FROM nowhere')).rejects.toThrow('no such table: nowhere');
  });

  it('binds search texts with quotes and wildcards, one placeholder per id', async () => {
    db = await openTestDatabase();
    await saveTags(7, [
      { id: 1, name: "Rock 'n' roll" },
      { id: 2, name: '100% jazz' },
      { id: 3, name: 'Blues' },
    ]);
    const byText = (text: string) =>
      readList(db, 'SELECT id FROM tags WHERE name LIKE ? ORDER BY id', [likePattern(text)]).then((rows) =>
        rows.map((row) => row.id),
      );
    // The quotes in the search text would end a spliced SQL string early; as a bound value they
    // are plain characters.
    expect(await byText("'n'")).toEqual([1]);
    expect(await byText('0%')).toEqual([2]);
    // Found despite the capitals, since LIKE in SQLite ignores case for ASCII letters by default.
    expect(await byText('BLUES')).toEqual([3]);
    const ids = [1, 3];
    const rows = await readList(
      db,
      `SELECT id FROM tags WHERE id IN (${placeholders(ids.length)}) ORDER BY id`,
      ids,
    );
    expect(rows.map((row) => row.id)).toEqual([1, 3]);
    // With no ids the condition becomes `id IN (NULL)`, which is true for no row, so the statement
    // stays valid and gives an empty list although tags are stored.
    expect(await readList(db, `SELECT id FROM tags WHERE id IN (${placeholders(0)})`)).toEqual([]);
  });
});

describe('decoding rows by the schema', () => {
  it.each([
    [
      'a full row as it is',
      { id: 1, eventId: 7, name: '{"en":"A"}', color: 'red' },
      { id: 1, eventId: 7, name: '{"en":"A"}', color: 'red' },
    ],
    ['columns not selected as NULL', { id: 1 }, { id: 1, eventId: null, name: null, color: null }],
    [
      'columns the schema does not declare left out',
      { id: 1, eventId: 7, name: null, color: null, extra: 5 },
      { id: 1, eventId: 7, name: null, color: null },
    ],
    [
      'a numeric text in an integer column as its number',
      { id: 1, eventId: '7', name: null, color: null },
      { id: 1, eventId: 7, name: null, color: null },
    ],
    [
      'a text that is no number in an integer column as NULL',
      { id: 1, eventId: 'x', name: null, color: null },
      { id: 1, eventId: null, name: null, color: null },
    ],
    [
      'a number in a text column as its text',
      { id: 1, eventId: 7, name: 12, color: null },
      { id: 1, eventId: 7, name: '12', color: null },
    ],
    [
      'a blob in a text column as NULL',
      { id: 1, eventId: 7, name: new Uint8Array([1]), color: null },
      { id: 1, eventId: 7, name: null, color: null },
    ],
  ])('gives %s', (_case, row, decoded) => {
    expect(decodeRow('tags', row)).toEqual(decoded);
  });

  it('parses the JSON columns asked for', () => {
    // `color` holds the text 'null' but is not asked for, so it stays that text, while `name` is
    // parsed into a record.
    const row = decodeRow('tags', { id: 1, eventId: 7, name: '{"en":"A"}', color: 'null' });
    expect(withJsonColumns(row, ['name'])).toEqual({ id: 1, eventId: 7, name: { en: 'A' }, color: 'null' });
  });
});
