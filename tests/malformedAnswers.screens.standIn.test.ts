// The screens fed the malformed answers of the corpus: each answer is first run through the sync of
// the screen's collection (which stores what it can), then answers the screen's own read when the
// database has nothing. The screen settles on what it has, an empty state or its error state, never
// a loader that does not end, and no promise is left rejected with nobody to hear it.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { startStandInServer, type StandIn } from './support/standInServer';
import { DEMO_LOGINS } from '../server/fixtures/world';
import { contextHarness, type ContextHarness } from './support/dataContexts';
import { testScreenScope } from './support/screenScope';
import { ManualClock } from './support/manualClock';
import {
  failOnUnhandledRejections,
  malformedRecordAnswers,
  malformedScreenAnswers,
  wrongTypedRecord,
} from './support/malformedAnswers';
import type { LoadState } from '../app/shell/kit/loadState';
import { AnnouncementsCtrl } from '../app/notifications/announcementScreens';
import { SocialWallCtrl, type SocialWallCtrlDeps } from '../app/interaction/socialWallCtrl';
import { PROGRAM_START_DELAY_MS, ProgramCtrl, type ProgramCtrlDeps } from '../app/programme/programCtrl';
import { DocumentsCtrl, type DocumentsCtrlDeps } from '../app/directory/documentsCtrl';
import { NotificationsCtrl, type NotificationsCtrlDeps } from '../app/notifications/notificationsCtrl';
import { EventCtrl, type EventCtrlDeps } from '../app/events/eventCtrl';
import { TimerSlots } from '../app/events/timerSlots';
import { MenuRow } from '../app/events/eventMenu';
import { SessionCtrl, type SessionCtrlDeps } from '../app/programme/sessionCtrl';
import { DocumentCtrl, type DocumentCtrlDeps } from '../app/directory/documentCtrl';
import { PersonCtrl, type PersonCtrlDeps } from '../app/directory/personCtrl';
import { OrganisationCtrl, type OrganisationCtrlDeps } from '../app/directory/organisationCtrl';
import { OldHomeCtrl, type OldHomeDeps } from '../app/events/oldHomeCtrl';
import { MyEventsCtrl, type MyEventsDeps } from '../app/events/myEventsCtrl';
import dayjs from 'dayjs';
import type { PageName } from '../app/shell/navigation';
import type { ScreenLife } from '../app/shell/kit/screenScope';

const EVENT = 4318;
let standIn: StandIn;
let h: ContextHarness;

failOnUnhandledRejections({ beforeAll, afterAll, afterEach });

// The server has to be up before the harness, which is built on it. Both variables stay undefined
// until this hook has run, which matters for all code evaluated while the tests are collected.
beforeAll(async () => {
  standIn = await startStandInServer({ testHooks: true });
  h = await contextHarness(standIn);
  h.logIn();
});
afterAll(() => standIn.close());

/**
 * One row of the table behind describe.each. The test calls sync first if there is one, then open,
 * and from then on polls state() and closed(). These two are functions because the controller's
 * state changes after open has returned; a captured value would stay at the first state. A screen
 * that reports itself closed counts as settled, whatever its state says.
 */
interface Screen {
  name: string;
  page: PageName;
  /** The stand-in's kind, the path the sync and the screen's read ask, the table it is stored in. */
  kind: string;
  path: string;
  table?: string;
  /** Fields the sample record takes on, so that the screen shows it (a document at the top level). */
  sampleFields?: Record<string, unknown>;
  /** The path of the screen's own read, when it is not the collection's (a detail screen's record). */
  readPath?(sample: Record<string, unknown>): string;
  /** The sync that stores the answer first (none for lists read from the server alone). */
  sync?(): Promise<unknown>;
  /** Builds the controller on the scope; its state, and whether it closed itself. */
  open(
    scope: ScreenLife,
    clock: ManualClock,
    sample: Record<string, unknown>,
  ): { state(): LoadState<unknown>; closed(): boolean };
}

/**
 * Both members finish at once, so a controller that awaits a dialog carries on as though it had
 * been dismissed with no result.
 */
const noDialog = { dialog: async () => undefined, toggleLoadingScreen: () => undefined };
const texts = {
  getString: (key: string) => key,
  getLocale: () => 'en',
  getLocalizedValue: (value: unknown) => value,
};

/**
 * This array is built while the tests are collected, before beforeAll has set h and standIn.
 * Entries may therefore touch them only inside functions such as sync and open; a direct
 * h.registry.get(...) as a property value would throw on undefined at load time.
 */
const SCREENS: Screen[] = [
  {
    name: 'announcements',
    page: 'announcements',
    kind: 'announcements',
    path: 'announcements',
    table: 'announcements',
    sync: () => h.registry.get('announcementsContext').sync(EVENT, false, null),
    open(scope) {
      const ctrl = new AnnouncementsCtrl(
        {
          currentEvent: { get: () => ({ id: EVENT, timezone: 'Europe/Amsterdam' }) },
          announcements: h.registry.get('announcementsContext'),
          texts,
          navigator: { pushPage: async () => undefined },
        },
        { eventID: EVENT },
        scope,
      );
      return { state: () => ctrl.state.value, closed: () => false };
    },
  },
  {
    name: 'social wall',
    page: 'socialWall',
    kind: 'wall',
    path: 'wall',
    table: 'wall_posts',
    sync: () => h.registry.get('socialWallContext').sync(EVENT, false, null),
    open(scope) {
      const wall = h.registry.get('socialWallContext');
      const deps = {
        wall,
        isLoggedIn: () => true,
        isOnline: () => true,
        common: noDialog,
        texts,
        currentEvent: { get: () => ({ id: EVENT }) },
        isTablet: () => false,
        convertMedia: (url: string | null | undefined) => url ?? undefined,
        localize: (value: unknown) => (typeof value === 'string' ? value : ''),
        photoHandler: { openModal: () => undefined },
        navigator: { pushPage: async () => undefined },
        personPlaceholder: 'person.png',
      } as unknown as SocialWallCtrlDeps;
      // The wall to open is taken from the first post the server holds for the event, so the
      // controller's objectId matches the demo data. The optional chaining would give NaN for an
      // empty list, but sampleOf has already thrown by then.
      const wallId = Number(standIn.hooks.all('wall', EVENT)[0]?.featureId);
      const ctrl = new SocialWallCtrl(
        deps,
        { eventID: EVENT, objectId: wallId, objectType: 14 } as never,
        scope,
      );
      return { state: () => ctrl.list.state.value, closed: () => false };
    },
  },
  {
    name: 'programme',
    page: 'program',
    kind: 'sessions',
    path: 'sessions',
    table: 'sessions',
    sync: () => h.registry.get('sessionsContext').sync(EVENT, false, null),
    open(scope, clock) {
      // A spy rather than a plain stub, because closed() below is derived from it: one call or
      // more means the controller left its page, and the test then stops waiting for its state.
      const popPage = vi.fn(async () => undefined);
      const deps = {
        sessions: h.registry.get('sessionsContext'),
        currentEvent: { get: () => ({ id: EVENT, timezone: 'Europe/Amsterdam' }) },
        texts,
        common: {
          activateController: async () => undefined,
          getWindowHeight: () => 800,
          dialog: async () => undefined,
        },
        accountService: { isLoggedIn: () => true },
        appSettings: { isNativeApp: false, platform: { isIOS: () => false, isAndroid: () => false } },
        appScope: reactive({ isTablet: false, searchOpen: false, disableResizingOnKeyboard: false }),
        keyboard: { onShow: () => () => undefined, onHide: () => () => undefined },
        navigator: { popPage, pushPage: async () => undefined },
        rows: { open: async () => undefined, setFavorite: async () => 'changed' as const },
      } as unknown as ProgramCtrlDeps;
      const ctrl = new ProgramCtrl(deps, { eventID: EVENT }, scope);
      scope.listen('entered-page', () => undefined);
      // No other line here moves the manual clock, so the start delay has to be passed by hand.
      // The real zero-delay timer fires only after the test has returned from open and called
      // scope.enter() in the same synchronous run; advancing directly here would move the clock
      // before the page is entered.
      setTimeout(() => clock.advance(PROGRAM_START_DELAY_MS), 0);
      return { state: () => ctrl.state.value, closed: () => popPage.mock.calls.length > 0 };
    },
  },
  {
    name: 'documents',
    page: 'documents',
    kind: 'documents',
    path: 'documents',
    table: 'documents',
    sync: () => h.registry.get('documentsContext').sync(EVENT, false, null),
    sampleFields: { folder: null },
    open(scope) {
      const deps = {
        documents: h.registry.get('documentsContext'),
        documentsFolders: h.registry.get('documentsFoldersContext'),
        common: { activateController: async () => undefined, getWindowHeight: () => 800 },
        texts,
        apiI18n: (value: unknown) => value,
        appSettings: { platform: { isIOS: () => false, isAndroid: () => false } },
        appScope: reactive({ searchOpen: false, disableResizingOnKeyboard: false }),
        keyboard: { onShow: () => () => undefined, onHide: () => () => undefined },
        navigator: { pushPage: async () => undefined },
      } as unknown as DocumentsCtrlDeps;
      const ctrl = new DocumentsCtrl(deps, { eventID: EVENT } as never, scope);
      return { state: () => ctrl.state.value, closed: () => false };
    },
  },
  {
    name: 'notifications',
    page: 'notifications',
    kind: 'notifications',
    path: 'notifications',
    // This entry has neither sync nor table, so the test clears nothing and queues the malformed
    // answer just once, for the controller's own read.
    open(scope) {
      const deps = {
        notifications: h.registry.get('notificationsContext'),
        appSettings: { isOnline: () => true },
        actionHandler: { handleNotification: async () => undefined },
        common: { imagePlaceHolder: 'placeholder.png', ...noDialog },
        texts,
        navigator: { popPage: async () => undefined },
      } as unknown as NotificationsCtrlDeps;
      const ctrl = new NotificationsCtrl(deps, scope);
      return { state: () => ctrl.state.value, closed: () => false };
    },
  },
];

/** The event home on the contexts, with the sync and the platform left out. */
function openEventHome(scope: ScreenLife, clock: ManualClock): ReturnType<Screen['open']> {
  const r = h.registry;
  const events = r.get('eventsContext');
  // Shared by two of the fakes below: currentEvent.set writes it and the menu row's
  // currentEvent.get reads it, so the row sees the event that the controller has set, and null
  // until then.
  let current: object | null = null;
  const deps = {
    scope: { eventPreview: false },
    common: {
      // Waits for the promises it is given, unlike the other screens' version, which returns at
      // once. With allSettled a rejected one counts as finished instead of failing the activation,
      // and void drops the results.
      activateController: async (promises: readonly unknown[]) => void (await Promise.allSettled(promises)),
      isSingleEventApp: () => false,
      imagePlaceHolder: './img/Placeholder.jpg',
      events: { notifyEventEntered: () => undefined },
      ...noDialog,
    },
    localization: { getString: (key: string) => key, setLocale: () => undefined },
    filters: { apiI18n: (value: unknown) => value, convertMedia: (address: string) => address },
    htmlToText: (html: string) => html,
    images: { getCachedSource: async (address: string) => address },
    notice: { show: () => undefined },
    noticeColours: { success: 'green', error: 'red', warning: 'yellow' },
    appSettings: { isOnline: () => true, isNativeApp: false },
    events: {
      // Only get and attendingEvent reach the real context, so the event comes from the database
      // or the server. The other methods return fixed values, which keeps their requests from
      // using up a queued answer.
      get: (id: number) => events.get(id),
      sync: async () => false,
      syncUserRole: async () => undefined,
      getUserRole: async () => false,
      attendingEvent: (id: number) => events.attendingEvent(id),
      getAllForUser: async () => [],
      subscribe: async () => undefined,
      unsubscribe: async () => undefined,
      getEventSubscribed: async () => null,
      setLastViewed: async () => undefined,
    },
    menuItems: r.get('eventMenuItemsContext'),
    interactivity: r.get('interactivityContext'),
    beacons: { getRegionsByEvents: async () => [] },
    banners: r.get('bannersContext'),
    profiles: r.get('profilesContext'),
    currentEvent: { set: (event: object | null) => void (current = event), get: () => current },
    analytics: { track: () => undefined },
    navigator: { resetToPage: async () => undefined, pushPage: async () => undefined },
    actionHandler: { handle: async () => undefined },
    menuRow: () =>
      new MenuRow({
        account: { isLoggedIn: () => true },
        permissions: { checkLoggedInUserPermission: async () => false },
        currentEvent: { get: () => current as never },
        localization: { getString: (key: string) => key, getLocalizedValue: (value: unknown) => value },
        logger: scope.logger,
        timers: scope,
      } as never),
    menuActions: { resolve: async () => undefined },
    timers: new TimerSlots(clock),
    // A constant in place of chance makes any random pick come out the same in every round.
    random: () => 0,
  } as unknown as EventCtrlDeps;
  const ctrl = new EventCtrl(deps, { eventID: EVENT }, scope);
  // The home fills four states independently. They are collected in a function so that each poll
  // reads their current values.
  const states = () => [
    ctrl.state.value,
    ctrl.menuState.value,
    ctrl.interactivityState.value,
    ctrl.partnersState.value,
  ];
  return {
    // Reports loading as long as one of the four parts is loading, and otherwise the main state.
    // With the main state ready and the menu still loading, the result is the menu's loading state
    // and the test keeps waiting. A part that ended in an error counts as settled, and its kind is
    // not passed on.
    state: () => states().find((state) => state.kind === 'loading') ?? ctrl.state.value,
    closed: () => false,
  };
}

/**
 * Makes several entries out of one controller: they open the same home and differ in the
 * collection that gets the malformed answer. No readPath is given, so the sync and the home's own
 * read are both answered on the same path, for example events/4318/menu.
 */
const eventHome = (
  name: string,
  kind: string,
  path: string,
  table: string,
  sync: () => Promise<unknown>,
): Screen => ({
  name: `event home (${name})`,
  page: 'event',
  kind,
  path,
  table,
  sync,
  open: openEventHome,
});

// These pushes must stay at module level and above describe.each, which reads the array while the
// tests are collected. An entry added in a hook or a test would never run.
SCREENS.push(
  eventHome('menu', 'menu', 'menu', 'event_menu_items', () =>
    h.registry.get('eventMenuItemsContext').sync(EVENT, false, null),
  ),
  eventHome('banners', 'banners', 'banners', 'banners', () =>
    h.registry.get('bannersContext').sync(EVENT, false, null),
  ),
  eventHome('partners', 'profiles', 'profiles', 'profiles', () =>
    h.registry.get('profilesContext').sync(EVENT, false, null),
  ),
  eventHome('featured interactivity', 'interactivity', 'interactivity', 'interactivity_instances', () =>
    h.registry.get('interactivityContext').sync(EVENT, false, null),
  ),
);

/** What every detail screen is given besides its own read. */
function detailDeps(scope: ScreenLife) {
  // Each detail entry spreads this object and adds its own collection. The session entry adds
  // nothing, since sessions is already here for all of them. The replies are fixed for a logged-in
  // attendee who is online, so that differences between rounds come from the queued answer.
  return {
    currentEvent: { get: () => ({ id: EVENT, timezone: 'Europe/Amsterdam' }) },
    sessions: h.registry.get('sessionsContext'),
    accountService: { isLoggedIn: () => true, getUserId: () => 101 },
    texts,
    navigator: { pushPage: async () => undefined },
    openExternalLink: () => false,
    rows: { open: async () => undefined, setFavorite: async () => 'changed' as const },
    analytics: { track: () => undefined },
    email: { requestPermsAndOpenComposeEmail: () => undefined },
    appSettings: { isNativeApp: false, isOnline: () => true },
    common: { activateController: async () => undefined, dialog: async () => undefined },
    htmlToText: (html: string) => html,
    images: { getCachedSource: async (address: string) => address },
    documentService: { openEventDocument: async () => undefined, shareDocument: async () => undefined },
    apiI18n: (value: unknown) => value,
    convertMedia: (address: string | null | undefined) => address ?? undefined,
    placeholders: { person: 'person.png', company: 'company.png' },
    events: { attendingEvent: async () => true },
    messaging: { lookupConversationForParticipants: async () => 1 },
    conversations: { pushPage: async () => undefined },
    logger: scope.logger,
  };
}

/**
 * The kind doubles as the collection's path, which suits these entries because both words are the
 * same. The list and the single record have different paths, so the sync and the controller's read
 * each get their own queued answer.
 */
const detail = (
  name: string,
  page: PageName,
  kind: string,
  table: string,
  sync: () => Promise<unknown>,
  open: Screen['open'],
): Screen => ({
  name: `${name} detail`,
  page,
  kind,
  path: kind,
  table,
  sync,
  // A record with id 12 in the documents collection gives events/4318/documents/12. The id comes
  // from the intact sample and is also the one handed to the controller, so the queued answer
  // meets the request that the controller makes.
  readPath: (sample) => `events/${EVENT}/${kind}/${String(sample.id)}`,
  open,
});

SCREENS.push(
  detail(
    'session',
    'session',
    'sessions',
    'sessions',
    () => h.registry.get('sessionsContext').sync(EVENT, false, null),
    (scope, _clock, sample) => {
      const deps = detailDeps(scope) as unknown as SessionCtrlDeps;
      const ctrl = new SessionCtrl(deps, { sessionId: sample.id } as never, scope);
      return { state: () => ctrl.state.value, closed: () => false };
    },
  ),
  detail(
    'document',
    'document',
    'documents',
    'documents',
    () => h.registry.get('documentsContext').sync(EVENT, false, null),
    (scope, _clock, sample) => {
      const deps = {
        ...detailDeps(scope),
        documents: h.registry.get('documentsContext'),
      } as unknown as DocumentCtrlDeps;
      const ctrl = new DocumentCtrl(deps, { documentId: sample.id, eventID: EVENT } as never, scope);
      return { state: () => ctrl.state.value, closed: () => false };
    },
  ),
  detail(
    'person',
    'person',
    'people',
    'people',
    () => h.registry.get('peopleContext').sync(EVENT, false, null),
    (scope, _clock, sample) => {
      const deps = {
        ...detailDeps(scope),
        people: h.registry.get('peopleContext'),
      } as unknown as PersonCtrlDeps;
      const ctrl = new PersonCtrl(deps, { personId: sample.id } as never, scope);
      return { state: () => ctrl.state.value, closed: () => false };
    },
  ),
  detail(
    'organisation',
    'organisation',
    'organisations',
    'organisations',
    () => h.registry.get('organisationsContext').sync(EVENT, false, null),
    (scope, _clock, sample) => {
      const deps = {
        ...detailDeps(scope),
        organisations: h.registry.get('organisationsContext'),
      } as unknown as OrganisationCtrlDeps;
      const ctrl = new OrganisationCtrl(deps, { organisationId: sample.id } as never, scope);
      return { state: () => ctrl.state.value, closed: () => false };
    },
  ),
);

/**
 * Lists of events rather than lists within an event: their path has no events/4318 prefix and
 * their sample is looked up under the scope 'all'. Without sync and table, the controller's own
 * load is what meets the malformed answer.
 */
const eventLists: Screen[] = [
  {
    name: 'classic home',
    page: 'oldHome',
    kind: 'events',
    path: 'events',
    open(scope) {
      const events = h.registry.get('eventsContext');
      const deps = {
        // The list refresh waits 10 seconds between two; each answer here is its own first load.
        events: {
          eventsSync: () => events.eventsSync(true),
          getAllForUser: () => events.getAllForUser(),
          getAllAttending: () => events.getAllAttending(),
          getAllUpcoming: () => events.getAllUpcoming(),
          getLastViewed: () => events.getLastViewed(),
        },
        common: {
          manifest: () => ({ app_name: 'KarsvikApp', settings: {} }),
          activateController: async () => undefined,
          closeLoadingScreen: () => undefined,
          time: { getToday: () => dayjs('2026-12-28T00:00:00') },
          imagePlaceHolder: 'placeholder.png',
        },
        appSettings: { isOnline: () => true },
        appScope: { loggedIn: true },
        texts,
        convertMedia: (address: string) => address,
        openLogin: async () => undefined,
      } as unknown as OldHomeDeps;
      const ctrl = new OldHomeCtrl(deps, {}, scope);
      return { state: () => ctrl.state.value, closed: () => false };
    },
  },
  {
    name: 'my events',
    page: 'myevents',
    kind: 'events',
    path: 'events',
    open(scope) {
      const deps = {
        events: h.registry.get('eventsContext'),
        eventCode: {},
        eventService: {},
        appSettings: { isOnline: () => true },
        common: {
          activateController: async () => undefined,
          time: { getToday: () => dayjs('2026-12-28T00:00:00') },
          promptDialog: async () => '',
          ...noDialog,
        },
        texts,
      } as unknown as MyEventsDeps;
      const ctrl = new MyEventsCtrl(deps, {}, scope);
      return { state: () => ctrl.state.value, closed: () => false };
    },
  },
];
// Has to run before describe.each below reads SCREENS.
SCREENS.push(...eventLists);

/**
 * Takes the first demo record of the screen's kind as the pattern for the malformed answers.
 * Server bookkeeping in _meta is left off, and sampleFields are spread last so that they win over
 * the record's own values. An empty demo collection throws, because a screen tested without a
 * sample would prove nothing.
 */
function sampleOf(screen: Screen): Record<string, unknown> {
  // Only kinds that are not stored per event are listed; others fall back to the event's id, so
  // sessions are looked up under 4318.
  const scopeOf: Record<string, string | number> = { notifications: DEMO_USER, events: 'all' };
  const [first] = standIn.hooks.all(screen.kind, scopeOf[screen.kind] ?? EVENT);
  if (!first) throw new Error(`the demo world has no ${screen.kind}`);
  const { _meta: _m, ...record } = first as Record<string, unknown>;
  return { ...record, ...screen.sampleFields };
}
/**
 * Declared below the function that uses it, which works because sampleOf runs only inside tests,
 * when the whole module has been evaluated. A call at module level above this line would throw.
 */
const DEMO_USER = DEMO_LOGINS.attendee.userId;

describe.each(SCREENS)('the $name screen, given a malformed answer', (screen) => {
  it('settles on its rows, its empty state or its error state', async () => {
    const sample = sampleOf(screen);
    // All answers run inside one test and share its 60 second limit. The first failing answer ends
    // the test, which is why the wait below names both screen and answer in its message.
    for (const answer of malformedScreenAnswers(sample)) {
      const db = h.registry.get('DB');
      // The event home reads its event from the database; the other screens do not need it.
      await h.registry.get('eventsContext').get(EVENT);
      if (screen.table) {
        // Rows kept from the previous answer would let the screen settle without asking the
        // server. SQL cannot bind a table name as a parameter, so it is put into the text; it
        // comes from the literals in SCREENS.
        await db.query(`DELETE FROM ${screen.table}`);
        // Sync entries of the previous round go as well, so that they do not influence this one.
        // Those of type 'completed' are kept.
        await db.query(`DELETE FROM events_sync WHERE type != 'completed'`);
      }
      // Notifications and events are asked for at the top level, the rest below the event: 'wall'
      // becomes events/4318/wall, while 'notifications' stays as it is.
      const path =
        screen.kind === 'notifications' || screen.kind === 'events'
          ? screen.path
          : `events/${EVENT}/${screen.path}`;
      const fail = () =>
        standIn.hooks.failNext({ method: 'GET', path, status: answer.status, body: answer.text });
      if (screen.sync) {
        fail();
        // The sync may refuse a malformed answer, and that is an accepted outcome here. Its
        // rejection is caught so that it neither ends the test nor counts as unhandled; what
        // matters is how the screen copes afterwards.
        await screen.sync().catch(() => undefined);
      }
      // The screen's own read asks the server when the database has nothing.
      const readPath = screen.readPath?.(sample) ?? path;
      // Queued only after the sync has finished, so that this answer is there for the screen's
      // read. For a detail screen it also sits on a different path from the first one.
      standIn.hooks.failNext({ method: 'GET', path: readPath, status: answer.status, body: answer.text });
      // Months count from zero in Date.UTC, so this is 28 December 2026, 09:00 UTC, the same day
      // that getToday returns for the event lists.
      const clock = new ManualClock(Date.UTC(2026, 11, 28, 9));
      const { scope } = testScreenScope(screen.page, { clock });
      const shown = screen.open(scope, clock, sample);
      // Entered only after the controller has been built, so that whatever it has registered on
      // the scope for entering the page is already in place.
      scope.enter();
      // Retries every 10 ms in real time until the callback stops throwing, for at most 3 seconds.
      // A closed screen makes no assertion and so passes at once.
      await vi.waitFor(
        () => {
          if (!shown.closed())
            expect(shown.state().kind, `${screen.name}: ${answer.name}`).not.toBe('loading');
        },
        { timeout: 3000, interval: 10 },
      );
      // A screen that starts out empty shows what its reads bring once they have settled.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Looks at the state a second time after the pause, so a screen that fell back to loading in
      // the meantime fails here. A closed screen is counted as empty.
      expect(['ready', 'empty', 'error']).toContain(shown.closed() ? 'empty' : shown.state().kind);
      scope.dispose();
      // Clears queued answers that the screen never asked for; otherwise the next round could
      // receive one of them.
      standIn.hooks.reset();
    }
  }, 60_000);
});

describe('the event home, given a malformed answer for its event', () => {
  it('shows an event whose fields have the wrong types or are null', async () => {
    const stored = standIn.hooks.get('events', 'all', EVENT) as Record<string, unknown>;
    // Keeps every key of the stored event but sets its value to null, except the id, so that the
    // answer still belongs to the event asked for. A record { id: 4318, name: 'A' } becomes { id:
    // 4318, name: null }.
    const nulls = Object.fromEntries(Object.keys(stored).map((key) => [key, key === 'id' ? EVENT : null]));
    for (const [name, record] of [
      ['wrong types', wrongTypedRecord(stored)],
      ['nulls', nulls],
    ] as const) {
      // With no stored details, reading the event has to go to the server and so meets the queued
      // record. The suite above does the opposite and loads the intact event first.
      await h.registry.get('DB').query('DELETE FROM events_details');
      standIn.hooks.failNext({ method: 'GET', path: `events/${EVENT}`, status: 200, body: record });
      const clock = new ManualClock(Date.UTC(2026, 11, 28, 9));
      const { scope } = testScreenScope('event', { clock });
      const shown = openEventHome(scope, clock);
      scope.enter();
      await vi.waitFor(() => expect(shown.state().kind, name).not.toBe('loading'), {
        timeout: 3000,
        interval: 10,
      });
      // Stricter than the check for the other screens: a record with unusable fields still has to
      // produce a shown event, not an error or an empty state.
      expect(shown.state().kind, name).toBe('ready');
      scope.dispose();
      standIn.hooks.reset();
    }
    // The last record was stored with null fields. Removing it keeps it from serving as the event
    // in later tests on the same database.
    await h.registry.get('DB').query('DELETE FROM events_details');
  });

  it('says the event is not available when nothing of it is stored', async () => {
    // These answers are a fixed list, not built from a sample, and they are sent as raw text,
    // whereas the test above sends a record object with status 200.
    for (const answer of malformedRecordAnswers) {
      await h.registry.get('DB').query('DELETE FROM events_details');
      standIn.hooks.failNext({
        method: 'GET',
        path: `events/${EVENT}`,
        status: answer.status,
        body: answer.text,
      });
      const clock = new ManualClock(Date.UTC(2026, 11, 28, 9));
      const { scope } = testScreenScope('event', { clock });
      const shown = openEventHome(scope, clock);
      scope.enter();
      await vi.waitFor(() => expect(shown.state().kind, answer.name).not.toBe('loading'), {
        timeout: 3000,
        interval: 10,
      });
      // The message equals its key because the home's getString fake returns the key it is given.
      expect(shown.state(), answer.name).toMatchObject({
        kind: 'error',
        message: 'common.eventNotAvailable',
      });
      scope.dispose();
      standIn.hooks.reset();
    }
  });
});
