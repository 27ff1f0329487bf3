/**
 * The live features of an event: its Q&A and voting instances (`interactivity_instances`), and the
 * Q&A questions up-voted on this device (`qna_votedquestions`, kept across logouts).
 */
import type { RowOf } from '../DB/db.config';
import type { Logger } from '../../common/log';
import {
  type ServerRecord,
  deleteById,
  fixedColumnEntry,
  insertOrReplaceSql,
  isDeleted,
  readList,
  readOne,
  readRows,
  runSave,
  saveRecords,
  type RecordStoreDb,
  decodeRow,
  NotFoundError,
} from './recordStore';

export interface InteractivityInstance extends ServerRecord {
  type?: number;
  title?: string | null;
  featured?: number | null;
  allowAnonymous?: number | null;
  moderated?: number | null;
  startTime?: string | null;
  endTime?: string | null;
}

export const NO_ACTIVE_INSTANCES = 'No active instances found.';

const INSERT_INSTANCE = insertOrReplaceSql('interactivity_instances', [
  'id',
  'eventId',
  'type',
  'title',
  'featured',
  'allowAnonymous',
  'moderated',
  'startTime',
  'endTime',
]);

/** A stored Q&A or voting instance: its row as the schema declares it. */
export type StoredInstance = RowOf<'interactivity_instances'>;

export class InteractivityRepository {
  constructor(
    private readonly db: RecordStoreDb,
    private readonly now: () => Date = () => new Date(),
    private readonly logger?: Logger,
  ) {}

  private instanceEntry(eventId: number, instance: InteractivityInstance) {
    if (isDeleted(instance)) return deleteById('interactivity_instances', instance.id);
    return fixedColumnEntry(INSERT_INSTANCE, [
      instance.id,
      eventId,
      instance.type,
      instance.title,
      instance.featured,
      instance.allowAnonymous,
      instance.moderated,
      instance.startTime,
      instance.endTime,
    ]);
  }

  async insertOrReplaceInstances(
    eventId: number,
    instances: readonly InteractivityInstance[],
  ): Promise<void> {
    await saveRecords<InteractivityInstance>(this.db, instances, {
      store: 'interactivityRepository',
      operation: 'insertOrReplaceInstances',
      table: 'interactivity_instances',
      logger: this.logger,
      absent: 'silent',
      write: (instance) => this.instanceEntry(eventId, instance),
    });
  }

  async insertOrReplaceInstance(eventId: number, instance: InteractivityInstance): Promise<void> {
    await saveRecords<InteractivityInstance>(this.db, [instance], {
      store: 'interactivityRepository',
      operation: 'insertOrReplaceInstance',
      table: 'interactivity_instances',
      logger: this.logger,
      write: (record) => this.instanceEntry(eventId, record),
    });
  }

  /**
   * The featured instances of an event that are live now (strictly inside their window, in whole
   * seconds; an unreadable time excludes), those without an end first, then by end.
   */
  async getFeatured(eventId: number): Promise<StoredInstance[]> {
    const now = Math.floor(this.now().getTime() / 1000);
    const rows = await readList(
      this.db,
      'SELECT * FROM interactivity_instances WHERE eventId = ? AND featured = 1 ' +
        "AND (startTime IS NULL OR CAST(strftime('%s', startTime) AS INTEGER) < ?) " +
        "AND (endTime IS NULL OR CAST(strftime('%s', endTime) AS INTEGER) > ?) " +
        'ORDER BY endTime',
      [eventId, now, now],
      { rejectWhenEmpty: true, miss: NO_ACTIVE_INSTANCES },
    );
    return rows.map((row) => decodeRow('interactivity_instances', row));
  }

  /** One instance by id, of whatever event. */
  async getInstance(id: number): Promise<StoredInstance> {
    return decodeRow(
      'interactivity_instances',
      await readOne(this.db, 'SELECT * FROM interactivity_instances WHERE id = ?', [id]),
    );
  }

  /** One page of an event's instances, highest id first; an empty page rejects with no value. */
  async searchAllCached(
    eventId: number,
    limit?: number | null,
    before?: number | null,
  ): Promise<StoredInstance[]> {
    const rows = await readRows(
      this.db,
      `SELECT * FROM interactivity_instances WHERE eventId = ?${before ? ' AND id < ?' : ''} ORDER BY id DESC LIMIT ?`,
      [eventId, ...(before ? [before] : []), limit ?? -1],
    );
    if (rows.length === 0) throw new NotFoundError();
    return rows.map((row) => decodeRow('interactivity_instances', row));
  }

  /**
   * The questions a user up-voted on this device in an instance, in the order the votes were made;
   * each user sees only their own votes (no user: the votes made while logged out).
   */
  async QnaGetVoted(instanceId: number, userId: number | null = null): Promise<number[]> {
    const rows = await readRows(
      this.db,
      'SELECT questionId FROM qna_votedquestions WHERE instanceId = ? AND userId IS ? ORDER BY id',
      [instanceId, userId],
    );
    return rows.flatMap((row) => {
      const { questionId } = decodeRow('qna_votedquestions', row);
      return questionId === null ? [] : [questionId];
    });
  }

  QnaAddVote(instanceId: number, questionId: number, userId: number | null = null): Promise<void> {
    return runSave(this.db, [
      {
        query: 'INSERT INTO qna_votedquestions (instanceId, questionId, userId) VALUES (?, ?, ?)',
        bindings: [instanceId, questionId, userId],
      },
    ]);
  }
}
