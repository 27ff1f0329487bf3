/*
 * Runs the gamification and voting contexts against one server that lives for the whole file, with
 * a new harness and the attendee logged in before each test. A test arranges the server's state or
 * its next answer through the hooks, calls a context, then checks the settled promise, the
 * requests the server received and what was kept on the device. The contexts may still be writing
 * when their promise settles, so tests pause or poll before they read back. Logging in as someone
 * else midway shows which stored data belongs to whom.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandInServer, type StandIn } from '../../../tests/support/standInServer';
import { contextHarness, type ContextHarness } from '../../../tests/support/dataContexts';
import { DEMO_LOGINS } from '../../../server/fixtures/world';
import { LEADERBOARD_NOT_FOUND } from './gamificationContext';
import { VOTING_INSTANCE_UNAVAILABLE } from './votingContext';

// Vouchers, leaderboards and live voting against the stand-in server on a real database.
const EVENT = 4318;
const ATTENDEE = DEMO_LOGINS.attendee.userId;
const SPEAKER = DEMO_LOGINS.speaker.userId;
let standIn: StandIn;
let h: ContextHarness;
let instanceId: number;

beforeAll(async () => {
  standIn = await startStandInServer({ testHooks: true });
  // The voting tests share this one instance, the first of type 2 that the server holds for the
  // event. Without one, reading its id throws and no test runs.
  instanceId = Number(standIn.hooks.all('interactivity', EVENT).find((i) => i.type === 2)!.id);
});
afterAll(() => standIn.close());
beforeEach(async () => {
  standIn.hooks.reset();
  // Tests that expect no leaderboard or no answers at the start depend on this new harness, since
  // they all use the same event and instance.
  h = await contextHarness(standIn);
  h.logIn();
});

/**
 * Looked up on every call because the harness is replaced before each test; a context kept in a
 * constant would belong to an earlier one.
 */
const gamification = () => h.registry.get('gamificationContext');
const voting = () => h.registry.get('votingContext');
/**
 * A fixed pause suits checks that nothing was written: polling for an empty list would pass on its
 * first look, before a late write could show.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('vouchers', () => {
  it('redeems a code once per user; a used or unknown code rejects with the error answer', async () => {
    await expect(gamification().vouchersCodesRedeem('COFFEE4318')).resolves.toMatchObject({
      valid: true,
      voucher: { title: 'Free coffee', leaderboard: true },
    });
    await expect(gamification().vouchersCodesRedeem('COFFEE4318')).rejects.toEqual({
      valid: false,
      msg: 'limit_reached',
    });
    await expect(gamification().vouchersCodesRedeem('NO/SUCH?CODE')).rejects.toEqual({
      valid: false,
      msg: 'invalid_code',
    });
    // The slash and question mark must reach the server percent-encoded; sent raw, the slash would
    // split the path and the question mark would start a query string.
    const [request] = standIn.hooks.requestsTo(/^vouchers\/codes\/NO/, 'POST');
    expect(request.url).toContain('/vouchers/codes/NO%2FSUCH%3FCODE/redeem');
    expect(request.body).toEqual({});
  });

  it('rejects with the error answer logged out', async () => {
    h.logOut();
    await expect(gamification().vouchersCodesRedeem('COFFEE4318')).rejects.toMatchObject({
      message: expect.any(String),
    });
  });
});

describe('leaderboards', () => {
  it("keeps the server's leaderboard for offline viewing", async () => {
    // Nothing is stored yet, so the same read succeeding further down proves that the server call
    // filled the copy.
    await expect(gamification().getLeaderboard(EVENT)).rejects.toThrow(LEADERBOARD_NOT_FOUND);
    const board = (await gamification().getServerLeaderboard(EVENT)) as { currentUser: { userId: number } };
    expect(board.currentUser.userId).toBe(ATTENDEE);
    // The context does not await its own write, and the message checked below is logged only once
    // that write has resolved.
    await settle();
    await expect(gamification().getLeaderboard(EVENT)).resolves.toEqual(board);
    expect(h.logged.map((r) => r.message)).toContain(
      '[gamificationContext][getServerLeaderboard] Set leaderboard on storage',
    );
  });

  it('keeps the stored copy when the answer is empty or the request fails', async () => {
    const board = await gamification().getServerLeaderboard(EVENT);
    await settle();
    // An empty record is handed to the caller but skipped by the isEmpty check, while the 500
    // throws before the storing step. Neither path overwrites the first board.
    standIn.hooks.failNext({ path: `events/${EVENT}/leaderboards`, status: 200, body: {} });
    await expect(gamification().getServerLeaderboard(EVENT)).resolves.toEqual({});
    standIn.hooks.failNext({ path: `events/${EVENT}/leaderboards`, status: 500, body: { message: 'Boom' } });
    await expect(gamification().getServerLeaderboard(EVENT)).rejects.toEqual({ message: 'Boom' });
    await settle();
    await expect(gamification().getLeaderboard(EVENT)).resolves.toEqual(board);
  });

  it("shows a user's stored leaderboard, with its own row, to nobody else", async () => {
    await gamification().getServerLeaderboard(EVENT);
    await settle();
    h.logOut();
    // Copies are keyed by event and user. Logged out, the owner is "0", so the attendee's copy is
    // not found, and the speaker's id finds nothing either until the speaker fetches.
    await expect(gamification().getLeaderboard(EVENT)).rejects.toThrow(LEADERBOARD_NOT_FOUND);
    await expect(gamification().getServerLeaderboard(EVENT)).rejects.toMatchObject({
      message: expect.any(String),
    });
    h.logIn('speaker');
    await expect(gamification().getLeaderboard(EVENT)).rejects.toThrow(LEADERBOARD_NOT_FOUND);
    await gamification().getServerLeaderboard(EVENT);
    await settle();
    await expect(gamification().getLeaderboard(EVENT)).resolves.toMatchObject({
      currentUser: { userId: SPEAKER },
    });
  });
});

describe('voting', () => {
  /** A new question of the instance, opened; its id and its answers' ids. */
  function openQuestion(): { questionId: number; answers: number[] } {
    const questionId = standIn.hooks.addVotingQuestion(instanceId, 'Which one?', ['A', 'B', 'C']);
    standIn.hooks.openVotingQuestion(instanceId, questionId);
    // Adding a question gives back only its id, so the ids of its answers are read from the
    // server's own state.
    const state = standIn.world.voting.get(instanceId)!;
    const answers = state.questions.find((q) => q.id === questionId)!.answers.map((a) => a.id);
    return { questionId, answers };
  }
  // Takes no user id, so the result depends on who is logged in at the time of the call. Only
  // three fields are kept, so that toEqual ignores anything else in the record.
  const answered = async () =>
    (await voting().getAnsweredQuestions(instanceId)).map(({ questionId, answerId, userId }) => ({
      questionId,
      answerId,
      userId,
    }));

  it('reads the instance with its open question, and says so when it cannot', async () => {
    const { questionId } = openQuestion();
    const answer = await voting().getInstance(EVENT, instanceId);
    expect(answer.data).toMatchObject({ allowAnonymous: 1, activeQuestion: { id: questionId } });
    await expect(voting().getInstance(EVENT, 1)).rejects.toThrow(VOTING_INSTANCE_UNAVAILABLE);
  });

  it("records a vote for the voter; when already answered (422), the server's answer, and rejects", async () => {
    const { questionId, answers } = openQuestion();
    const response = await voting().voteQuestion(EVENT, instanceId, questionId, answers[0], ATTENDEE);
    expect(response).toMatchObject({ status: 200, body: { voted: true } });
    await vi.waitFor(async () => expect(await answered()).toHaveLength(1));

    // The second vote picks answers[2], but the 422 names answers[0] as the one already counted.
    // The named answer is what gets stored, so both rows below hold answers[0].
    await expect(
      voting().voteQuestion(EVENT, instanceId, questionId, answers[2], ATTENDEE),
    ).rejects.toMatchObject({ code: 422, data: { answerId: answers[0] } });
    await vi.waitFor(async () => expect(await answered()).toHaveLength(2));
    expect(await answered()).toEqual([
      { questionId, answerId: answers[0], userId: ATTENDEE },
      { questionId, answerId: answers[0], userId: ATTENDEE },
    ]);
    const [vote] = standIn.hooks.requestsTo(
      `events/${EVENT}/voting/${instanceId}/questions/${questionId}/answers/${answers[0]}/vote`,
      'POST',
    );
    expect(vote.body).toBeFalsy();
    expect(vote.headers.authorization).toMatch(/^Basic /);
  });

  it.each<[string, number, Record<string, unknown>]>([
    ['a 422 that names no answer', 422, { code: 422, message: 'Already answered.' }],
    ['a 422 whose answer is not an id', 422, { code: 422, data: { answerId: 'B' } }],
    ['a closed question', 400, { message: 'This question is not open.' }],
    ['a server failure', 500, { message: 'Boom' }],
  ])('records nothing after %s, and rejects with the error answer', async (_name, status, body) => {
    const { questionId, answers } = openQuestion();
    // The pattern matches whichever question was just opened, since its id differs from test to
    // test.
    standIn.hooks.failNext({ path: /\/vote$/, method: 'POST', status, body });
    await expect(voting().voteQuestion(EVENT, instanceId, questionId, answers[1], ATTENDEE)).rejects.toEqual(
      body,
    );
    await settle();
    expect(await answered()).toEqual([]);
  });

  it("keeps each user's answers apart: a logged-out vote goes without authorization, stored for user 0", async () => {
    const { questionId, answers } = openQuestion();
    await voting().voteQuestion(EVENT, instanceId, questionId, answers[1], ATTENDEE);
    await vi.waitFor(async () => expect(await answered()).toHaveLength(1));

    h.logIn('speaker');
    // The attendee's row is hidden here, not deleted: the last check of this test finds it again
    // after logging back in.
    expect(await answered()).toEqual([]);

    h.logOut();
    expect(await answered()).toEqual([]);
    await voting().voteQuestion(EVENT, instanceId, questionId, answers[2], 0);
    const anonymous = standIn.hooks.requestsTo(
      `events/${EVENT}/voting/${instanceId}/questions/${questionId}/answers/${answers[2]}/vote`,
    );
    expect(anonymous[0].headers.authorization).toBeUndefined();
    await vi.waitFor(async () =>
      expect(await answered()).toEqual([{ questionId, answerId: answers[2], userId: 0 }]),
    );

    h.logIn();
    expect(await answered()).toEqual([{ questionId, answerId: answers[1], userId: ATTENDEE }]);
  });

  it('syncs the interactivity instances, recording no time for an undated full answer', async () => {
    // Passing false as the last sync asks for the full list, and this answer does leave one time
    // recorded.
    const instances = await voting().sync(EVENT, false, null);
    expect(instances!.map((i) => i.id)).toContain(instanceId);
    const times = async () =>
      h.registry
        .get('DB')
        .fetchAll(
          await h.registry
            .get('DB')
            .query("SELECT lastSync FROM events_sync WHERE eventID = ? AND type = 'interactivity'", [EVENT]),
        );
    expect(await times()).toHaveLength(1);

    // Clears the time recorded above, so that an empty result at the end can only mean the undated
    // answer added none.
    await h.registry.get('DB').query('DELETE FROM events_sync');
    // Despite its name, failNext also serves to replace a successful answer, here with a list that
    // carries no date.
    standIn.hooks.failNext({
      path: `events/${EVENT}/interactivity`,
      status: 200,
      body: { data: [{ id: 424_242, eventId: EVENT, type: 2, title: 'Undated' }] },
    });
    await expect(voting().sync(EVENT, false, '2026-01-01T00:00:00Z')).resolves.toEqual([
      expect.objectContaining({ id: 424_242 }),
    ]);
    expect(await times()).toEqual([]);
  });
});
