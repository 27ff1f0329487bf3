// The one object through which screens and services reach the app's data: one property per data
// context, each the same instance the contexts themselves share.
import type { Registry } from '../../common/registry';

/** The facade's properties and the context each one gives, in the facade's order. */
export const DATA_CONTEXTS = {
  events: 'eventsContext',
  sessions: 'sessionsContext',
  eventMenuItems: 'eventMenuItemsContext',
  locations: 'locationsContext',
  tags: 'tagsContext',
  roles: 'rolesContext',
  documents: 'documentsContext',
  documentsFolders: 'documentsFoldersContext',
  announcements: 'announcementsContext',
  user: 'userContext',
  messaging: 'messagingContext',
  conversationParticipants: 'conversationParticipantsContext',
  socialWall: 'socialWallContext',
  interactivity: 'interactivityContext',
  pages: 'pagesContext',
  voting: 'votingContext',
  beacons: 'beaconsContext',
  profiles: 'profilesContext',
  banners: 'bannersContext',
  people: 'peopleContext',
  groups: 'groupsContext',
  gamification: 'gamificationContext',
  organisations: 'organisationsContext',
  notifications: 'notificationsContext',
  broadcasts: 'broadcastsContext',
} as const;

type ContextNames = typeof DATA_CONTEXTS;
type Services = import('../../common/registry').Services;

/** `dataContext`: every property is a context, created on first use and shared with every caller. */
export type DataContext = { readonly [P in keyof ContextNames]: Services[ContextNames[P]] };

/** The facade on a registry: it creates nothing up front and holds no state of its own. */
export function createDataContext(registry: Registry): DataContext {
  const facade = {} as Record<string, unknown>;
  for (const [property, name] of Object.entries(DATA_CONTEXTS) as [
    keyof ContextNames,
    ContextNames[keyof ContextNames],
  ][]) {
    Object.defineProperty(facade, property, { enumerable: true, get: () => registry.get(name) });
  }
  return Object.freeze(facade) as DataContext;
}
