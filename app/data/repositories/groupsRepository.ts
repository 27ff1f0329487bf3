/** The groups into which an event sorts its people and organisations (`groups`). */
import type { Logger } from '../../common/log';
import type { BindValue } from '../DB/db';
import {
  type FieldColumn,
  type ServerRecord,
  decodeParsedRow,
  type ParsedRow,
  placeholders,
  presentFieldEntry,
  readRows,
  saveRecords,
  type RecordStoreDb,
} from './recordStore';

/** A stored group: its row with its localized name parsed. */
export type GroupRow = ParsedRow<'groups', 'name'>;

export interface GroupRecord extends ServerRecord {
  entityType?: number;
  name?: unknown;
  order?: number | null;
  visibleOnProfile?: number | null;
}

const GROUP_FIELDS: readonly (string | FieldColumn)[] = [
  'entityType',
  { field: 'name', json: true },
  { field: 'order', column: '_order' },
  'visibleOnProfile',
];

export class GroupsRepository {
  constructor(
    private readonly db: RecordStoreDb,
    private readonly logger: Logger,
  ) {}

  /**
   * The groups of one owner for one member kind. Asked ids come in the order asked (hidden ones
   * included); without ids, only the groups shown on profiles, in stored order.
   */
  async searchAllCached(
    objectId: number,
    objectType: number,
    entityType: number,
    groupIds?: readonly number[] | null,
  ): Promise<GroupRow[]> {
    const bindings: BindValue[] = [objectId, objectType, entityType];
    let sql = 'SELECT * FROM groups WHERE objectId = ? AND objectType = ? AND entityType = ?';
    if (groupIds && groupIds.length > 0) {
      // The position of a row's id in the asked list; CASE takes an id given twice at its first place.
      const positions = groupIds.map(() => 'WHEN ? THEN ?').join(' ');
      sql += ` AND id IN (${placeholders(groupIds.length)}) ORDER BY CASE id ${positions} END`;
      bindings.push(...groupIds, ...groupIds.flatMap((id, index) => [id, index]));
    } else {
      sql += ' AND visibleOnProfile = 1 ORDER BY id';
    }
    const rows = await readRows(this.db, sql, bindings);
    return rows.map((row) => decodeParsedRow('groups', row, ['name']));
  }

  /** Saves the groups of one owner in one batch; a group's `order` goes into `_order`. */
  async insertOrReplace(objectId: number, objectType: number, groups: readonly GroupRecord[]): Promise<void> {
    await saveRecords<GroupRecord>(this.db, groups, {
      store: 'groupsRepository',
      table: 'groups',
      logger: this.logger,
      failureLevel: 'error',
      write: (group) =>
        presentFieldEntry('groups', { id: group.id, objectId, objectType }, group, GROUP_FIELDS),
    });
  }
}
