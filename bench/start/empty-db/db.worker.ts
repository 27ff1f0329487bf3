/// <reference lib="webworker" />
// The baseline's database worker: the raw sqlite-wasm engine on the same "opfs-sahpool" storage
// as the app, with no wrapper of the app in between. It compiles the engine from a streamed fetch
// at once, opens the database, reads every table's columns in one statement and creates what is
// missing in one transaction; asked for the event, it first stores the recorded sync's rows when
// this is the first visit (the same requests sent, bodies read and parsed; then the recorded
// writes, prepared once per SQL text, one transaction per write of the app's stores), then reads
// the event and its menu.
import engineUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { Database, PreparedStatement, Sqlite3Static, SqlValue } from '@sqlite.org/sqlite-wasm';
import { DB_CONFIG } from '../../../app/data/DB/db.config';
import { EXISTING_COLUMNS_SQL, existingColumns, tableStatements } from '../../../app/data/DB/schemaSetUp';
import { fetchAll, type Recording } from '../../syncRecording';
import { RECORDING_FILE, type BaselineAnswer, type BaselineMode } from './protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const mode = scope.name as BaselineMode;
/** The single event of the app's build (its settings.json). */
const EVENT = 4318;

const compiled = WebAssembly.compileStreaming(fetch(engineUrl, { credentials: 'same-origin' }));
const recording: Promise<Recording> | null =
  mode === 'event-first'
    ? fetch(`${location.origin}/${RECORDING_FILE}`).then((response) => response.json())
    : null;
recording?.catch(() => undefined);

type InstantiateHook = (
  imports: WebAssembly.Imports,
  done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
) => object;

async function engine(): Promise<Sqlite3Static> {
  const [{ default: init }, module] = await Promise.all([import('@sqlite.org/sqlite-wasm'), compiled]);
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    disable: { vfs: { kvvfs: true, opfs: true, 'opfs-vfs': true, 'opfs-wl': true } },
  };
  const instantiateWasm: InstantiateHook = (imports, done) => {
    void WebAssembly.instantiate(module, imports).then((instance) => done(instance, module));
    return {};
  };
  return (init as (options: { instantiateWasm: InstantiateHook }) => Promise<Sqlite3Static>)({
    instantiateWasm,
  });
}

function setUpSchema(db: Database): void {
  const existing = existingColumns({
    rows: db.selectObjects(EXISTING_COLUMNS_SQL) as never,
    changes: 0,
    lastInsertId: null,
  });
  const statements = DB_CONFIG.tables.flatMap((table) => tableStatements(table, existing));
  if (statements.length === 0) return;
  db.exec('BEGIN');
  for (const statement of statements) db.exec(statement.sql);
  db.exec('COMMIT');
}

async function storeSync(db: Database, sync: Recording): Promise<void> {
  // The requests were recorded against another server: the same paths, on this page's server.
  await fetchAll(
    sync.requests.map((request) => {
      const url = new URL(request.url);
      return { ...request, url: `${location.origin}${url.pathname}${url.search}` };
    }),
  );
  const prepared = new Map<string, PreparedStatement>();
  for (const group of sync.writes) {
    if (group.batch) db.exec('BEGIN');
    for (const statement of group.statements) {
      let step = prepared.get(statement.sql);
      if (!step) prepared.set(statement.sql, (step = db.prepare(statement.sql)));
      if (statement.values && statement.values.length > 0) step.bind(statement.values as SqlValue[]);
      step.stepReset();
    }
    if (group.batch) db.exec('COMMIT');
  }
  for (const statement of prepared.values()) statement.finalize();
}

function text(value: unknown): string {
  if (typeof value !== 'string') return String(value ?? '');
  try {
    const parsed = JSON.parse(value) as unknown;
    if (parsed && typeof parsed === 'object') return String(Object.values(parsed)[0] ?? '');
    return String(parsed);
  } catch {
    return value;
  }
}

function readEvent(db: Database): { name: string; menu: string[] } {
  const details = db.selectValue('SELECT value FROM events_details WHERE id = ?', [EVENT]);
  if (typeof details !== 'string') throw new Error(`event ${EVENT} is not stored`);
  const name = (JSON.parse(details) as { name?: unknown }).name;
  const menu = db
    .selectValues('SELECT name FROM event_menu_items WHERE eventId = ? ORDER BY _order', [EVENT])
    .map(text);
  if (menu.length === 0) throw new Error(`event ${EVENT} has no menu`);
  return { name: typeof name === 'string' ? name : text(JSON.stringify(name)), menu };
}

async function run(): Promise<BaselineAnswer> {
  const sqlite3 = await engine();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ initialCapacity: 3 });
  const db = new pool.OpfsSAHPoolDb(`/${DB_CONFIG.name}`);
  setUpSchema(db);
  if (mode === 'plain') return { ok: true };
  if (recording) await storeSync(db, await recording);
  return { ok: true, event: readEvent(db) };
}

run().then(
  (answer) => scope.postMessage(answer),
  (error: unknown) =>
    scope.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) }),
);
