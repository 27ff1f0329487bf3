// Every collection the event sync reads, fed each malformed answer of the corpus through the stand-in:
// the sync settles (a refusal is a named failure, never a crash), nothing stored before is lost, and
// what is usable of an answer is stored.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type StandIn } from '../../../tests/support/standInServer';
import { contextHarness, type ContextHarness } from '../../../tests/support/dataContexts';
import {
  FRESH_ID,
  failOnUnhandledRejections,
  malformedListAnswers,
  malformedRecordAnswers,
  type CorpusOptions,
  type MalformedAnswer,
} from '../../../tests/support/malformedAnswers';
import type { Registry } from '../../common/registry';
import type { LastSync } from '../api/types';
import { isApiResponse } from '../api/answers';

const EVENT = 4318;
const LONG_AGO = '2000-01-01T00:00:00Z';
const NOW = '2099-06-01T00:00:00Z';

interface Collection {
  name: string;
  /** The stand-in's kind and the path the sync asks. */
  kind: string;
  path: string;
  /** The table its records go to, and the query of the ids stored there. */
  table: string;
  ids?: string;
  idField?: string;
  sync(r: Registry, lastSync: LastSync, lastActionDate: string | null): Promise<unknown>;
  /** Whether the sync has a dated request (the tags are always fetched whole). */
  dated?: false;
  /** Whether the corpus's record ids name rows of its table (the favourites name sessions). */
  rowsById?: false;
  /** A full answer is the whole list and replaces what was stored (the favourites). */
  replacesWhole?: true;
  /** How the corpus nests its deep record (see `CorpusOptions`). */
  deep?: Pick<CorpusOptions, 'deepFields' | 'deepRefused'>;
}

const collection = (
  name: string,
  kind: string,
  path: string,
  table: string,
  sync: Collection['sync'],
  extra: Partial<Collection> = {},
): Collection => ({ name, kind, path, table, sync, ...extra });

const COLLECTIONS: Collection[] = [
  collection('documents', 'documents', 'documents', 'documents', (r, l, t) =>
    r.get('documentsContext').sync(EVENT, l, t),
  ),
  collection('folders', 'folders', 'documents/folders', 'documents_folders', (r, l, t) =>
    r.get('documentsFoldersContext').sync(EVENT, l, t),
  ),
  collection('roles', 'roles', 'roles', 'roles', (r, l, t) => r.get('rolesContext').sync(EVENT, l, t)),
  collection('locations', 'locations', 'locations', 'locations', (r, l, t) =>
    r.get('locationsContext').sync(EVENT, l, t),
  ),
  collection('programme', 'sessions', 'sessions', 'sessions', (r, l, t) =>
    r.get('sessionsContext').sync(EVENT, l, t),
  ),
  collection('menu', 'menu', 'menu', 'event_menu_items', (r, l, t) =>
    r.get('eventMenuItemsContext').sync(EVENT, l, t),
  ),
  collection('announcements', 'announcements', 'announcements', 'announcements', (r, l, t) =>
    r.get('announcementsContext').sync(EVENT, l, t),
  ),
  collection('social wall', 'wall', 'wall', 'wall_posts', (r, l, t) =>
    r.get('socialWallContext').sync(EVENT, l, t),
  ),
  // Every stored field of an instance is declared a text or number: a deep one refuses the answer.
  collection(
    'interactivity',
    'interactivity',
    'interactivity',
    'interactivity_instances',
    (r, l, t) => r.get('interactivityContext').sync(EVENT, l, t),
    { deep: { deepRefused: true } },
  ),
  collection('pages', 'pages', 'pages', 'pages', (r, l, t) => r.get('pagesContext').sync(EVENT, l, t)),
  // The region and transmitters are declared records: only the free options may be nested deeply.
  collection(
    'beacons',
    'beacons',
    'beacons',
    'beacons',
    (r, l, t) => r.get('beaconsContext').sync(EVENT, l, t),
    {
      deep: { deepFields: ['actionOptions'] },
    },
  ),
  collection('profiles', 'profiles', 'profiles', 'profiles', (r, l, t) =>
    r.get('profilesContext').sync(EVENT, l, t),
  ),
  collection('banners', 'banners', 'banners', 'banners', (r, l, t) =>
    r.get('bannersContext').sync(EVENT, l, t),
  ),
  collection('people', 'people', 'people', 'people', (r, l, t) => r.get('peopleContext').sync(EVENT, l, t)),
  collection('groups', 'groups', 'groups', 'groups', (r, l, t) =>
    r.get('groupsContext').sync(EVENT, 1, l, t),
  ),
  collection('organisations', 'organisations', 'organisations', 'organisations', (r, l, t) =>
    r.get('organisationsContext').sync(EVENT, l, t),
  ),
  collection('broadcasts', 'broadcasts', 'broadcasts', 'broadcasts', (r, l, t) =>
    r.get('broadcastsContext').sync(EVENT, l, t),
  ),
  collection('tags', 'tags', 'sessions/tags', 'tags', (r) => r.get('tagsContext').sync(EVENT), {
    dated: false,
  }),
  collection(
    'favourites',
    'myprogram',
    'sessions/myprogram',
    'sessions',
    (r, l, t) => r.get('sessionsContext').syncMyProgram(EVENT, l, t),
    {
      ids: 'SELECT id FROM sessions WHERE favorite = 1',
      idField: 'objectId',
      rowsById: false,
      replacesWhole: true,
    },
  ),
];

let standIn: StandIn;
let h: ContextHarness;

failOnUnhandledRejections({ beforeAll, afterAll, afterEach });

beforeAll(async () => {
  standIn = await startStandInServer({ testHooks: true });
  h = await contextHarness(standIn);
  h.logIn();
  await h.registry.get('eventsContext').sync(EVENT, true);
}, 30_000);
afterAll(() => standIn.close());

async function rows(sql: string): Promise<Record<string, unknown>[]> {
  const db = h.registry.get('DB');
  return db.fetchAll(await db.query(sql)) as Record<string, unknown>[];
}

/** The table's rows as texts, in id order (what "nothing changed" compares). */
async function tableText(c: Collection): Promise<string[]> {
  const list = await rows(c.ids ?? `SELECT * FROM ${c.table} ORDER BY id`);
  return list.map((row) => JSON.stringify(row));
}

async function storedIds(c: Collection): Promise<number[]> {
  const list = await rows(c.ids ?? `SELECT id FROM ${c.table}`);
  return list.map((row) => Number(row.id));
}

/** A well-formed record of the collection, as the stand-in holds it. */
function sampleOf(c: Collection): Record<string, unknown> {
  if (c.kind === 'myprogram') return { objectId: standIn.hooks.all('sessions', EVENT)[0].id };
  const [first] = standIn.hooks.all(c.kind, EVENT);
  if (!first) throw new Error(`the demo event has no ${c.kind}`);
  const { _meta: _m, ...record } = first as Record<string, unknown>;
  return record;
}

/**
 * A rejection is a named failure of the app, the server's answer as it came (a failed dated
 * request passes that on) or the text of the menu's failed dated request, never a crash of the
 * app's code.
 */
function expectNamedFailure(reason: unknown, context: string): void {
  if (isApiResponse(reason) || typeof reason === 'string') return;
  expect(reason, context).toBeInstanceOf(Error);
  expect((reason as Error).name, `${context}: ${String(reason)}`).not.toMatch(
    /^(Error|TypeError|RangeError|SyntaxError|ReferenceError)$/,
  );
}

async function settle(promise: Promise<unknown>): Promise<{ ok: boolean; reason?: unknown }> {
  try {
    await promise;
    return { ok: true };
  } catch (reason) {
    return { ok: false, reason };
  }
}

describe.each(COLLECTIONS)('the $name sync, given a malformed answer', (c) => {
  const corpus = () => malformedListAnswers(sampleOf(c), { idField: c.idField, ...c.deep });
  const modes = c.dated === false ? (['full'] as const) : (['full', 'dated'] as const);

  afterEach(async () => {
    // The corpus's own rows go again, so each run starts from the stored event alone.
    if (c.rowsById !== false)
      await h.registry.get('DB').query(`DELETE FROM ${c.table} WHERE id >= ?`, [FRESH_ID]);
    else await h.registry.get('sessionsContext').syncMyProgram(EVENT, false, NOW);
  });

  it.each(modes)(
    '%s: settles, keeps what was stored and stores what it can',
    async (mode) => {
      expect((await storedIds(c)).length).toBeGreaterThan(0);
      for (const answer of corpus()) {
        const before = await storedIds(c);
        const unchanged = await tableText(c);
        standIn.hooks.failNext({
          method: 'GET',
          path: `events/${EVENT}/${c.path}`,
          status: answer.status,
          body: answer.text,
        });
        const lastSync = mode === 'full' ? false : LONG_AGO;
        const outcome = await settle(c.sync(h.registry, lastSync, NOW));
        const context = `${c.name} ${mode}: ${answer.name}`;
        if (!outcome.ok) expectNamedFailure(outcome.reason, context);
        expect(standIn.hooks.requestsTo(`events/${EVENT}/${c.path}`, 'GET').length, context).toBeGreaterThan(
          0,
        );
        standIn.hooks.reset();

        const ids = await storedIds(c);
        const stores = answer.outcome === 'stored' && (mode === 'full' || answer.dated === true);
        if (!(stores && mode === 'full' && c.replacesWhole))
          for (const id of before) expect(ids, `${context}: row ${id} kept`).toContain(id);
        if (!stores) {
          expect(await tableText(c), `${context}: nothing stored`).toEqual(unchanged);
          expect(outcome.ok || answer.status !== 200 || answer.outcome === 'nothing stored', context).toBe(
            true,
          );
          continue;
        }
        expect(outcome.ok, `${context}: ${String(outcome.reason)}`).toBe(true);
        if (c.rowsById === false) continue;
        for (const id of answer.fresh ?? []) expect(ids, `${context}: ${id} stored`).toContain(id);
        for (const id of answer.skipped ?? []) {
          expect(ids, `${context}: ${id} left out`).not.toContain(id);
          const warned = h.logged.filter(
            (line) => line.level === 'warn' && (line.data as { id?: unknown })?.id === id,
          );
          expect(
            warned.map((line) => line.data),
            `${context}: warned`,
          ).toEqual([{ kind: c.table, id }]);
          h.logged.length = 0;
        }
      }
    },
    60_000,
  );
});

describe('the whole-event sync, given a malformed answer of its own requests', () => {
  const requests: { name: string; path: string }[] = [
    { name: 'the change times', path: `events/${EVENT}/sync` },
    { name: 'the event', path: `events/${EVENT}` },
    { name: 'the role', path: `events/${EVENT}/role` },
    { name: 'the programme', path: `events/${EVENT}/sessions` },
    { name: 'the people', path: `events/${EVENT}/people` },
    { name: 'the favourites', path: `events/${EVENT}/sessions/myprogram` },
  ];
  const tables = ['events_details', 'events_role', 'sessions', 'people', 'organisations', 'event_menu_items'];
  /** Every row of the tables the requests fill, the local columns aside. */
  const snapshot = async () => {
    const out: Record<string, unknown[]> = {};
    for (const table of tables) {
      const list = await rows(`SELECT * FROM ${table} ORDER BY id`);
      out[table] = list.map(
        ({ lastViewed: _v, updated: _u, firstEventSync: _f, favorite: _l, ...rest }) => rest,
      );
    }
    return out;
  };

  it.each(requests)(
    '$name: settles and keeps every stored row',
    async ({ path }) => {
      const before = await snapshot();
      const answers: MalformedAnswer[] = [
        ...malformedRecordAnswers,
        ...malformedListAnswers({ name: 'x' }).filter((answer) => answer.outcome === 'nothing stored'),
      ];
      for (const answer of answers) {
        // Every kind is fetched whole, so that each request is sent.
        await h.registry.get('DB').query('DELETE FROM events_sync WHERE eventID = ?', [EVENT]);
        standIn.hooks.failNext({ method: 'GET', path, status: answer.status, body: answer.text });
        const outcome = await settle(h.registry.get('eventsContext').sync(EVENT, true));
        const context = `${path}: ${answer.name}`;
        if (!outcome.ok) expectNamedFailure(outcome.reason, context);
        expect(standIn.hooks.requestsTo(path, 'GET').length, `${context}: asked`).toBeGreaterThan(0);
        standIn.hooks.reset();
        expect(await snapshot(), context).toEqual(before);
      }
    },
    60_000,
  );
});

describe("the user's messaging sync, given a malformed answer", () => {
  const paths = ['user/conversations', 'user/conversations/messages'];

  it.each(paths)(
    '%s: settles and keeps every stored conversation and message',
    async (path) => {
      const messaging = h.registry.get('messagingContext');
      await messaging.sync().catch(() => undefined);
      const ids = async () => ({
        conversations: (await rows('SELECT id FROM conversations ORDER BY id')).map((row) => row.id),
        messages: (await rows('SELECT id FROM messages ORDER BY id')).map((row) => row.id),
      });
      const before = await ids();
      expect(before.conversations.length).toBeGreaterThan(0);
      const sample = { id: 1, participants: [], messages: [] };
      for (const answer of malformedListAnswers(sample)) {
        // Without a recorded time the sync asks for the whole list of conversations.
        if (path === 'user/conversations')
          await h.registry.get('DB').query('UPDATE conversations SET lastSync = NULL');
        standIn.hooks.failNext({ method: 'GET', path, status: answer.status, body: answer.text });
        const outcome = await settle(messaging.sync());
        if (!outcome.ok && outcome.reason !== undefined) expectNamedFailure(outcome.reason, answer.name);
        expect(standIn.hooks.requestsTo(path, 'GET').length, `${answer.name}: asked`).toBeGreaterThan(0);
        standIn.hooks.reset();
        const after = await ids();
        for (const id of before.conversations)
          expect(after.conversations, `${answer.name}: ${id}`).toContain(id);
        for (const id of before.messages) expect(after.messages, `${answer.name}: ${id}`).toContain(id);
      }
    },
    60_000,
  );
});
