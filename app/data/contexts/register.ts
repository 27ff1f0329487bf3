/*
 * Connects the data contexts to the service registry. A type declaration adds their names to the
 * registry's `Services` interface, and `registerDataContexts` supplies a factory for each of those
 * names. A factory receives the registry and looks up the api, repositories and other services its
 * context needs, so contexts get their collaborators by name and do not create them. Most content
 * contexts share one small set of dependencies plus their own repository, while those with wider
 * needs are given a hand-built object.
 */
import type { Registry } from '../../common/registry';
import type { Logger } from '../../common/log';
import { AnnouncementsContext } from './announcementsContext';
import { BannersContext } from './bannersContext';
import { BeaconsContext } from './beaconsContext';
import {
  GroupsContext,
  organisationsContext,
  peopleContext,
  profilesContext,
  type OrganisationsContext,
  type PeopleContext,
  type ProfilesContext,
} from './directoryContexts';
import { SessionsContext } from './sessionsContext';
import { BroadcastsContext } from './broadcastsContext';
import { DocumentsContext } from './documentsContext';
import { DocumentsFoldersContext } from './documentsFoldersContext';
import { EventMenuItemsContext } from './eventMenuItemsContext';
import { InteractivityContext } from './interactivityContext';
import type { ContentContextDeps } from './contentContext';
import { createDataContext, type DataContext } from './dataContext';
import { EventsContext } from './eventsContext';
import { LocationsContext } from './locationsContext';
import { PagesContext } from './pagesContext';
import { RolesContext } from './rolesContext';
import { TagsContext } from './tagsContext';
import { SocialWallContext } from './socialWallContext';
import { ConversationParticipantsContext, MessagingContext } from './messagingContext';
import { NotificationsContext } from './notificationsContext';
import { UserContext } from './userContext';
import { GamificationContext } from './gamificationContext';
import { VotingContext } from './votingContext';

/**
 * Declaration merging: these names are added to the `Services` interface of the registry module.
 * It exists for the type checker only and registers nothing at run time, so a new context needs
 * both an entry here and a `register` call below with the same spelling.
 */
declare module '../../common/registry' {
  interface Services {
    dataContext: DataContext;
    eventsContext: EventsContext;
    announcementsContext: AnnouncementsContext;
    bannersContext: BannersContext;
    locationsContext: LocationsContext;
    pagesContext: PagesContext;
    rolesContext: RolesContext;
    tagsContext: TagsContext;
    broadcastsContext: BroadcastsContext;
    eventMenuItemsContext: EventMenuItemsContext;
    documentsContext: DocumentsContext;
    documentsFoldersContext: DocumentsFoldersContext;
    interactivityContext: InteractivityContext;
    beaconsContext: BeaconsContext;
    groupsContext: GroupsContext;
    organisationsContext: OrganisationsContext;
    peopleContext: PeopleContext;
    profilesContext: ProfilesContext;
    sessionsContext: SessionsContext;
    socialWallContext: SocialWallContext;
    messagingContext: MessagingContext;
    conversationParticipantsContext: ConversationParticipantsContext;
    notificationsContext: NotificationsContext;
    userContext: UserContext;
    gamificationContext: GamificationContext;
    votingContext: VotingContext;
  }
}

/** What every content context is built with. */
export function contentContextDeps(r: Registry): ContentContextDeps {
  // Builds a new object on each call, so a caller can spread it and add fields without affecting
  // another context. The repository is left out because it differs per content kind and is passed
  // separately.
  return {
    api: r.get('api'),
    syncTimes: r.get('synchronizationRepository'),
    appSettings: r.get('appSettings'),
    logger: r.get('logger'),
  };
}

/** Registers the data contexts: event reads and lists, and the delta-synchronised content kinds. */
export function registerDataContexts(registry: Registry): void {
  // Gets the registry itself instead of a list of services, so what it depends on is decided
  // inside `createDataContext` and cannot be read from here.
  registry.register('dataContext', (r) => createDataContext(r));
  // The factory for event reads and lists. It takes ready services for its own work, but reaches
  // the content contexts through a function.
  registry.register('eventsContext', (r) => {
    const storage = r.get('vlLocalStorage');
    const logger: Logger = r.get('logger');
    return new EventsContext({
      api: r.get('api'),
      eventsRepository: r.get('eventsRepository'),
      synchronizationRepository: r.get('synchronizationRepository'),
      appSettings: r.get('appSettings'),
      account: r.get('accountService'),
      storage,
      downloadedEvents: r.get('memoryStorage').downloadedEvents,
      logger,
      // Wrapped in a function so that building `EventsContext` does not look up, and so possibly
      // build, these contexts; the lookups happen when it is called, and again on each further
      // call. By then each name listed must be registered. The keys drop the `Context` ending, so
      // `documents` stands for `documentsContext`. A new content context is out of reach through
      // this map until it is added here; `tagsContext`, for one, is not in it.
      contexts: () => ({
        documents: r.get('documentsContext'),
        documentsFolders: r.get('documentsFoldersContext'),
        roles: r.get('rolesContext'),
        locations: r.get('locationsContext'),
        sessions: r.get('sessionsContext'),
        eventMenuItems: r.get('eventMenuItemsContext'),
        announcements: r.get('announcementsContext'),
        socialWall: r.get('socialWallContext'),
        interactivity: r.get('interactivityContext'),
        pages: r.get('pagesContext'),
        beacons: r.get('beaconsContext'),
        profiles: r.get('profilesContext'),
        banners: r.get('bannersContext'),
        people: r.get('peopleContext'),
        groups: r.get('groupsContext'),
        organisations: r.get('organisationsContext'),
        broadcasts: r.get('broadcastsContext'),
      }),
    });
  });
  registry.register(
    'announcementsContext',
    (r) => new AnnouncementsContext(contentContextDeps(r), r.get('announcementsRepository')),
  );
  registry.register(
    'bannersContext',
    (r) => new BannersContext(contentContextDeps(r), r.get('bannersRepository')),
  );
  registry.register(
    'locationsContext',
    (r) => new LocationsContext(contentContextDeps(r), r.get('locationsRepository')),
  );
  // The usual shape for a content kind: shared dependencies first, then the repository.
  // `PagesContext` hands the first to its base class and uses the second both to store fetched
  // pages and to read a single one.
  registry.register('pagesContext', (r) => new PagesContext(contentContextDeps(r), r.get('pagesRepository')));
  registry.register('rolesContext', (r) => new RolesContext(contentContextDeps(r), r.get('rolesRepository')));
  registry.register('tagsContext', (r) => new TagsContext(contentContextDeps(r), r.get('tagsRepository')));
  // Takes the event bus as a third argument, because the shared dependencies do not include it.
  registry.register(
    'broadcastsContext',
    (r) => new BroadcastsContext(contentContextDeps(r), r.get('broadcastsRepository'), r.get('eventBus')),
  );
  registry.register(
    'eventMenuItemsContext',
    (r) => new EventMenuItemsContext(contentContextDeps(r), r.get('menuItemsRepository')),
  );
  registry.register(
    'documentsContext',
    (r) => new DocumentsContext(contentContextDeps(r), r.get('documentsRepository')),
  );
  registry.register(
    'documentsFoldersContext',
    (r) => new DocumentsFoldersContext(contentContextDeps(r), r.get('documentsFoldersRepository')),
  );
  // Needs the account besides its repository, passed as a separate argument since the shared
  // dependencies know nothing of the user.
  registry.register(
    'interactivityContext',
    (r) =>
      new InteractivityContext(
        contentContextDeps(r),
        r.get('interactivityRepository'),
        r.get('accountService'),
      ),
  );
  registry.register(
    'beaconsContext',
    (r) => new BeaconsContext(contentContextDeps(r), r.get('beaconsRepository')),
  );
  registry.register(
    'groupsContext',
    (r) => new GroupsContext(contentContextDeps(r), r.get('groupsRepository')),
  );
  // Called without `new`: `organisationsContext`, `peopleContext` and `profilesContext` are plain
  // functions that return the context, and their capitalised namesakes are imported as types only.
  registry.register('organisationsContext', (r) =>
    organisationsContext(contentContextDeps(r), r.get('organisationsRepository')),
  );
  registry.register('peopleContext', (r) => peopleContext(contentContextDeps(r), r.get('peopleRepository')));
  registry.register('profilesContext', (r) =>
    profilesContext(contentContextDeps(r), r.get('profilesRepository')),
  );
  // Takes one object instead of separate arguments. The spread comes first, so a field added below
  // with the name of a shared one would replace it; at present no names clash. `tagsContext` is
  // looked up while this factory runs, so it has to be registered before the sessions context is
  // first requested.
  registry.register(
    'sessionsContext',
    (r) =>
      new SessionsContext({
        ...contentContextDeps(r),
        repository: r.get('sessionsRepository'),
        eventsRepository: r.get('eventsRepository'),
        tags: r.get('tagsContext'),
        account: r.get('accountService'),
        localization: r.get('vlLocalization'),
      }),
  );
  // The file transfer and crash reporter are grouped in a third argument, keeping the first two
  // the same as for the other content kinds.
  registry.register(
    'socialWallContext',
    (r) =>
      new SocialWallContext(contentContextDeps(r), r.get('socialWallRepository'), {
        fileTransfer: r.get('fileTransfer'),
        crashReporter: r.get('crashReporter'),
      }),
  );
  // Lists its services one by one and receives no `syncTimes`, so it is handed no access to the
  // sync marks that content contexts get.
  registry.register(
    'messagingContext',
    (r) =>
      new MessagingContext({
        api: r.get('api'),
        repository: r.get('messagingRepository'),
        account: r.get('accountService'),
        appSettings: r.get('appSettings'),
        bus: r.get('eventBus'),
        scope: r.get('appScope'),
        badge: r.get('appBadge'),
        logger: r.get('logger'),
      }),
  );
  registry.register(
    'conversationParticipantsContext',
    (r) => new ConversationParticipantsContext({ api: r.get('api'), logger: r.get('logger') }),
  );
  // `userSync` is the same service that content contexts receive as `syncTimes`; here it is used
  // for the account-level marks. `localSettings` holds the saved first page together with its
  // user's id, which is compared with the id from `account` before the page is shown. The optional
  // `now` is not passed, so the sync run receives it as undefined.
  registry.register(
    'notificationsContext',
    (r) =>
      new NotificationsContext({
        api: r.get('api'),
        repository: r.get('notificationsRepository'),
        userSync: r.get('synchronizationRepository'),
        localSettings: r.get('localSettings'),
        account: r.get('accountService'),
        appSettings: r.get('appSettings'),
        bus: r.get('eventBus'),
        logger: r.get('logger'),
      }),
  );
  // Receives the events and notifications contexts themselves, not a function as `EventsContext`
  // does, so both are looked up while this factory runs. Neither of their factories asks for
  // `userContext`; adding such a lookup there would make the factories depend on each other in a
  // circle.
  registry.register(
    'userContext',
    (r) =>
      new UserContext({
        api: r.get('api'),
        events: r.get('eventsContext'),
        storage: r.get('vlLocalStorage'),
        account: r.get('accountService'),
        notifications: r.get('notificationsContext'),
        userSync: r.get('synchronizationRepository'),
        appSettings: r.get('appSettings'),
        bus: r.get('eventBus'),
        logger: r.get('logger'),
      }),
  );
  // Works from the api, storage and account alone: it is given no repository, so it has no
  // database access through its dependencies.
  registry.register(
    'gamificationContext',
    (r) =>
      new GamificationContext({
        api: r.get('api'),
        storage: r.get('vlLocalStorage'),
        account: r.get('accountService'),
        logger: r.get('logger'),
      }),
  );
  // The account is merged into the first argument here, whereas `InteractivityContext` takes it as
  // a separate one. Two repositories follow, and their order matters: first the interactivity
  // repository, requested under the same name as for `interactivityContext`, then the one for
  // voting.
  registry.register(
    'votingContext',
    (r) =>
      new VotingContext(
        { ...contentContextDeps(r), account: r.get('accountService') },
        r.get('interactivityRepository'),
        r.get('votingRepository'),
      ),
  );
}
