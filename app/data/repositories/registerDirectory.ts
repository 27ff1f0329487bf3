/*
 * Ties the names of twelve stores, from people to beacons, to factories in the registry and to
 * types in its Services interface. Each factory looks up the database when it runs, and all but
 * the voting one also ask for a logger tagged with the store's name. No factory here asks for
 * another store, so the order of the register calls does not matter to them.
 */
import type { Registry } from '../../common/registry';
import { taggedLogger, type Logger } from '../../common/log';
import { PeopleRepository } from './peopleRepository';
import { GroupsRepository } from './groupsRepository';
import { OrganisationsRepository } from './organisationsRepository';
import { ProfilesRepository } from './profilesRepository';
import { RolesRepository } from './rolesRepository';
import { SocialWallRepository } from './socialWallRepository';
import { InteractivityRepository } from './interactivityRepository';
import { VotingRepository } from './votingRepository';
import { AnnouncementsRepository } from './announcementsRepository';
import { BroadcastsRepository } from './broadcastsRepository';
import { NotificationsRepository } from './notificationsRepository';
import { BeaconsRepository } from './beaconsRepository';

declare module '../../common/registry' {
  // This extends the same Services interface as registerContent.ts does. TypeScript merges both
  // blocks, so a key that appears in both would have to have the same type in each.
  interface Services {
    peopleRepository: PeopleRepository;
    groupsRepository: GroupsRepository;
    organisationsRepository: OrganisationsRepository;
    profilesRepository: ProfilesRepository;
    rolesRepository: RolesRepository;
    socialWallRepository: SocialWallRepository;
    interactivityRepository: InteractivityRepository;
    votingRepository: VotingRepository;
    announcementsRepository: AnnouncementsRepository;
    broadcastsRepository: BroadcastsRepository;
    notificationsRepository: NotificationsRepository;
    beaconsRepository: BeaconsRepository;
  }
}

/** Registers people, groups, organisations, profiles, roles, wall, interactivity, voting, announcements, broadcasts, notifications, beacons. */
export function registerDirectoryStores(registry: Registry): void {
  // Each store writes through the app's logger, its lines tagged with the store's name.
  const logger = (store: string): Logger => taggedLogger(registry.get('logger'), store);
  // The name is written twice, as registry key and as log tag. The helper accepts any string, so
  // the compiler does not notice when the two drift apart; change them together.
  registry.register('peopleRepository', (r) => new PeopleRepository(r.get('DB'), logger('peopleRepository')));
  registry.register('groupsRepository', (r) => new GroupsRepository(r.get('DB'), logger('groupsRepository')));
  registry.register(
    'organisationsRepository',
    (r) => new OrganisationsRepository(r.get('DB'), logger('organisationsRepository')),
  );
  registry.register(
    'profilesRepository',
    (r) => new ProfilesRepository(r.get('DB'), logger('profilesRepository')),
  );
  registry.register('rolesRepository', (r) => new RolesRepository(r.get('DB'), logger('rolesRepository')));
  // The undefined holds the place of the second constructor parameter, so that the logger arrives
  // as the third. Removing it would hand the logger to the wrong parameter.
  registry.register(
    'socialWallRepository',
    (r) => new SocialWallRepository(r.get('DB'), undefined, logger('socialWallRepository')),
  );
  // As with the social wall, the second argument is left undefined to keep the logger in third
  // place.
  registry.register(
    'interactivityRepository',
    (r) => new InteractivityRepository(r.get('DB'), undefined, logger('interactivityRepository')),
  );
  // Voting is constructed with the database alone, so no tagged logger is handed to it.
  registry.register('votingRepository', (r) => new VotingRepository(r.get('DB')));
  registry.register(
    'announcementsRepository',
    (r) => new AnnouncementsRepository(r.get('DB'), logger('announcementsRepository')),
  );
  registry.register(
    'broadcastsRepository',
    (r) => new BroadcastsRepository(r.get('DB'), logger('broadcastsRepository')),
  );
  registry.register(
    'notificationsRepository',
    (r) => new NotificationsRepository(r.get('DB'), logger('notificationsRepository')),
  );
  registry.register(
    'beaconsRepository',
    (r) => new BeaconsRepository(r.get('DB'), logger('beaconsRepository')),
  );
}
