/*
 * Pins down the answers of `checkLoggedInUserPermission` for the permission words everyone,
 * guests, users and groups, with a faked login state and user role. A table covers the
 * combinations through `check`, and a separate test covers a role that fails to load.
 */
import { describe, expect, it } from 'vitest';
import { PermissionService } from './permissionService';

/**
 * False stands for a user whose role is not there, for example not synchronised yet; a role may
 * also come without groups.
 */
type Role = { groups?: { id?: unknown }[] | null } | false;

/**
 * Builds a new service for each case, so nothing carries over between rows.
 */
function check(loggedIn: boolean, role: Role, eventId: unknown, permission: unknown, options?: unknown) {
  const service = new PermissionService({
    account: { isLoggedIn: () => loggedIn },
    getUserRole: async () => role,
    logger: { log: () => undefined },
  });
  return service.checkLoggedInUserPermission(eventId, permission, options);
}

/**
 * The ids are numbers, which matters for the row that lists "5" as text and expects a refusal.
 */
const member = { groups: [{ id: 5 }, { id: 9 }] };

describe('checkLoggedInUserPermission', () => {
  // Apart from the word, a case can turn on the event id (0 and null are refused even for
  // everyone), on the exact spelling of the word, and on the listed groups: [3, 5] shares 5 with
  // the member and passes, while an empty or absent list does not.
  it.each([
    ['everyone, logged out', false, false, 1, 'everyone', undefined, true],
    ['everyone without an event id', true, member, 0, 'everyone', undefined, false],
    ['everyone with the event id null', true, member, null, 'everyone', undefined, false],
    ['no permission word', true, member, 1, '', undefined, false],
    ['guests, logged out', false, false, 1, 'guests', undefined, true],
    ['guests, logged in', true, member, 1, 'guests', undefined, false],
    ['users, logged out', false, member, 1, 'users', undefined, false],
    ['users, logged in with a role', true, member, 1, 'users', undefined, true],
    ['users, logged in, role not synchronised yet', true, false, 1, 'users', undefined, false],
    ['groups, logged out', false, member, 1, 'groups', { permission_groups: [5] }, false],
    ['groups, member of a listed group', true, member, 1, 'groups', { permission_groups: [3, 5] }, true],
    ['groups, 5 against "5"', true, member, 1, 'groups', { permission_groups: ['5'] }, false],
    ['groups, empty list', true, member, 1, 'groups', { permission_groups: [] }, false],
    ['groups, no options', true, member, 1, 'groups', undefined, false],
    ['groups, options without the list', true, member, 1, 'groups', {}, false],
    ['groups, a role without groups', true, { groups: null }, 1, 'groups', { permission_groups: [5] }, false],
    ['groups, no role', true, false, 1, 'groups', { permission_groups: [5] }, false],
    ['a word differing only in case', false, false, 1, 'Everyone', undefined, false],
    ['an unknown word', true, member, 1, 'admins', undefined, false],
  ] as const)('%s', async (_name, loggedIn, role, eventId, permission, options, expected) => {
    expect(await check(loggedIn, role as Role, eventId, permission, options)).toBe(expected);
  });

  it('answers false when the role cannot be read', async () => {
    // Built by hand because the role in `check` always resolves.
    const service = new PermissionService({
      account: { isLoggedIn: () => true },
      getUserRole: () => Promise.reject(new Error('db')),
      logger: { log: () => undefined },
    });
    // The word users needs the role, so the rejected read is reached; the caller gets a refusal
    // instead of an error.
    expect(await service.checkLoggedInUserPermission(1, 'users')).toBe(false);
  });
});
