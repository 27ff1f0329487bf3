// Builders of the server records that the directory, wall, live-feature, notice and beacon stores save.
import type { PersonRecord } from '../../../app/data/repositories/peopleRepository';
import type { OrganisationRecord } from '../../../app/data/repositories/organisationsRepository';
import type { GroupRecord } from '../../../app/data/repositories/groupsRepository';
import type { ProfileRecord } from '../../../app/data/repositories/profilesRepository';
import type { RoleRecord } from '../../../app/data/repositories/rolesRepository';
import type { WallPost } from '../../../app/data/repositories/socialWallRepository';
import type { InteractivityInstance } from '../../../app/data/repositories/interactivityRepository';
import type { Beacon } from '../../../app/data/repositories/beaconsRepository';

export { deleted } from './delta';

/**
 * The user id is offset from the record id, so 11 gives 1011 and code that mixes up the two finds
 * nothing instead of passing by luck. `aProfile` adds 2000, so a person and a profile with equal
 * ids belong to different users; pass `userId` to join them.
 */
export function aPerson(overrides: Partial<PersonRecord> = {}): PersonRecord {
  const id = overrides.id ?? 10;
  return {
    id,
    userId: id + 1000,
    firstName: 'Ada',
    lastName: 'Lovelace',
    hideInLists: 0,
    confirmed: 1,
    ...overrides,
  };
}

export function anOrganisation(overrides: Partial<OrganisationRecord> = {}): OrganisationRecord {
  const id = overrides.id ?? 30;
  return {
    id,
    name: `Organisation ${id}`,
    description: 'Makers of things',
    hideInLists: 0,
    ...overrides,
  };
}

/**
 * `order` follows the id, so groups built as 3 and 1 sort as 1, 3 whatever order they were saved
 * in.
 */
export function aGroup(overrides: Partial<GroupRecord> = {}): GroupRecord {
  const id = overrides.id ?? 1;
  return {
    id,
    entityType: 4,
    name: { en: `Group ${id}` },
    order: id,
    visibleOnProfile: 1,
    ...overrides,
  };
}

export function aProfile(overrides: Partial<ProfileRecord> = {}): ProfileRecord {
  const id = overrides.id ?? 1;
  return {
    id,
    userId: id + 2000,
    parentRoleId: 2,
    hideInLists: 0,
    firstName: 'Grace',
    lastName: 'Hopper',
    company: 'Navy',
    ...overrides,
  };
}

/**
 * The names stay the same for each id, so a test that tells roles apart by text overrides `name`
 * and `name_plural`.
 */
export function aRole(overrides: Partial<RoleRecord> = {}): RoleRecord {
  const id = overrides.id ?? 3;
  return {
    id,
    parentRoleId: 2,
    default_name: 0,
    allocated: 1,
    name: { en: 'Keynote' },
    name_plural: { en: 'Keynotes' },
    ...overrides,
  };
}

/**
 * `postDate` and the action date are the same instant, 10:00 at +02:00 being 08:00 UTC.
 * `repliesNumber` and `likes.count` are not computed from their lists, so override each count with
 * its list.
 */
export function aWallPost(overrides: Partial<WallPost> = {}): WallPost {
  const id = overrides.id ?? 5;
  return {
    id,
    featureId: 70,
    content: `Post ${id}`,
    attachments: [],
    replies: [],
    repliesNumber: 0,
    postDate: '2024-05-01T10:00:00+02:00',
    user: { id: 5, firstName: 'Ada' },
    likes: { count: 0, likedBy: [] },
    sticky: 0,
    _meta: { actionType: 'u', actionDate: '2024-05-01T08:00:00Z' },
    ...overrides,
  };
}

export function anInstance(overrides: Partial<InteractivityInstance> = {}): InteractivityInstance {
  const id = overrides.id ?? 2;
  return {
    id,
    type: 1,
    title: 'Ask the panel',
    featured: 1,
    allowAnonymous: 0,
    moderated: 0,
    startTime: null,
    endTime: null,
    ...overrides,
  };
}

/**
 * The transmitter is derived from the id: beacon 3 has transmitter 30 with minor 3, while the
 * region keeps id 9. Region and transmitter carry the same uuid in different letter case, so they
 * match only when case is ignored.
 */
export function aBeacon(overrides: Partial<Beacon> = {}): Beacon {
  const id = overrides.id ?? 1;
  return {
    id,
    objectType: 1,
    objectId: 4318,
    title: 'Welcome',
    message: 'You are near the entrance',
    triggerOnceIn: 1,
    triggerOnceMetric: 'hours',
    action: 'page',
    actionOptions: { objectId: 1 },
    region: { id: 9, uuid: 'B9407F30-F5F8-466E-AFF9-25556B57FE6D', major: 1, description: 'Hall' },
    transmitters: [
      {
        id: id * 10,
        uuid: 'b9407f30-f5f8-466e-aff9-25556b57fe6d',
        major: 1,
        minor: id,
        name: 'Door',
      },
    ],
    ...overrides,
  };
}
