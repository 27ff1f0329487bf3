/** The answers given on this device in voting instances (`voting`), each with the user who gave it. */
import type { RowOf } from '../DB/db.config';
import { decodeRow, readRows, runSave, type RecordStoreDb } from './recordStore';

/** An answer recorded on this device: its row as the schema declares it. */
export type AnsweredQuestion = RowOf<'voting'>;

export class VotingRepository {
  constructor(private readonly db: RecordStoreDb) {}

  addAnsweredQuestion(
    instanceId: number,
    questionId: number,
    answerId: number,
    userId: number,
  ): Promise<void> {
    return runSave(this.db, [
      {
        query: 'INSERT INTO voting (instanceId, questionId, answerId, userId) VALUES (?, ?, ?, ?)',
        bindings: [instanceId, questionId, answerId, userId],
      },
    ]);
  }

  /**
   * The answers one user (0: given while logged out) recorded for an instance, of all its questions,
   * in the order given.
   */
  async getAnsweredQuestions(instanceId: number, userId: number): Promise<AnsweredQuestion[]> {
    const rows = await readRows(
      this.db,
      'SELECT id, instanceId, questionId, answerId, userId FROM voting WHERE instanceId = ? AND userId = ? ORDER BY id',
      [instanceId, userId],
    );
    return rows.map((row) => decodeRow('voting', row));
  }
}
