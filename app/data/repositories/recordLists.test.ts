// Every store's save against lists it cannot store whole: entries without a usable id are skipped
// (the rest of the batch is saved, one log line says so), and a value that is no list rejects.
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { DB } from '../DB/db';
import type { Logger } from '../../common/log';
import { openTestDatabase } from '../../../tests/support/db';
import {
  aBanner,
  aConversation,
  aDocument,
  aFolder,
  aLocation,
  aMenuItem,
  aMessage,
  aPage,
  aSession,
  aTag,
} from '../../../tests/support/builders/content';
import {
  aBeacon,
  aGroup,
  aPerson,
  aProfile,
  aRole,
  aWallPost,
  anInstance,
  anOrganisation,
} from '../../../tests/support/builders/directory';
import { NotARecordListError } from './recordStore';
import { AnalyticsRepository } from './analyticsRepository';
import { AnnouncementsRepository } from './announcementsRepository';
import { BannersRepository } from './bannersRepository';
import { BeaconsRepository } from './beaconsRepository';
import { BroadcastsRepository } from './broadcastsRepository';
import { DocumentsFoldersRepository } from './documentsFoldersRepository';
import { DocumentsRepository } from './documentsRepository';
import { EventsRepository } from './eventsRepository';
import { GroupsRepository } from './groupsRepository';
import { InteractivityRepository } from './interactivityRepository';
import { LocationsRepository } from './locationsRepository';
import { MenuItemsRepository } from './menuItemsRepository';
import { MessagingRepository } from './messagingRepository';
import { NotificationsRepository } from './notificationsRepository';
import { OrganisationsRepository } from './organisationsRepository';
import { PagesRepository } from './pagesRepository';
import { PeopleRepository } from './peopleRepository';
import { ProfilesRepository } from './profilesRepository';
import { RolesRepository } from './rolesRepository';
import { SessionsRepository } from './sessionsRepository';
import { SocialWallRepository } from './socialWallRepository';
import { TagsRepository } from './tagsRepository';

/**
 * Passed as the event id to the saves that take one, and reused when sessions are seeded for the
 * favourites case, so seeded and saved rows belong to the same event.
 */
const EVENT = 7;

/**
 * Reassigned before each test. The closures in `cases` are created while the file loads, when both
 * variables are still unset, so they must read them at call time; building a repository directly
 * in the table would capture undefined.
 */
let db: DB;
let logger: Logger & { log: Mock<Logger['log']> };
beforeEach(async () => {
  db = await openTestDatabase();
  // A fresh mock per test keeps the calls recorded for one store out of the log assertion of the
  // next.
  logger = { log: vi.fn<Logger['log']>() };
});
afterEach(async () => {
  await db.close();
});

/**
 * Takes the `id` column of whatever the statement selects, in the statement's order. Callers
 * comparing against an ordered list therefore need an ORDER BY.
 */
async function ids(sql: string): Promise<unknown[]> {
  return db.fetchAll(await db.query(sql)).map((row) => row.id);
}

/**
 * Image caching stub that resolves at once, so saving pages depends on no file work.
 */
const noImages = { cacheFile: () => Promise.resolve() };
/**
 * A function rather than a shared instance, because `db` and `logger` differ from test to test.
 * The event holders are inert: `get` gives an empty list and the setters discard what they
 * receive.
 */
const events = () =>
  new EventsRepository(db, {
    logger,
    myEvents: { get: () => [], set: () => {} },
    downloadedEvents: { add() {} },
  });

/** A store's save of a list (records built from ids by `build`), and the ids it then holds. */
interface StoreCase {
  name: string;
  /**
   * Must give a record the store accepts, with the id under `key`; the tests mix records 1 and 2
   * with unusable entries.
   */
  build: (id: number) => object;
  /**
   * Typed `unknown` so that the tests can hand over values no typed caller could. Each case casts
   * them with `as never` to get them past the repository's parameter type.
   */
  save: (records: unknown) => Promise<unknown>;
  /**
   * Must read in ascending id order, since the result is compared with `[1, 2]` exactly.
   */
  stored: () => Promise<unknown[]>;
  /** Key of the record (when it is not `id`). */
  key?: string;
  /**
   * Seeds rows the save depends on. It runs inside each test, after the database is opened, and
   * not in a hook of its own.
   */
  prepare?: () => Promise<void>;
}

const cases: StoreCase[] = [
  {
    name: 'broadcasts',
    build: (id) => ({ id, title: 'T' }),
    save: (list) => new BroadcastsRepository(db, logger).insertOrReplace(EVENT, list as never),
    stored: () => ids('SELECT id FROM broadcasts ORDER BY id'),
  },
  {
    name: 'notifications',
    build: (id) => ({ id, title: 'T' }),
    save: (list) => new NotificationsRepository(db, logger).insertOrReplace(list as never),
    stored: () => ids('SELECT id FROM notifications ORDER BY id'),
  },
  {
    name: 'announcements',
    build: (id) => ({ id, title: 'T' }),
    save: (list) => new AnnouncementsRepository(db, logger).insertOrReplace(EVENT, list as never),
    stored: () => ids('SELECT id FROM announcements ORDER BY id'),
  },
  {
    name: 'groups',
    build: (id) => aGroup({ id }),
    save: (list) => new GroupsRepository(db, logger).insertOrReplace(EVENT, 1, list as never),
    stored: () => ids('SELECT id FROM groups ORDER BY id'),
  },
  {
    name: 'roles',
    build: (id) => aRole({ id }),
    save: (list) => new RolesRepository(db, logger).insertOrReplace(EVENT, list as never),
    stored: () => ids('SELECT id FROM roles ORDER BY id'),
  },
  {
    name: 'profiles',
    build: (id) => aProfile({ id }),
    save: (list) => new ProfilesRepository(db, logger).insertOrReplace(EVENT, list as never),
    stored: () => ids('SELECT id FROM profiles ORDER BY id'),
  },
  {
    name: 'people',
    build: (id) => aPerson({ id }),
    save: (list) => new PeopleRepository(db, logger).insertOrReplace(EVENT, list as never),
    stored: () => ids('SELECT id FROM people ORDER BY id'),
  },
  {
    name: 'organisations',
    build: (id) => anOrganisation({ id }),
    save: (list) => new OrganisationsRepository(db, logger).insertOrReplace(EVENT, list as never),
    stored: () => ids('SELECT id FROM organisations ORDER BY id'),
  },
  {
    name: 'banners',
    build: (id) => aBanner({ id }),
    save: (list) => new BannersRepository(db, logger).insertOrReplace(EVENT, list as never),
    stored: () => ids('SELECT id FROM banners ORDER BY id'),
  },
  {
    name: 'document folders',
    build: (id) => aFolder({ id }),
    save: (list) => new DocumentsFoldersRepository(db, logger).insertOrReplace(EVENT, list as never),
    stored: () => ids('SELECT id FROM documents_folders ORDER BY id'),
  },
  {
    name: 'documents',
    build: (id) => aDocument({ id }),
    save: (list) => new DocumentsRepository(db, logger).insertOrReplace(EVENT, list as never),
    stored: () => ids('SELECT id FROM documents ORDER BY id'),
  },
  {
    name: 'locations',
    build: (id) => aLocation({ id }),
    save: (list) => new LocationsRepository(db, logger).insertOrReplace(EVENT, list as never),
    stored: () => ids('SELECT id FROM locations ORDER BY id'),
  },
  {
    name: 'tags',
    build: (id) => aTag({ id }),
    save: (list) => new TagsRepository(db, logger).insertOrReplace(EVENT, list as never),
    stored: () => ids('SELECT id FROM tags ORDER BY id'),
  },
  {
    name: 'menu items',
    build: (id) => aMenuItem({ id }),
    save: (list) => new MenuItemsRepository(db, logger).insertOrReplace(EVENT, list as never),
    stored: () => ids('SELECT id FROM event_menu_items ORDER BY id'),
  },
  {
    name: 'sessions',
    build: (id) => aSession({ id }),
    save: (list) => new SessionsRepository(db, logger).insertOrReplace(EVENT, list as never),
    stored: () => ids('SELECT id FROM sessions ORDER BY id'),
  },
  {
    name: 'my-programme favourites',
    // These entries refer to a session by `objectId` and have no `id`, so `key` has to name that
    // field or the unusable entries would be malformed in the wrong place.
    build: (id) => ({ objectId: id }),
    key: 'objectId',
    // The favourites are read back from the sessions table, so the sessions must exist first.
    // Session 3 is seeded but never listed: a save that flagged every session would give `[1, 2,
    // 3]` instead of `[1, 2]`. No logger is passed, so seeding adds nothing to the mock's calls.
    prepare: () =>
      new SessionsRepository(db).insertOrReplace(
        EVENT,
        [1, 2, 3].map((id) => aSession({ id })),
      ),
    save: (list) => new SessionsRepository(db, logger).insertOrReplaceMyProgram(EVENT, list as never),
    stored: () => ids('SELECT id FROM sessions WHERE favorite = 1 ORDER BY id'),
  },
  {
    name: 'pages',
    build: (id) => aPage({ id }),
    save: (list) => new PagesRepository(db, noImages, logger).insertOrReplacePages(EVENT, list as never),
    stored: () => ids('SELECT id FROM pages ORDER BY id'),
  },
  {
    name: 'interactivity instances',
    build: (id) => anInstance({ id }),
    save: (list) =>
      new InteractivityRepository(db, undefined, logger).insertOrReplaceInstances(EVENT, list as never),
    stored: () => ids('SELECT id FROM interactivity_instances ORDER BY id'),
  },
  {
    name: 'wall posts',
    build: (id) => aWallPost({ id }),
    save: (list) =>
      new SocialWallRepository(db, undefined, logger).insertOrReplacePosts(EVENT, list as never),
    stored: () => ids('SELECT id FROM wall_posts ORDER BY id'),
  },
  {
    name: 'beacons',
    build: (id) => aBeacon({ id }),
    save: (list) => new BeaconsRepository(db, logger).insertOrReplace(EVENT, list as never),
    stored: () => ids('SELECT id FROM beacons ORDER BY id'),
  },
  {
    name: 'conversations',
    build: (id) => aConversation({ id }),
    save: (list) =>
      new MessagingRepository(db, () => 1, logger).insertOrReplaceConversations(list as never, 1),
    stored: () => ids('SELECT id FROM conversations ORDER BY id'),
  },
  {
    name: 'messages',
    build: (id) => aMessage({ id }),
    save: (list) => new MessagingRepository(db, () => 1, logger).insertOrReplaceMessages(list as never),
    stored: () => ids('SELECT id FROM messages ORDER BY id'),
  },
  {
    name: 'public events list',
    build: (id) => ({ id, name: 'E' }),
    // Goes through the factory so that the repository gets the current test's database and logger.
    save: (list) => events().insertOrReplaceAll(list as never),
    stored: () => ids('SELECT id FROM events_details ORDER BY id'),
  },
];

/** Entries that carry no usable id: no id, null, `true`, a text that is no number, and no record at all. */
const unusable = (key: string): unknown[] => [
  {},
  { [key]: null },
  { [key]: true },
  { [key]: 'x' },
  { [key]: 1.5 },
  null,
  'text',
  42,
  [3],
];

// Runs the same three tests for every store in the table. `key` falls back to `id`, which leaves
// only the cases with another key to name it.
describe.each(cases)('$name save', ({ build, save, stored, key = 'id', prepare }) => {
  it('skips entries without a usable id with a log line and saves the rest', async () => {
    await prepare?.();
    // Good records sit at both ends, so a save that stops at the first bad entry loses record 2.
    // By the rules of `usableRecords`, positions 1 to 9 of the eleven entries are skipped: the
    // first five have a missing or unusable key, such as 1.5, which is not a whole number, and the
    // last four are not records, `[3]` being an array. The matcher also refuses a save that
    // resolves with an Error as its value.
    await expect(save([build(1), ...unusable(key), build(2)])).resolves.not.toBeInstanceOf(Error);
    expect(await stored()).toEqual([1, 2]);
    // Matches only the common part of the message, because the prefix and the number skipped vary.
    // One matching call is enough, so a store may log other lines too.
    expect(logger.log).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringContaining('without a usable id'), level: 'error' }),
    );
  });

  // Null is left out here because an absent list follows its own rule, tested below.
  it.each([{ records: {} }, { records: 'text' }, { records: 7 }])(
    'rejects $records as a list, without throwing before it returns its promise',
    async ({ records }) => {
      await prepare?.();
      let result: Promise<unknown> | undefined;
      // The call is wrapped so that a synchronous throw fails this line, while a returned promise
      // is kept for the next one. A caller that handles failures with `.catch` alone would miss an
      // error thrown before the promise exists.
      expect(() => (result = save(records))).not.toThrow();
      await expect(result).rejects.toBeInstanceOf(NotARecordListError);
    },
  );

  it('saves nothing for an absent list, and settles', async () => {
    await prepare?.();
    // Compared with a snapshot instead of an empty list, so the check holds whatever `prepare` has
    // put in the table.
    const before = await stored();
    // An absent list saves nothing; the event list, which has nothing to cache then, rejects.
    await save(null).catch((error: unknown) => expect(error).toBeInstanceOf(NotARecordListError));
    expect(await stored()).toEqual(before);
  });
});

describe('lists of the stores with their own record checks', () => {
  it('the page-view queue rejects a value that is no list', async () => {
    const queue = new AnalyticsRepository(db, logger);
    let result: Promise<unknown> | undefined;
    // Same two-step check as for the stores above: no synchronous throw, then a rejection of the
    // promise that was kept.
    expect(() => (result = queue.insert({} as never))).not.toThrow();
    await expect(result).rejects.toBeInstanceOf(NotARecordListError);
    // A null entry beside a good one must not fail the insert. Only the settling is checked here,
    // not the stored rows.
    await expect(queue.insert([null as never, { objectId: 1, object: 'session' }])).resolves.toBeUndefined();
  });

  it("the user's events list keeps only the ids of usable entries and rejects a value that is no list", async () => {
    let myEvents: unknown[] = [];
    // Built by hand instead of with `events()`, because this test needs a `set` that captures the
    // list it is given.
    const repo = new EventsRepository(db, {
      logger,
      myEvents: { get: () => [], set: (list) => (myEvents = list) },
      downloadedEvents: { add() {} },
    });
    // Of the four entries, null and the one with a null id are dropped, so `set` receives the bare
    // ids `[3, 4]` in list order.
    await repo.insertOrReplaceAllForUser([{ id: 3 }, null, { id: null }, { id: 4 }] as never, 9);
    expect(myEvents).toEqual([3, 4]);
    await expect(repo.insertOrReplaceAllForUser('text' as never, 9)).rejects.toBeInstanceOf(
      NotARecordListError,
    );
  });

  it('a single event saved under an unusable id is refused, not stored under a made-up id', async () => {
    const repo = events();
    // The record itself carries the valid id 1, so a store that fell back to it when the id
    // argument is unusable would resolve here and leave a row for the last check to find.
    for (const id of [undefined, null, true, 'x'])
      await expect(repo.insertOrReplace(id, { id: 1 })).rejects.toThrow('Error inserting.');
    expect(await ids('SELECT id FROM events_details')).toEqual([]);
  });
});
