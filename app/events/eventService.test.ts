/*
 * Checks the decisions of event opening and of the single-event start flow against fakes alone,
 * with no network or database. A test describes its situation as a small setup object, from which
 * a builder makes the service and returns it with its fakes. Several fakes write to one shared
 * call log, so order can be checked across them, while the scope object is the very one the
 * service changes. Flows ending on another screen ask for it only after their promise resolves, so
 * those tests wait one more timer turn before looking at the navigator.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventService, type EventServiceDeps } from './eventService';
import type { EventRecord } from '../data/records';

/**
 * Hides the DOM type of the same name within this module and adds the stored language choice that
 * the language cases set.
 */
type Event = EventRecord & { chosenLang?: string | null };

/**
 * Every field is optional, and an empty setup means: online, phone, public app, logged out,
 * nothing downloaded, and a visible single event with id 4318. A test names only what differs from
 * that.
 */
interface Setup {
  online?: boolean;
  downloaded?: number[];
  tablet?: boolean;
  privateApp?: boolean;
  /**
   * False means that no single event is configured. It survives the default because ?? replaces
   * only null and undefined; with || it would turn into 4318.
   */
  singleEvent?: number | string | false;
  visible?: boolean;
  loggedIn?: boolean;
  /**
   * Left untyped because ids may be stored as numbers or as text; the cases use both 12 and
   * '4318'.
   */
  myEvents?: unknown[];
  appLanguage?: string;
  event?: Partial<Event>;
  syncFails?: boolean;
  getFails?: boolean;
  attendingFails?: boolean;
  /** The page on top of the stack when the event opens. */
  current?: string;
}

function build(setup: Setup = {}) {
  // One list in order of calling. Separate mocks would show that each call was made, but not that
  // the visit was recorded before the stack was reset.
  const calls: string[] = [];
  const scope = {
    isTablet: setup.tablet ?? false,
    previewKey: null,
    previewEventId: null,
    eventPreview: false,
  };
  const dialogs: { title: string; msg: string; button?: string }[] = [];
  const navigator = {
    getCurrentPage: vi.fn((): { name: string } | undefined =>
      setup.current ? { name: setup.current } : undefined,
    ),
    resetToPage: vi.fn(async (name: string) => void calls.push(`reset ${name}`)),
    pushPage: vi.fn(async (name: string) => void calls.push(`push ${name}`)),
  };
  const events = {
    sync: vi.fn(async (id: number) => {
      // Logged before the possible failure, so a synchronisation that rejects still counts as
      // attempted.
      calls.push(`sync ${id}`);
      if (setup.syncFails) throw new Error('Error');
      return false;
    }),
    get: vi.fn(async (id: number): Promise<Event> => {
      if (setup.getFails) throw new Error('No data found.');
      // The setup is spread last and therefore wins: languages ['en', 'nl'] replaces the default
      // ['en'], while the id stays the one asked for unless the setup names another.
      return { id, languages: ['en'], ...setup.event } as Event;
    }),
    setChosenLang: vi.fn(async () => void calls.push('setChosenLang')),
    setLastViewed: vi.fn(async () => void calls.push('setLastViewed')),
    setEventPreview: vi.fn(async () => undefined),
    getEventVisibility: vi.fn(async () => setup.visible ?? true),
    getAllAttending: vi.fn(async () => {
      // Makes the refresh of the user's events reject with a real Error, whose message the last
      // test looks for.
      if (setup.attendingFails) throw new Error('offline');
      return [];
    }),
  };
  const common = {
    isPrivateApp: () => setup.privateApp ?? false,
    getSingleEvent: async () => setup.singleEvent ?? 4318,
    setForcedLogin: vi.fn(),
    dialog: vi.fn(
      async (options: { title: string; msg: string; button?: string }) => void dialogs.push(options),
    ),
    toggleLoadingScreen: vi.fn(),
    closeLoadingScreen: vi.fn(),
  };
  const menu = { setSwipeable: vi.fn() };
  // The annotation lets the type checker hold the fakes to what the service needs. Only the
  // navigator is cast, since its mocks take plain strings for page names.
  const deps: EventServiceDeps = {
    scope,
    common,
    localization: { getString: (key) => key },
    appSettings: { isOnline: () => setup.online ?? true },
    events,
    downloadedEvents: { contains: (id) => (setup.downloaded ?? []).includes(id as number) },
    storage: {
      appLanguage: { get: () => setup.appLanguage },
      myEvents: { get: () => setup.myEvents ?? [] },
    },
    account: { isLoggedIn: () => setup.loggedIn ?? false },
    navigator: navigator as unknown as EventServiceDeps['navigator'],
    menu,
    logger: { log: () => undefined },
  };
  // Fresh mocks and a fresh scope come with every build, so call counts never carry over from one
  // build to another.
  return { service: new EventService(deps), calls, scope, dialogs, navigator, events, common, menu };
}

/** Lets the reset scheduled after a resolved single-event flow run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('openEvent', () => {
  // The exact list fixes both the order and the absence of other logged steps: with one language
  // there is no setChosenLang between the synchronisation and the visit.
  it('online: synchronises, records the visit, then resets the stack to the event home', async () => {
    const t = build();
    await t.service.openEvent(4318);
    expect(t.calls).toEqual(['sync 4318', 'setLastViewed', 'reset event']);
    expect(t.navigator.resetToPage).toHaveBeenCalledWith('event', {
      animation: 'slide',
      eventID: 4318,
      cancelIfRunning: 0,
    });
    expect(t.dialogs).toEqual([]);
  });

  it.each([
    ['the start page, as the first screen', 'start', 'none'],
    ['another page', 'home', 'slide'],
  ])('replacing %s, the event home opens with animation %s', async (_label, current, animation) => {
    const t = build({ current });
    await t.service.openEvent(4318);
    expect(t.navigator.resetToPage).toHaveBeenCalledWith('event', expect.objectContaining({ animation }));
  });

  it('a failed synchronisation shows the sync dialog, rejects and leaves the stack alone', async () => {
    const t = build({ syncFails: true });
    // The promise rejects with no reason at all, so a caller learns that opening failed but not
    // why; the dialog has already told the user.
    await expect(t.service.openEvent(4318)).rejects.toBeUndefined();
    expect(t.dialogs).toEqual([
      { title: 'common.dialogErrorSyncingTitle', msg: 'common.dialogErrorSyncingMessage', button: 'OK' },
    ]);
    expect(t.navigator.resetToPage).not.toHaveBeenCalled();
  });

  // Here the synchronisation succeeds and the read after it fails. Unlike a failed
  // synchronisation, this ends without a dialog, and the caller sees the same empty rejection.
  it('an event that cannot be read after the synchronisation rejects without a dialog', async () => {
    const t = build({ getFails: true });
    await expect(t.service.openEvent(4318)).rejects.toBeUndefined();
    expect(t.dialogs).toEqual([]);
    expect(t.navigator.resetToPage).not.toHaveBeenCalled();
  });

  // The downloaded list holds the number 4318 and the fake compares strictly, so the text '4318'
  // is found only if the service converts it first. The page options and the preview scope must
  // carry the number as well.
  it('offline: a downloaded event opens from the database without synchronising, an id given as text too', async () => {
    const t = build({ online: false, downloaded: [4318] });
    await t.service.openEvent('4318', 'key-1');
    expect(t.events.sync).not.toHaveBeenCalled();
    expect(t.navigator.resetToPage).toHaveBeenCalledWith('event', expect.objectContaining({ eventID: 4318 }));
    expect(t.scope).toMatchObject({ previewKey: 'key-1', eventPreview: true, previewEventId: 4318 });
  });

  // Another event is downloaded, so the refusal depends on this event's id and not on an empty
  // list.
  it('offline: an event never downloaded shows the offline dialog and rejects', async () => {
    const t = build({ online: false, downloaded: [7] });
    await expect(t.service.openEvent(4318)).rejects.toBeUndefined();
    expect(t.dialogs).toEqual([
      {
        title: 'common.dialogEventCouldNotBeOpenedTitle',
        msg: 'common.dialogEventCouldNotBeOpenedMessage',
        button: 'OK',
      },
    ]);
    expect(t.navigator.resetToPage).not.toHaveBeenCalled();
  });

  // Both openings use one service, so the second has to overwrite what the first left in the
  // scope. Absence is written differently in the two places: null in the scope, false in the
  // store.
  it('binds a preview key to its event, and an opening without one clears it in the scope and the store', async () => {
    const t = build();
    await t.service.openEvent(4318, 'secret');
    expect(t.scope).toMatchObject({ previewKey: 'secret', previewEventId: 4318, eventPreview: true });
    expect(t.events.setEventPreview).toHaveBeenLastCalledWith(4318, 'secret');
    await t.service.openEvent(12, '');
    expect(t.scope).toMatchObject({ previewKey: null, previewEventId: null, eventPreview: false });
    expect(t.events.setEventPreview).toHaveBeenLastCalledWith(12, false);
  });

  // A failed opening does not roll the scope back, so the key is still bound to event 4318 after
  // the rejection.
  it('keeps the preview values set even when the synchronisation fails', async () => {
    const t = build({ syncFails: true });
    await expect(t.service.openEvent(4318, 'k')).rejects.toBeUndefined();
    expect(t.scope).toMatchObject({ previewKey: 'k', previewEventId: 4318, eventPreview: true });
  });

  // The app language is 'nl' throughout. It is stored only for ['en', 'nl'] without a choice: a
  // stored 'en' wins, ['en', 'de'] does not offer it, and ['nl'] alone leaves nothing to choose.
  it.each([
    {
      name: 'multilingual, none chosen, app language offered',
      event: { languages: ['en', 'nl'] },
      chosen: true,
    },
    {
      name: 'multilingual with a stored choice',
      event: { languages: ['en', 'nl'], chosenLang: 'en' },
      chosen: false,
    },
    { name: 'multilingual without the app language', event: { languages: ['en', 'de'] }, chosen: false },
    { name: 'single language', event: { languages: ['nl'] }, chosen: false },
  ])('language: $name', async ({ event, chosen }) => {
    const t = build({ event, appLanguage: 'nl' });
    await t.service.openEvent(4318);
    if (chosen) {
      expect(t.events.setChosenLang).toHaveBeenCalledWith(4318, 'nl');
      // A missing entry would have index -1 and pass as the earlier one; the expectation above
      // rules that out for setChosenLang.
      expect(t.calls.indexOf('setChosenLang')).toBeLessThan(t.calls.indexOf('setLastViewed'));
    } else {
      expect(t.events.setChosenLang).not.toHaveBeenCalled();
    }
  });

  // Two separate builds, because the first one's mock would still hold the phone's call when the
  // tablet is checked.
  it('on a phone in a private app makes the side menu swipeable again; not on a tablet', async () => {
    const phone = build({ privateApp: true });
    await phone.service.openEvent(1);
    expect(phone.menu.setSwipeable).toHaveBeenCalledWith(true);
    const tablet = build({ privateApp: true, tablet: true });
    await tablet.service.openEvent(1);
    expect(tablet.menu.setSwipeable).not.toHaveBeenCalled();
  });

  it('rejects an id that is no event id without opening anything', async () => {
    const t = build();
    await expect(t.service.openEvent('abc')).rejects.toBeUndefined();
    expect(t.events.sync).not.toHaveBeenCalled();
  });
});

describe('openSingleEvent', () => {
  // The leading number is the rule a row exercises, and the rules are tried in that order. Row 1
  // shows the precedence: a downloaded event opens even though it is hidden, unless attendance is
  // offered. With the offer, an offline device gets the info screen despite the download. Where
  // the user's events matter, [12] leads to the optional code, while ['4318'] matches the numeric
  // id 4318 and opens the event.
  const cases: {
    row: string;
    setup: Setup;
    offer?: boolean;
    /**
     * The tuples are complete argument lists, spread into the expectation. A field left out is
     * checked too: no push and no forced login may then happen.
     */
    expected: { reset?: [string, object]; push?: [string, object]; opened?: boolean; forced?: boolean };
  }[] = [
    {
      row: '1 downloaded, no attendance offered: opens',
      setup: { downloaded: [4318], visible: false },
      expected: { opened: true },
    },
    {
      row: '2 offline: the info screen',
      setup: { online: false },
      expected: {
        reset: ['info', { animation: 'slide', method: 'singleEvent', reason: 'offline', cancelIfRunning: 0 }],
      },
    },
    {
      row: '2 downloaded but attendance offered, offline: the info screen',
      setup: { online: false, downloaded: [4318] },
      offer: true,
      expected: {
        reset: ['info', { animation: 'slide', method: 'singleEvent', reason: 'offline', cancelIfRunning: 0 }],
      },
    },
    {
      row: '3 visible, attendance offered, not attending: the optional code',
      setup: { myEvents: [12] },
      offer: true,
      expected: {
        reset: ['eventCode', { animation: 'slide', eventID: 4318, optional: true, cancelIfRunning: 0 }],
      },
    },
    {
      row: '3 visible, attendance offered, attending (id stored as text): opens',
      setup: { myEvents: ['4318'], downloaded: [4318] },
      offer: true,
      expected: { opened: true },
    },
    { row: '4 visible, no attendance offered: opens', setup: {}, expected: { opened: true } },
    {
      row: '5 hidden, logged in: the required code',
      setup: { visible: false, loggedIn: true },
      expected: { reset: ['eventCode', { animation: 'slide', eventID: 4318, cancelIfRunning: 0 }] },
    },
    {
      row: '6 hidden, logged out: forced login',
      setup: { visible: false },
      expected: { push: ['login', { cancelIfRunning: 0 }], forced: true },
    },
    {
      row: '6 no single event configured, logged out: forced login',
      setup: { singleEvent: false },
      expected: { push: ['login', { cancelIfRunning: 0 }], forced: true },
    },
  ];

  it.each(cases)('row $row', async ({ setup, offer, expected }) => {
    const t = build(setup);
    await t.service.openSingleEvent(offer);
    // Needed for the rows that end on another screen, whose navigation is still pending when the
    // promise resolves.
    await settle();
    if (expected.opened) {
      expect(t.navigator.resetToPage).toHaveBeenCalledWith(
        'event',
        expect.objectContaining({ eventID: 4318 }),
      );
    }
    // Opening the event also resets the stack, so the navigator must be untouched only when a row
    // expects neither.
    if (expected.reset) expect(t.navigator.resetToPage).toHaveBeenCalledWith(...expected.reset);
    else if (!expected.opened) expect(t.navigator.resetToPage).not.toHaveBeenCalled();
    if (expected.push) expect(t.navigator.pushPage).toHaveBeenCalledWith(...expected.push);
    else expect(t.navigator.pushPage).not.toHaveBeenCalled();
    expect(t.common.setForcedLogin).toHaveBeenCalledTimes(expected.forced ? 1 : 0);
  });

  it('the flows ending on another screen resolve before the screen is asked for', async () => {
    const t = build({ online: false });
    const done = t.service.openSingleEvent();
    await done;
    // The reset runs only after the caller has seen the promise resolve.
    await settle();
    // The exact list also shows that nothing was synchronised and no event page was opened while
    // offline.
    expect(t.calls).toEqual(['reset info']);
  });

  // With nothing downloaded and no attendance offered, the visible event goes through openEvent.
  // Its empty rejection reaches the caller unchanged, and the overlay must be closed on this
  // failing path too, or it would stay over the app.
  it('shows the loading overlay while the visible event opens and settles as openEvent', async () => {
    const t = build({ syncFails: true });
    await expect(t.service.openSingleEvent()).rejects.toBeUndefined();
    expect(t.common.toggleLoadingScreen).toHaveBeenCalledWith(true);
    expect(t.common.closeLoadingScreen).toHaveBeenCalled();
  });

  // The original Error comes through here, in contrast to the empty rejections of openEvent.
  // Waiting before the checks makes sure that no delayed reset follows the failure.
  it('rejects without showing anything when the refresh of the user events fails', async () => {
    const t = build({ attendingFails: true });
    await expect(t.service.openSingleEvent(true)).rejects.toThrow('offline');
    await settle();
    expect(t.navigator.resetToPage).not.toHaveBeenCalled();
    expect(t.dialogs).toEqual([]);
  });
});
