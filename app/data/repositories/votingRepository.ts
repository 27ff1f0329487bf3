/** The answers given on this device in voting instances (`voting`, kept across logouts). */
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

  /** Every answer recorded for an instance, of all questions and users, in the order given. */
  async getAnsweredQuestions(instanceId: number): Promise<AnsweredQuestion[]> {
    const rows = await readRows(
      this.db,
      'SELECT id, instanceId, questionId, answerId, userId FROM voting WHERE instanceId = ? ORDER BY id',
      [instanceId],
    );
    return rows.map((row) => decodeRow('voting', row));
  }
}
