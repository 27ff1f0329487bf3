/** Role profiles of every downloaded event (`profiles`): speakers, attendees, partners, exhibitors. */
import type { Logger } from '../../common/log';
import type { BindValue } from '../DB/db';
import { composeFullName } from './peopleRepository';
import {
  searchCondition,
  type FieldColumn,
  type ServerRecord,
  deleteForEvent,
  decodeParsedRow,
  type ParsedRow,
  placeholders,
  presentFieldEntry,
  readOne,
  readRows,
  saveRecords,
  type RecordStoreDb,
  NotFoundError,
} from './recordStore';

export interface ProfileType {
  id?: number;
  order?: number | null;
  [field: string]: unknown;
}

export interface ProfileRecord extends ServerRecord {
  userId?: number | null;
  parentRoleId?: number;
  type?: ProfileType | null;
}

export interface ProfileSpecialFilter {
  /** Sub-role ids (numbers or their texts). */
  types?: readonly (number | string)[] | null;
  search?: string | null;
  [other: string]: unknown;
}

const PROFILE_FIELDS: readonly (string | FieldColumn)[] = [
  'parentRoleId',
  'hideInLists',
  'image',
  'email',
  'prefix',
  'firstName',
  'middleName',
  'lastName',
  'suffix',
  'fullName',
  'jobTitle',
  'confirmed',
  'company',
  'about',
  'website',
  'featured',
  'tbc',
  { field: 'sessions', json: true },
  { field: 'documents', json: true },
  { field: 'type', json: true },
  'typeId',
  'typeOrder',
];

const JSON_COLUMNS = ['type', 'sessions', 'documents'] as const;

/** A stored profile: its row with the sub-role and the lists parsed. */
export type ProfileRow = ParsedRow<'profiles', 'type' | 'sessions' | 'documents'>;
const SEARCHED = ['fullName', 'company', 'about'];

export class ProfilesRepository {
  constructor(
    private readonly db: RecordStoreDb,
    private readonly logger?: Logger,
  ) {}

  /** Saves the profiles of one event in one batch; the sub-role's id and order get columns of their own. */
  async insertOrReplace(eventId: number, profiles: readonly ProfileRecord[]): Promise<void> {
    await saveRecords<ProfileRecord>(this.db, profiles, {
      store: 'profilesRepository',
      table: 'profiles',
      logger: this.logger,
      failureLevel: 'debug',
      write: (profile) =>
        presentFieldEntry(
          'profiles',
          { id: profile.id, userId: profile.userId, eventId },
          {
            ...profile,
            fullName: composeFullName(profile),
            typeId: profile.type?.id,
            typeOrder: profile.type?.order,
          },
          PROFILE_FIELDS,
        ),
    });
  }

  /**
   * The listed profiles of an event under the given base roles, in stored order. Nothing found
   * without a type filter or search rejects with "No data found."; with one, an empty list.
   */
  async searchAllCached(
    eventId: number,
    parentRoleIds: readonly number[],
    filter?: ProfileSpecialFilter | null,
  ): Promise<ProfileRow[]> {
    const where = [
      'eventId = ?',
      `parentRoleId IN (${placeholders(parentRoleIds.length)})`,
      'hideInLists = 0',
    ];
    const bindings: BindValue[] = [eventId, ...parentRoleIds];
    let filtered = false;
    const types = (filter?.types ?? []).map(Number).filter((id) => !Number.isNaN(id));
    if (filter?.types && filter.types.length > 0) {
      where.push(`typeId IN (${placeholders(types.length)})`);
      bindings.push(...types);
      filtered = true;
    }
    if (filter?.search) {
      const search = searchCondition('profiles', SEARCHED, filter.search);
      where.push(search.sql);
      bindings.push(...search.bindings);
      filtered = true;
    }
    const rows = await readRows(
      this.db,
      `SELECT * FROM profiles WHERE ${where.join(' AND ')} ORDER BY id`,
      bindings,
    );
    if (rows.length === 0 && !filtered) throw new NotFoundError();
    return rows.map((row) => decodeParsedRow('profiles', row, JSON_COLUMNS));
  }

  /** One profile by its id, of whatever event. */
  async searchCached(id: number): Promise<ProfileRow> {
    return decodeParsedRow(
      'profiles',
      await readOne(this.db, 'SELECT * FROM profiles WHERE id = ?', [id]),
      JSON_COLUMNS,
    );
  }

  /** Deletes every profile of an event under the given base roles. */
  removeFor(eventId: number, parentRoleIds: readonly number[]): Promise<unknown> {
    return deleteForEvent(this.db, 'profiles', eventId, 'Error on deleting profiles.', {
      where: `parentRoleId IN (${placeholders(parentRoleIds.length)})`,
      bindings: parentRoleIds,
    });
  }
}
