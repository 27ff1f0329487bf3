import type { Registry } from '../../common/registry';
import type { StoreLogger } from './recordStore';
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
  // `common` is looked up when a store first logs, so the stores do not depend on its creation order.
  const logger: StoreLogger = { log: (record) => registry.get('common').log(record) };
  const debug = (message: string) => logger.log({ message, level: 'debug' });
  registry.register('peopleRepository', (r) => new PeopleRepository(r.get('DB'), logger));
  registry.register('groupsRepository', (r) => new GroupsRepository(r.get('DB'), logger));
  registry.register('organisationsRepository', (r) => new OrganisationsRepository(r.get('DB'), logger));
  registry.register('profilesRepository', (r) => new ProfilesRepository(r.get('DB'), debug));
  registry.register('rolesRepository', (r) => new RolesRepository(r.get('DB'), debug));
  registry.register('socialWallRepository', (r) => new SocialWallRepository(r.get('DB')));
  registry.register('interactivityRepository', (r) => new InteractivityRepository(r.get('DB')));
  registry.register('votingRepository', (r) => new VotingRepository(r.get('DB')));
  registry.register('announcementsRepository', (r) => new AnnouncementsRepository(r.get('DB'), debug));
  registry.register('broadcastsRepository', (r) => new BroadcastsRepository(r.get('DB'), logger));
  registry.register('notificationsRepository', (r) => new NotificationsRepository(r.get('DB'), logger));
  registry.register('beaconsRepository', (r) => new BeaconsRepository(r.get('DB')));
}
