/*
 * Runs the two repositories against a database opened anew for each test, so rows and generated
 * ids from one test do not reach the next. Tests write through a repository's own save methods and
 * read back through its queries, without looking at tables directly. The instance tests share a
 * movable clock, which decides what counts as live.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DB } from '../DB/db';
import { openTestDatabase } from '../../../tests/support/db';
import { anInstance, deleted } from '../../../tests/support/builders/directory';
import { InteractivityRepository } from './interactivityRepository';
import { VotingRepository } from './votingRepository';

const EVENT = 4318;

describe('interactivityRepository', () => {
  let db: DB;
  let now: Date;
  let instances: InteractivityRepository;

  beforeEach(async () => {
    db = await openTestDatabase();
    now = new Date('2024-05-01T10:30:00Z');
    // The repository gets a function, not a date, so a test that reassigns `now` after saving
    // moves the clock for the next read.
    instances = new InteractivityRepository(db, () => now);
  });
  afterEach(() => db.close());

  // Both bounds are exclusive: 10:00:00 and 11:00:00 are refused, while 10:59:59 is still offered.
  it.each([
    ['inside its window', '2024-05-01T10:30:00Z', true],
    ['at its start exactly', '2024-05-01T10:00:00Z', false],
    ['at its end exactly', '2024-05-01T11:00:00Z', false],
    ['a second before its end', '2024-05-01T10:59:59Z', true],
  ])('offers a featured instance from 10:00 to 11:00 %s', async (_case, at, offered) => {
    // The end time carries no zone, yet the cases hold only if it is read as 11:00 UTC, like the
    // start that ends in Z.
    await instances.insertOrReplaceInstances(EVENT, [
      anInstance({ id: 1, startTime: '2024-05-01T10:00:00Z', endTime: '2024-05-01T11:00:00' }),
    ]);
    now = new Date(at);
    // Left unawaited because the outcome differs by case: the promise either resolves to rows or
    // rejects, and each branch below awaits it in its own way.
    const result = instances.getFeatured(EVENT);
    if (offered) expect((await result).map((row) => row.id)).toEqual([1]);
    else await expect(result).rejects.toThrow('No active instances found.');
  });

  it('offers live featured instances without end first, then by end; never unfeatured or unreadable ones', async () => {
    await instances.insertOrReplaceInstances(EVENT, [
      anInstance({ id: 1, endTime: '2024-05-01T12:00:00Z' }),
      anInstance({ id: 2, endTime: '2024-05-01T11:00:00Z' }),
      anInstance({ id: 3 }),
      anInstance({ id: 4, featured: 0 }),
      anInstance({ id: 5, startTime: '' }),
      anInstance({ id: 6, endTime: 'soon' }),
    ]);
    // At 10:30 both ends are still ahead. Instance 3 has no end and leads, then 2 (11:00) and 1
    // (12:00), the reverse of the order they were saved in.
    expect((await instances.getFeatured(EVENT)).map((row) => row.id)).toEqual([3, 2, 1]);
  });

  it('pages the instances of an event, reads one of any event and deletes "d" records', async () => {
    await instances.insertOrReplaceInstances(EVENT, [
      anInstance({ id: 1 }),
      anInstance({ id: 2 }),
      anInstance({ id: 3 }),
    ]);
    // Highest ids come first, so 9 would head the pages below if another event's instances leaked
    // in.
    await instances.insertOrReplaceInstance(99, anInstance({ id: 9 }));
    expect((await instances.searchAllCached(EVENT, 2)).map((row) => row.id)).toEqual([3, 2]);
    expect((await instances.searchAllCached(EVENT, 2, 2)).map((row) => row.id)).toEqual([1]);
    await expect(instances.searchAllCached(EVENT, 2, 1)).rejects.toBeInstanceOf(Error);
    expect(await instances.getInstance(9)).toMatchObject({ eventId: 99 });
    await instances.insertOrReplaceInstances(EVENT, [deleted({ id: 2 })]);
    // Reading a missing instance rejects; it does not resolve to an empty value.
    await expect(instances.getInstance(2)).rejects.toThrow('No data found.');
  });

  it('remembers every up-vote made on the device, twice when given twice', async () => {
    expect(await instances.QnaGetVoted(7)).toEqual([]);
    await instances.QnaAddVote(7, 100);
    await instances.QnaAddVote(7, 101);
    await instances.QnaAddVote(7, 100);
    // A vote under 8 must stay out of the list for 7.
    await instances.QnaAddVote(8, 200);
    expect(await instances.QnaGetVoted(7)).toEqual([100, 101, 100]);
  });

  it("keeps each user's up-votes apart, so the next user on the device can vote", async () => {
    await instances.QnaAddVote(7, 100, 1);
    await instances.QnaAddVote(7, 101, 2);
    expect(await instances.QnaGetVoted(7, 1)).toEqual([100]);
    expect(await instances.QnaGetVoted(7, 2)).toEqual([101]);
    expect(await instances.QnaGetVoted(7, 3)).toEqual([]);
  });
});

describe('votingRepository', () => {
  it("answers the recorded answers of an instance given by one user, not another user's", async () => {
    const db = await openTestDatabase();
    const voting = new VotingRepository(db);
    expect(await voting.getAnsweredQuestions(3, 5)).toEqual([]);
    await voting.addAnsweredQuestion(3, 30, 300, 5);
    // User 0 counts as a user of its own: if 0 meant "no filter", the last read would also return
    // questions 30 and 32.
    await voting.addAnsweredQuestion(3, 31, 310, 0);
    await voting.addAnsweredQuestion(3, 32, 320, 5);
    await voting.addAnsweredQuestion(4, 40, 400, 5);
    expect(await voting.getAnsweredQuestions(3, 5)).toEqual([
      { id: 1, instanceId: 3, questionId: 30, answerId: 300, userId: 5 },
      { id: 3, instanceId: 3, questionId: 32, answerId: 320, userId: 5 },
    ]);
    expect(await voting.getAnsweredQuestions(3, 0)).toEqual([
      { id: 2, instanceId: 3, questionId: 31, answerId: 310, userId: 0 },
    ]);
    await db.close();
  });
});
