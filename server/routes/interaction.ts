// Live interaction: Q&A questions and up-votes, live voting, the leaderboard and vouchers. New
// questions, up-votes and votes are also sent to the instance's realtime room.
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import type { RouteContext } from '../context';
import { HttpError, badRequest, intParam, list, notFound, textField } from '../http';
import { isoTime, type StoredRecord } from '../store';
import type { LeaderboardRank } from '../world';
import { eventOf } from './access';

const MAX_QUESTION = 1000;
/**
 * Credited for each successful redemption of a voucher that is marked for the leaderboard.
 */
const VOUCHER_POINTS = 50;

export function registerInteractionRoutes(
  api: FastifyInstance,
  { world, realtimeService }: RouteContext,
): void {
  const { store } = world;

  // Who up-voted a question is the server's own record keeping, never part of an answer.
  const answerOf = (question: StoredRecord | undefined): StoredRecord | undefined => {
    if (!question) return question;
    // The rest pattern builds a new object, so the stored question keeps its voters while the copy
    // goes out without them.
    const { voters: _voters, ...shown } = question;
    return shown as StoredRecord;
  };

  // Q&A routes ask for type 1 and voting routes for type 2. An instance of the wrong type gives
  // the same 404 as a missing one, so a voting id cannot be used below `/qna/`.
  const instanceOf = (eventId: number, params: unknown, type: 1 | 2): StoredRecord => {
    const id = intParam((params as { instanceId: string }).instanceId, 'Instance not found.');
    const instance = store.get('interactivity', eventId, id);
    if (!instance || instance.type !== type) throw notFound('Instance not found.');
    return instance;
  };

  api.get('/events/:eventId/qna/:instanceId/questions', async (request) => {
    const event = eventOf(world, request);
    const instance = instanceOf(Number(event.id), request.params, 1);
    // Questions are stored per instance, not per event. The link to the event was checked by
    // `instanceOf` before, so that call must come first.
    const approved = store
      .changedSince('questions', Number(instance.id))
      .filter((q) => q.approved && !q.answered);
    return list(approved.map((q) => answerOf(q)));
  });

  api.post('/events/:eventId/qna/:instanceId/questions', async (request, reply) => {
    const event = eventOf(world, request);
    const instance = instanceOf(Number(event.id), request.params, 1);
    const user = request.caller.user;
    // An anonymous caller gets past this line only if the instance allows it; otherwise
    // `requireUser` raises the sign-in error.
    if (!user && !instance.allowAnonymous) requireUser(request.caller);
    // Trimmed before both checks: blanks alone count as no text, and surrounding blanks do not use
    // up the length limit.
    const text = textField(request.body, 'question')?.trim() ?? '';
    if (!text) throw badRequest('A question needs a text.');
    if (text.length > MAX_QUESTION) throw badRequest(`A question has at most ${MAX_QUESTION} characters.`);
    // In a moderated instance the question starts with `approved` 0. It is stored, but stays out
    // of the list, the realtime room and up-voting until that value changes.
    const question = store.put('questions', Number(instance.id), {
      id: world.nextId(),
      question: text,
      votes: 0,
      submittedOn: isoTime(Date.now()),
      user: user
        ? { name: `${user.profile.firstName} ${user.profile.lastName}`.trim(), userId: user.id }
        : null,
      approved: instance.moderated ? 0 : 1,
      voters: [],
    });
    // Only an approved question is announced. It is read again with its meta data, so the room
    // gets the same form as the sender's answer, also without the voters.
    if (question.approved) {
      realtimeService()?.publish(`qna${instance.id}`, {
        event: 'newquestion',
        data: answerOf(store.getWithMeta('questions', Number(instance.id), question.id)),
      });
    }
    return reply.code(201).send(answerOf(store.getWithMeta('questions', Number(instance.id), question.id)));
  });

  api.post('/events/:eventId/qna/:instanceId/questions/:questionId/vote', async (request) => {
    const event = eventOf(world, request);
    const instance = instanceOf(Number(event.id), request.params, 1);
    const questionId = intParam((request.params as { questionId: string }).questionId, 'Question not found.');
    const question = store.get('questions', Number(instance.id), questionId);
    // Questions that wait for approval or are already answered give the same 404 as unknown ones.
    if (!question || !question.approved || question.answered) throw notFound('Question not found.');
    const user = request.caller.user;
    if (!user && !instance.allowAnonymous) requireUser(request.caller);
    const voters = (question.voters as number[]) ?? [];
    // Only signed-in users are listed in `voters`, so this check applies to them. An anonymous
    // vote raises the count and leaves the list as it was.
    if (user && voters.includes(user.id)) throw new HttpError(409, 'You already up-voted this question.');
    // The record is written whole, so the spread is needed to keep the text, user and approval.
    store.put('questions', Number(instance.id), {
      ...question,
      votes: Number(question.votes) + 1,
      voters: user ? [...voters, user.id] : voters,
    });
    // The message names the question but not its new count, which just the voter receives in the
    // answer.
    realtimeService()?.publish(`qna${instance.id}`, { event: 'votequestion', data: { questionId } });
    return { votes: Number(question.votes) + 1 };
  });

  api.get('/events/:eventId/voting/:instanceId', async (request) => {
    const event = eventOf(world, request);
    const instance = instanceOf(Number(event.id), request.params, 2);
    const state = world.voting.get(Number(instance.id));
    // Without a state or an open question this is undefined, and the answer then carries an empty
    // object instead of null.
    const active = state?.questions.find((q) => q.id === state.activeQuestionId);
    return {
      data: {
        id: instance.id,
        title: instance.title,
        allowAnonymous: instance.allowAnonymous,
        activeQuestion: active ? { id: active.id, question: active.question, answers: active.answers } : {},
      },
    };
  });

  api.post(
    '/events/:eventId/voting/:instanceId/questions/:questionId/answers/:answerId/vote',
    async (request) => {
      const event = eventOf(world, request);
      const instance = instanceOf(Number(event.id), request.params, 2);
      const params = request.params as { questionId: string; answerId: string };
      const questionId = intParam(params.questionId, 'Question not found.');
      const answerId = intParam(params.answerId, 'Answer not found.');
      const state = world.voting.get(Number(instance.id));
      const question = state?.questions.find((q) => q.id === questionId);
      if (!state || !question) throw notFound('Question not found.');
      // The answer must belong to this very question; an id from another question of the instance
      // is a 404. Being closed is tested after that, as a 400.
      if (!question.answers.some((a) => a.id === answerId)) throw notFound('Answer not found.');
      if (state.activeQuestionId !== questionId) throw badRequest('This question is not open.');
      const user = request.caller.user;
      if (!user && !instance.allowAnonymous) requireUser(request.caller);
      if (user) {
        // One entry per question and user: user 42 on question 7 is `7:42`. The same user can
        // still answer the next question.
        const key = `${questionId}:${user.id}`;
        const earlier = state.answers.get(key);
        // The earlier choice is sent back in the error data. Nothing has been counted at this
        // point, so a repeat leaves the result unchanged.
        if (earlier !== undefined)
          throw new HttpError(422, 'Already answered.', { code: 422, data: { answerId: earlier } });
        state.answers.set(key, answerId);
      }
      // Totals are kept by answer id alone, without the question, so answer ids must be distinct
      // across the questions of an instance.
      state.counts.set(answerId, (state.counts.get(answerId) ?? 0) + 1);
      return { voted: true };
    },
  );

  api.get('/events/:eventId/leaderboards', async (request) => {
    const event = eventOf(world, request);
    const user = requireUser(request.caller);
    // Ranks are worked out on each read from the current points, so changing points needs no
    // update of the other entries.
    const ranks = rankedOf(world.leaderboards.get(Number(event.id)) ?? []);
    // A user who is not on the board gets an entry with null points and rank. It is made for this
    // answer only and is not added to the board.
    const own = ranks.find((r) => r.userId === user.id) ?? {
      userId: user.id,
      firstName: user.profile.firstName,
      lastName: user.profile.lastName,
      image: user.profile.image,
      company: user.profile.company,
      totalPoints: null,
      rank: null,
    };
    return { ranks, currentUser: own };
  });

  api.post('/vouchers/codes/:code/redeem', async (request) => {
    const user = requireUser(request.caller);
    const { code } = request.params as { code: string };
    const voucher = world.vouchers.get(code.trim());
    if (!voucher) throw new HttpError(404, 'invalid_code', { valid: false, msg: 'invalid_code' });
    // A used-up voucher and a second try by the same user share one error, so the client cannot
    // tell them apart by the code.
    if (voucher.usesLeft <= 0 || voucher.redeemedBy.includes(user.id)) {
      throw new HttpError(422, 'limit_reached', { valid: false, msg: 'limit_reached' });
    }
    // Changes the stored voucher in place. There is no `await` between the check above and these
    // lines, so two requests cannot both take the last use; keep it that way.
    voucher.usesLeft -= 1;
    voucher.redeemedBy.push(user.id);
    if (voucher.voucher.leaderboard) addPoints(world.leaderboards, voucher.eventId, user, VOUCHER_POINTS);
    // Only the inner voucher is sent; the remaining uses and the ids of those who redeemed it stay
    // on the server.
    return { valid: true, voucher: { ...voucher.voucher } };
  });
}

/** Ranks by points, highest first; equal points share a rank. Entries without points are unranked. */
export function rankedOf(entries: LeaderboardRank[]): LeaderboardRank[] {
  // `filter` makes a new array, so sorting does not reorder the caller's board.
  const scored = entries
    .filter((e) => e.totalPoints !== null)
    .sort((a, b) => b.totalPoints! - a.totalPoints!);
  let rank = 0;
  let previous: number | null = null;
  const out = scored.map((e, i) => {
    // The rank moves only when the points change, and then jumps to the position: 80, 80, 50
    // points give ranks 1, 1, 3.
    if (e.totalPoints !== previous) rank = i + 1;
    previous = e.totalPoints;
    return { ...e, rank };
  });
  // Unranked entries follow the ranked ones in their former order. Their rank is set to null even
  // if the entry carried one.
  return [...out, ...entries.filter((e) => e.totalPoints === null).map((e) => ({ ...e, rank: null }))];
}

function addPoints(
  boards: Map<number, LeaderboardRank[]>,
  eventId: number,
  user: { id: number; profile: { firstName: string; lastName: string; image: string; company: string } },
  points: number,
): void {
  const board = boards.get(eventId) ?? [];
  const entry = board.find((e) => e.userId === user.id);
  // An entry with null points starts from 0, so its first points also bring it into the ranking.
  // The stored entry itself is changed.
  if (entry) entry.totalPoints = (entry.totalPoints ?? 0) + points;
  else board.push({ userId: user.id, ...user.profile, totalPoints: points, rank: null });
  // Needed for the first points of an event, when the board was created here and is not in the map
  // yet.
  boards.set(eventId, board);
}
