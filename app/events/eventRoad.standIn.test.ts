import { describe, expect, it, vi } from 'vitest';
import { contextsOnStandIn } from '../../tests/support/dataContexts';
import { SINGLE_EVENT_ID } from '../../server/fixtures/world';
import { PermissionService } from './permissionService';
import { EventService, type EventServiceDeps } from './eventService';
import { menuEntries, type MenuEntry } from './eventMenu';

// Event entry and the permission check on the real data contexts against the stand-in server.
const env = contextsOnStandIn();
const events = () => env.h.registry.get('eventsContext');

/**
 * The login answer is a callback and roles are read through the events context at each check, so
 * the role a test gets is the one its own synchronisation left behind.
 */
function permissionService(loggedIn: () => boolean) {
  return new PermissionService({
    account: { isLoggedIn: loggedIn },
    getUserRole: (eventId) => events().getUserRole(eventId),
    logger: { log: () => undefined },
  });
}

/**
 * Storage, account, events and the downloaded list come from the shared environment, so what one
 * opening stores is there for the next. The navigator only records requests, hence the cast to the
 * wider type.
 */
function eventService() {
  const navigator = {
    getCurrentPage: () => undefined,
    resetToPage: vi.fn(async () => undefined),
    pushPage: vi.fn(async () => undefined),
  };
  const dialogs: string[] = [];
  const registry = env.h.registry;
  const service = new EventService({
    scope: { isTablet: false, previewKey: null, previewEventId: null, eventPreview: false },
    common: {
      isPrivateApp: () => false,
      getSingleEvent: async () => SINGLE_EVENT_ID,
      setForcedLogin: () => undefined,
      dialog: async (o) => void dialogs.push(o.title),
      toggleLoadingScreen: () => undefined,
      closeLoadingScreen: () => undefined,
    },
    localization: { getString: (key) => key },
    appSettings: { isOnline: () => env.h.network.online },
    events: events(),
    downloadedEvents: registry.get('memoryStorage').downloadedEvents,
    storage: env.h.storage,
    account: registry.get('accountService'),
    navigator: navigator as unknown as EventServiceDeps['navigator'],
    menu: { setSwipeable: () => undefined },
    logger: { log: () => undefined },
  });
  return { service, navigator, dialogs };
}

async function menu(): Promise<MenuEntry[]> {
  return menuEntries(await env.h.registry.get('eventMenuItemsContext').getAll(SINGLE_EVENT_ID));
}

/**
 * A menu name is either plain text or a record of texts by language, so both forms are compared.
 * Throwing here names the missing item instead of failing later on an undefined property.
 */
function named(items: MenuEntry[], english: string): MenuEntry {
  const item = items.find(
    (i) => i.name === english || (i.name as Record<string, string> | null)?.en === english,
  );
  if (!item) throw new Error(`no menu item "${english}"`);
  return item;
}

describe('event entry against the stand-in', () => {
  it('online synchronises the event and opens its home; offline it then opens from the database', async () => {
    const { service, navigator } = eventService();
    await service.openEvent(SINGLE_EVENT_ID);
    expect(navigator.resetToPage).toHaveBeenCalledWith(
      'event',
      expect.objectContaining({ eventID: SINGLE_EVENT_ID }),
    );
    expect((await menu()).length).toBeGreaterThan(5);
    env.h.network.online = false;
    // Reset after the online opening, so that the empty request list expected below speaks for the
    // offline opening alone.
    env.standIn.hooks.reset();
    await service.openEvent(String(SINGLE_EVENT_ID));
    expect(navigator.resetToPage).toHaveBeenCalledTimes(2);
    expect(env.standIn.hooks.requestsTo()).toEqual([]);
  });

  it('offline, an event never synchronised is refused with the offline dialog', async () => {
    env.h.network.online = false;
    const { service, dialogs } = eventService();
    await expect(service.openEvent(SINGLE_EVENT_ID)).rejects.toBeUndefined();
    expect(dialogs).toEqual(['common.dialogEventCouldNotBeOpenedTitle']);
  });
});

describe('the "users" and "groups" items against the synchronised roles', () => {
  it.each([
    { who: undefined, users: false, groups: false, guests: true },
    { who: 'attendee' as const, users: true, groups: true, guests: false },
    { who: 'speaker' as const, users: true, groups: false, guests: false },
    { who: 'noEvent' as const, users: false, groups: false, guests: false },
  ])('for $who', async ({ who, users, groups, guests }) => {
    if (who) env.h.logIn(who);
    // Login comes first so that the synchronisation runs as that user; the checks below depend on
    // the roles it brings.
    await events().sync(SINGLE_EVENT_ID, true);
    const items = await menu();
    // Only the undefined row counts as logged out. A noEvent user is logged in yet gets false for
    // all three items, including the one for guests.
    const check = permissionService(() => who !== undefined);
    const ask = (item: MenuEntry) =>
      check.checkLoggedInUserPermission(
        item.eventId,
        (item.action_options as { permission?: string }).permission,
        item.action_options,
      );
    expect(await ask(named(items, 'attendees'))).toBe(users);
    expect(await ask(named(items, 'Board room'))).toBe(groups);
    expect(await ask(named(items, 'For guests'))).toBe(guests);
  });

  // The same event is asked for three times and only the identity changes: visitor 403, user
  // without a role 403, attendee 200.
  it('the server itself refuses a private event to a visitor without a role in it', async () => {
    const api = env.h.registry.get('api');
    await expect(api.events.get(4325)).rejects.toMatchObject({ status: 403 });
    env.h.logIn('noEvent');
    await expect(api.events.get(4325)).rejects.toMatchObject({ status: 403 });
    env.h.logIn('attendee');
    await expect(api.events.get(4325)).resolves.toMatchObject({ status: 200 });
  });
});
