// May the current user use an action item that names a permission? The answer decides only what
// the screens show and offer; the server refuses on its own what a role may not read.
import type { Logger } from '../common/log';
import { permissions } from '../common/valueTables';

export interface PermissionServiceDeps {
  account: { isLoggedIn(): boolean };
  /** The user's stored role in the event, or false (logged out, none stored, unreadable). */
  getUserRole(eventId: number): Promise<{ groups?: readonly { id?: unknown }[] | null } | false>;
  logger: Logger;
}

function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === 0 || value === '';
}

export class PermissionService {
  constructor(private readonly deps: PermissionServiceDeps) {}

  /** Resolves true when granted, false when denied; never rejects. */
  async checkLoggedInUserPermission(
    eventId: unknown,
    permission: unknown,
    actionOptions?: unknown,
  ): Promise<boolean> {
    const granted = await this.decide(eventId, permission, actionOptions).catch(() => false);
    this.deps.logger.log({
      message: '[permissionService][checkLoggedInUserPermission]',
      data: { eventId, permission, granted },
      level: 'debug',
    });
    return granted;
  }

  private async decide(eventId: unknown, permission: unknown, actionOptions: unknown): Promise<boolean> {
    if (isMissing(eventId) || isMissing(permission)) return false;
    const loggedIn = this.deps.account.isLoggedIn();
    switch (permission) {
      case permissions.public:
        return true;
      case permissions.guests:
        return !loggedIn;
      case permissions.attendees:
        if (!loggedIn) return false;
        return (await this.role(eventId)) !== false;
      case permissions.groups: {
        if (!loggedIn) return false;
        if (typeof actionOptions !== 'object' || actionOptions === null || Array.isArray(actionOptions))
          return false;
        const allowed = (actionOptions as { permission_groups?: unknown }).permission_groups;
        if (!Array.isArray(allowed)) return false;
        const role = await this.role(eventId);
        if (role === false) return false;
        // Compared as stored: the number 5 matches 5, not "5".
        return (role.groups ?? []).some((group) => allowed.includes(group?.id));
      }
      default:
        return false;
    }
  }

  private role(eventId: unknown) {
    return this.deps.getUserRole(eventId as number);
  }
}
