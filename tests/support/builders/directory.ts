// Builders of the server records that the directory, wall, live-feature, notice and beacon stores save.
import type { PersonRecord } from '../../../app/data/repositories/peopleRepository';
import type { OrganisationRecord } from '../../../app/data/repositories/organisationsRepository';
import type { GroupRecord } from '../../../app/data/repositories/groupsRepository';
import type { ProfileRecord } from '../../../app/data/repositories/profilesRepository';
import type { RoleRecord } from '../../../app/data/repositories/rolesRepository';
import type { WallPost } from '../../../app/data/repositories/socialWallRepository';
import type { InteractivityInstance } from '../../../app/data/repositories/interactivityRepository';
import type { Beacon } from '../../../app/data/repositories/beaconsRepository';

export const deleted = { _meta: { actionType: 'd', actionDate: '2024-05-01T09:00:00Z' } };

export function aPerson(fields: Partial<PersonRecord> & { id: number }): PersonRecord {
  return {
    userId: fields.id + 1000,
    firstName: 'Ada',
    lastName: 'Lovelace',
    hideInLists: 0,
    confirmed: 1,
    ...fields,
  };
}

export function anOrganisation(fields: Partial<OrganisationRecord> & { id: number }): OrganisationRecord {
  return { name: `Organisation ${fields.id}`, description: 'Makers of things', hideInLists: 0, ...fields };
}

export function aGroup(fields: Partial<GroupRecord> & { id: number }): GroupRecord {
  return {
    entityType: 4,
    name: { en: `Group ${fields.id}` },
    order: fields.id,
    visibleOnProfile: 1,
    ...fields,
  };
}

export function aProfile(fields: Partial<ProfileRecord> & { id: number }): ProfileRecord {
  return {
    userId: fields.id + 2000,
    parentRoleId: 2,
    hideInLists: 0,
    firstName: 'Grace',
    lastName: 'Hopper',
    company: 'Navy',
    ...fields,
  };
}

export function aRole(fields: Partial<RoleRecord> & { id: number }): RoleRecord {
  return {
    parentRoleId: 2,
    default_name: 0,
    allocated: 1,
    name: { en: 'Keynote' },
    name_plural: { en: 'Keynotes' },
    ...fields,
  };
}

export function aWallPost(fields: Partial<WallPost> & { id: number }): WallPost {
  return {
    featureId: 70,
    content: `Post ${fields.id}`,
    attachments: [],
    replies: [],
    repliesNumber: 0,
    postDate: '2024-05-01T10:00:00+02:00',
    user: { id: 5, firstName: 'Ada' },
    likes: { count: 0, likedBy: [] },
    sticky: 0,
    _meta: { actionType: 'u', actionDate: '2024-05-01T08:00:00Z' },
    ...fields,
  };
}

export function anInstance(fields: Partial<InteractivityInstance> & { id: number }): InteractivityInstance {
  return {
    type: 1,
    title: 'Ask the panel',
    featured: 1,
    allowAnonymous: 0,
    moderated: 0,
    startTime: null,
    endTime: null,
    ...fields,
  };
}

export function aBeacon(fields: Partial<Beacon> & { id: number }): Beacon {
  return {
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
        id: fields.id * 10,
        uuid: 'b9407f30-f5f8-466e-aff9-25556b57fe6d',
        major: 1,
        minor: fields.id,
        name: 'Door',
      },
    ],
    ...fields,
  };
}
