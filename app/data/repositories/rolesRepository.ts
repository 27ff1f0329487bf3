/** The sub-roles of every downloaded event (`roles`), under the base roles. */
import type { DB } from '../DB/db';
import {
  deleteById,
  fixedColumnEntry,
  insertOrReplaceSql,
  isDeleted,
  parseRow,
  readList,
  runSave,
  toJson,
  type ServerRecord,
} from './recordStore';

export interface RoleRecord extends ServerRecord {
  parentRoleId?: number;
  default_name?: number;
  allocated?: number;
  name?: unknown;
  name_plural?: unknown;
}

const INSERT_ROLE = insertOrReplaceSql('roles', [
  'id',
  'eventId',
  'parentRoleId',
  'default_name',
  'allocated',
  'name',
  'name_plural',
]);

function pluralName(value: unknown): string {
  const empty = value === undefined || value === null || value === '';
  return toJson(empty ? {} : value) as string;
}

export class RolesRepository {
  constructor(
    private readonly db: DB,
    private readonly debug: (message: string) => void = () => {},
  ) {}

  async insertOrReplace(eventId: number, roles: readonly RoleRecord[]): Promise<void> {
    const entries = roles.map((role) =>
      isDeleted(role)
        ? deleteById('roles', role.id)
        : fixedColumnEntry(INSERT_ROLE, [
            role.id,
            eventId,
            role.parentRoleId,
            role.default_name,
            role.allocated,
            toJson(role.name),
            pluralName(role.name_plural),
          ]),
    );
    try {
      await runSave(this.db, entries);
    } catch (message) {
      this.debug(`[rolesRepository][insertOrReplace] ${String(message)}`);
      throw message;
    }
  }

  /** The roles of an event in stored order; "No data found." when it has none. */
  async searchAllCached(eventId: number): Promise<Record<string, unknown>[]> {
    const rows = await readList(this.db, 'SELECT * FROM roles WHERE eventId = ? ORDER BY id', [eventId], {
      rejectWhenEmpty: true,
    });
    return rows.map((row) => parseRow(row, ['name', 'name_plural']));
  }

  /** Deletes every role of an event. */
  async removeFor(eventId: number): Promise<unknown> {
    try {
      return await this.db.query('DELETE FROM roles WHERE eventId = ?', [eventId]);
    } catch {
      throw 'Error on deleting roles.';
    }
  }
}
