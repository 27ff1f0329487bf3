/** The sub-roles of every downloaded event (`roles`), under the base roles. */
import type { Logger } from '../../common/log';
import {
  type ServerRecord,
  deleteForEvent,
  fixedColumnEntry,
  insertOrReplaceSql,
  readList,
  saveRecords,
  toJson,
  type RecordStoreDb,
  decodeParsedRow,
  type ParsedRow,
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

/** A stored role: its row with its localized names parsed. */
export type StoredRole = ParsedRow<'roles', 'name' | 'name_plural'>;

export class RolesRepository {
  constructor(
    private readonly db: RecordStoreDb,
    private readonly logger?: Logger,
  ) {}

  async insertOrReplace(eventId: number, roles: readonly RoleRecord[]): Promise<void> {
    await saveRecords<RoleRecord>(this.db, roles, {
      store: 'rolesRepository',
      table: 'roles',
      logger: this.logger,
      failureLevel: 'debug',
      write: (role) =>
        fixedColumnEntry(INSERT_ROLE, [
          role.id,
          eventId,
          role.parentRoleId,
          role.default_name,
          role.allocated,
          toJson(role.name),
          pluralName(role.name_plural),
        ]),
    });
  }

  /** The roles of an event in stored order; "No data found." when it has none. */
  async searchAllCached(eventId: number): Promise<StoredRole[]> {
    const rows = await readList(this.db, 'SELECT * FROM roles WHERE eventId = ? ORDER BY id', [eventId], {
      rejectWhenEmpty: true,
    });
    return rows.map((row) => decodeParsedRow('roles', row, ['name', 'name_plural']));
  }

  /** Deletes every role of an event. */
  removeFor(eventId: number): Promise<unknown> {
    return deleteForEvent(this.db, 'roles', eventId, 'Error on deleting roles.');
  }
}
