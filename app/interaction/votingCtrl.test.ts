/*
 * Runs the voting controller against in-memory fakes and checks what it shows, asks and sends.
 * `votingScreen` wires the controller to fakes that share a few mutable objects (login, network,
 * device records, server instance), and `opened` also enters the screen and waits for its start to
 * finish. A test then changes those objects, emits messages on the bus or calls `answer`, and
 * reads the outcome from the rows, the collected dialog texts and the mock calls. Order matters:
 * shared state has to change before the event that makes the controller read it. Tests that need
 * an open confirmation hold it with a `deferred` promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle, testScreenScope } from '../../tests/support/screenScope';
import type { TextKey } from '../common/localization';
import { toVotingQuestion, VotingCtrl, type VotingCtrlDeps } from './votingCtrl';

const EVENT = 4318;
const INSTANCE = 88;

/**
 * Order follows position and starts at 1: `aQuestion(5, [51, 52])` gives answer 51 order 1 and
 * answer 52 order 2. `extra` is spread last, so it can replace any field.
 */
function aQuestion(id: number, answerIds: number[], extra: object = {}) {
  return {
    id,
    question: `Question ${id}`,
    answers: answerIds.map((answerId, i) => ({ id: answerId, answer: `Answer ${answerId}`, order: i + 1 })),
    ...extra,
  };
}

/**
 * A promise settled from outside, used to keep a dialog open while other things happen. The
 * executor runs synchronously, so both functions are assigned before the return; that is why the
 * `!` declarations hold.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface Setup {
  /**
   * The text 'fail' makes `getInstance` reject; an object replaces the default instance as a whole
   * and is not merged with it.
   */
  instance?: Record<string, unknown> | 'fail';
  answered?: number[];
  loggedIn?: boolean;
  userId?: number;
  online?: boolean;
}

function votingScreen(setup: Setup = {}) {
  const t = testScreenScope('voting');
  const dialogs: string[] = [];
  const confirms: string[] = [];
  // The fakes read this object at call time, so a test can log the user in after the screen has
  // opened. `network` works the same way.
  const login = { loggedIn: setup.loggedIn ?? true, userId: setup.userId ?? 101 };
  const network = { online: setup.online ?? true };
  // The records stand for votes stored on the device before the screen opens, all for the same
  // instance.
  const records = (setup.answered ?? []).map((answerId) => ({ instanceId: INSTANCE, answerId }));
  const server = {
    instance: setup.instance ?? {
      title: 'Live poll',
      allowAnonymous: 0,
      activeQuestion: aQuestion(5, [51, 52, 53]),
    },
  };
  // `satisfies` checks the fakes against the controller's needs but keeps their mock types, so
  // tests can still call `mockRejectedValueOnce` and the like on them.
  const deps = {
    voting: {
      getInstance: vi.fn(async () => {
        // Thrown inside an async function, so the controller sees a rejected promise rather than a
        // synchronous error.
        if (server.instance === 'fail') throw new Error("Couldn't get voting instance");
        return { data: server.instance };
      }),
      getAnsweredQuestions: vi.fn(async () => [...records]),
      voteQuestion: vi.fn<(...args: number[]) => Promise<unknown>>(
        async (_e, instanceId, questionId, answerId) => {
          // The record is stored before the vote resolves, so a read of the records after the vote
          // finds it. Tests that replace this implementation once must add the record themselves
          // if they want one.
          records.push({ instanceId, answerId });
          return { status: 200 };
        },
      ),
    },
    currentEvent: { get: () => ({ id: EVENT }) },
    common: {
      dialog: vi.fn(async (o: { title: string; msg: string }) => void dialogs.push(`${o.title} / ${o.msg}`)),
      confirmDialog: vi.fn<
        (o: { title: string; msg: string; buttons: readonly [string, string] }) => Promise<void>
      >(async (o) => void confirms.push(`${o.title} / ${o.msg} [${o.buttons.join(', ')}]`)),
      activateController: vi.fn(async (promises: readonly unknown[]) => {
        // Waits for everything handed over and passes a rejection on to the caller.
        await Promise.all(promises);
      }),
    },
    texts: { getString: (key: TextKey) => key },
    appSettings: { isOnline: () => network.online },
    account: {
      isLoggedIn: () => login.loggedIn,
      // Logged out there is no id at all; the tests below expect the controller to turn that into
      // user 0.
      getUserId: () => (login.loggedIn ? login.userId : undefined),
    },
    websocket: { subscribe: vi.fn(async () => undefined), unsubscribe: vi.fn(async () => undefined) },
    analytics: { track: vi.fn(async () => undefined) },
    navigator: {
      getCurrentPage: () => ({ name: 'voting' }),
      pushPage: vi.fn(async () => undefined),
      resetToPage: vi.fn(async () => undefined),
      popPage: vi.fn(async () => undefined),
    },
    bus: t.bus,
  } satisfies VotingCtrlDeps;
  const ctrl = new VotingCtrl(deps, { instanceId: INSTANCE, analyticsHideFromTotals: true }, t.scope);
  // The mutable objects are returned by reference, so changing them in a test reaches the fakes
  // directly.
  return { ...t, ctrl, deps, dialogs, confirms, login, network, records, server };
}

async function opened(setup: Setup = {}) {
  const screen = votingScreen(setup);
  // Entering the scope is what starts the controller. The wait afterwards lets the chain of reads
  // and the subscription finish before a test looks at the result.
  screen.scope.enter();
  await settle(10);
  return screen;
}

/**
 * Compresses each row into one string, with a star for a marked answer: "B:52*" is answer 52,
 * lettered B and answered.
 */
const rowsOf = (ctrl: VotingCtrl) =>
  ctrl.rows.value.map((row) => `${row.letter}:${row.answer.id}${row.answered ? '*' : ''}`);
/**
 * An id that is not among the rows makes this throw, so a mistyped id fails the test instead of
 * tapping nothing.
 */
const answer = (ctrl: VotingCtrl, id: number) => ctrl.rows.value.find((row) => row.answer.id === id)!.answer;

describe('the question shown', () => {
  it('orders the answers by their order, lettered A to Z and A again', () => {
    // The input is out of order and mixes the text '1' with numbers, so both the sorting and the
    // handling of text orders are covered.
    const question = toVotingQuestion({
      id: 5,
      question: 'Q',
      answers: [
        { id: 3, answer: 'c', order: 3 },
        { id: 1, answer: 'a', order: '1' },
        { id: 2, answer: 'b', order: 2 },
      ],
    });
    expect(question?.answers.map((a) => a.id)).toEqual([1, 2, 3]);
  });

  it('gives the 27th answer the letter A', async () => {
    // The ids run from 100 to 126. The 27th has index 26, one past Z, and the letters start over
    // at A. The empty title in the same instance also covers the fallback title.
    const ids = Array.from({ length: 27 }, (_, i) => 100 + i);
    const { ctrl } = await opened({ instance: { title: '', activeQuestion: aQuestion(5, ids) } });
    expect(ctrl.rows.value.map((row) => row.letter).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZA');
    expect(ctrl.title.value).toBe('common.voting_title');
  });

  it.each([
    ['an id with a path', { id: '5/../../admin', answers: [] }],
    ['a negative id', { id: -5, answers: [] }],
    ['no id (no question open)', {}],
  ])('takes no question with %s', (_case, raw) => {
    expect(toVotingQuestion(raw)).toBeNull();
  });

  it('leaves out answers without a usable id and keeps texts as text', () => {
    // The text id '7' becomes the number 7, the entry with id 'x/1' and the null are dropped, and
    // a missing order becomes 0. Markup comes through character for character, neither stripped
    // nor escaped.
    const question = toVotingQuestion({
      id: '7',
      question: '<b>Which?</b>',
      answers: [{ id: 'x/1', answer: 'bad' }, { id: 71, answer: '<img src=x>' }, null],
    });
    expect(question).toEqual({
      id: 7,
      question: '<b>Which?</b>',
      answers: [{ id: 71, answer: '<img src=x>', order: 0 }],
    });
  });
});

describe('the voting screen', () => {
  it('starts: subscribes the room, records the view and marks the answers given on this device', async () => {
    const { ctrl, deps } = await opened({ answered: [52] });
    // The room name is built from the instance id, here 88; the release on dispose must use the
    // same name.
    expect(deps.websocket.subscribe).toHaveBeenCalledWith('voting_88', ['openquestion', 'closequestion']);
    expect(deps.analytics.track).toHaveBeenCalledWith([
      {
        object: 'voting',
        objectId: INSTANCE,
        parentObject: 'event',
        parentObjectId: EVENT,
        hideFromTotals: 1,
      },
    ]);
    expect(ctrl.title.value).toBe('Live poll');
    // The record for 52 marks that row alone, yet the question as a whole counts as answered.
    expect(rowsOf(ctrl)).toEqual(['A:51', 'B:52*', 'C:53']);
    expect(ctrl.questionAnswered.value).toBe(true);
  });

  it('follows the organiser: a closed question goes, an opened one shows unmarked', async () => {
    const { ctrl, bus } = await opened({ answered: [52] });
    bus.emit('socket:closequestion', {});
    expect(ctrl.activeQuestion.value).toBeNull();
    expect(ctrl.rows.value).toEqual([]);
    // The payload lists 62 before 61, but their orders put 61 first. The earlier record for 52
    // belongs to no answer of this question, so nothing is marked.
    bus.emit('socket:openquestion', {
      question: {
        id: 6,
        question: 'Next',
        answers: [
          { id: 62, answer: 'b', order: '2' },
          { id: 61, answer: 'a', order: '1' },
        ],
      },
    });
    expect(rowsOf(ctrl)).toEqual(['A:61', 'B:62']);
    expect(ctrl.questionAnswered.value).toBe(false);
  });

  it('without an open question shows none, and shows one opened later without reloading', async () => {
    const { ctrl, bus, deps } = await opened({
      instance: { title: 'Poll', allowAnonymous: 0, activeQuestion: {} },
    });
    expect(ctrl.activeQuestion.value).toBeNull();
    // Without a question there is nothing to mark, so the device's records are not read.
    expect(deps.voting.getAnsweredQuestions).not.toHaveBeenCalled();
    bus.emit('socket:openquestion', { question: aQuestion(6, [61]) });
    expect(ctrl.activeQuestion.value?.id).toBe(6);
    // Still the single read from the start: the question came from the message itself.
    expect(deps.voting.getInstance).toHaveBeenCalledTimes(1);
  });

  it('an instance that cannot be read says so and goes back to the event home', async () => {
    const { deps, dialogs } = await opened({ instance: 'fail' });
    expect(dialogs).toEqual(['common.votingInstanceNotAvailable / common.votingInstanceNotAvailableMsg']);
    expect(deps.navigator.resetToPage).toHaveBeenCalledWith('event', {
      eventID: EVENT,
      animation: 'slide',
      cancelIfRunning: 0,
    });
    // The read comes before the subscription, so a failed read leaves no room behind.
    expect(deps.websocket.subscribe).not.toHaveBeenCalled();
  });

  it('releases the room when destroyed', async () => {
    const { scope, deps } = await opened();
    scope.dispose();
    expect(deps.websocket.unsubscribe).toHaveBeenCalledWith('voting_88');
  });

  describe('the anonymous gate', () => {
    // Both conditions are needed for the gate: the user is logged out and the instance does not
    // allow anonymous votes. The empty `activeQuestion` means that no question is open.
    const gated = { loggedIn: false, instance: { title: 'Poll', allowAnonymous: 0, activeQuestion: {} } };

    it('offers the login; "Login now" opens the login screen and nothing starts', async () => {
      const { deps, confirms } = await opened(gated);
      expect(confirms).toEqual([
        'common.noVotingAnonymous / common.noVotingAnonymousMsg [common.cancel, common.loginNow]',
      ]);
      // The fake confirmation resolves by default, which stands for a tap on the second button,
      // "Login now".
      expect(deps.navigator.pushPage).toHaveBeenCalledWith('login', { animation: 'lift' });
      expect(deps.websocket.subscribe).not.toHaveBeenCalled();
      expect(deps.analytics.track).not.toHaveBeenCalled();
    });

    it('Cancel leaves the screen', async () => {
      const screen = votingScreen(gated);
      // A rejected confirmation stands for Cancel. It has to be set before the screen is entered,
      // because the gate asks during the start; `opened` would be too late.
      screen.deps.common.confirmDialog.mockRejectedValueOnce(undefined);
      screen.scope.enter();
      await settle(10);
      expect(screen.deps.navigator.popPage).toHaveBeenCalled();
      expect(screen.deps.navigator.pushPage).not.toHaveBeenCalled();
    });

    it('a login then reads the instance again and starts the screen, also with no question open', async () => {
      const { deps, bus, login, ctrl } = await opened(gated);
      // The flag changes before the event, since the controller checks the login while handling
      // it.
      login.loggedIn = true;
      bus.emit('account.loggedIn');
      await settle(10);
      // One read came before the gate and one after the login. The page view below is counted once
      // because the gated start recorded none.
      expect(deps.voting.getInstance).toHaveBeenCalledTimes(2);
      expect(deps.websocket.subscribe).toHaveBeenCalledWith('voting_88', ['openquestion', 'closequestion']);
      expect(deps.analytics.track).toHaveBeenCalledTimes(1);
      expect(ctrl.userId).toBe(101);
      expect(ctrl.activeQuestion.value).toBeNull();
    });
  });

  it('a login while the screen runs starts it again with a second page view', async () => {
    const { deps, bus, login, ctrl } = await opened({
      loggedIn: false,
      instance: { title: 'Poll', allowAnonymous: 1, activeQuestion: aQuestion(5, [51]) },
    });
    // Anonymous voting is allowed here, so the screen started without a login and uses user 0
    // until one happens.
    expect(ctrl.userId).toBe(0);
    login.loggedIn = true;
    login.userId = 102;
    bus.emit('account.loggedIn');
    await settle(10);
    expect(deps.analytics.track).toHaveBeenCalledTimes(2);
    expect(ctrl.userId).toBe(102);
    // The room's messages are still handled once.
    bus.emit('socket:closequestion', {});
    expect(ctrl.activeQuestion.value).toBeNull();
  });
});

describe('answering', () => {
  it('votes for the tapped answer after the confirmation and marks it', async () => {
    const { ctrl, deps, confirms } = await opened();
    await ctrl.answer(answer(ctrl, 52));
    expect(confirms).toEqual(['common.confirmVote / common.confirmVoteMsg [common.cancel, common.vote]']);
    // The arguments are event, instance, question, answer and user, in that order; all are plain
    // numbers, so the type check would not notice a swap.
    expect(deps.voting.voteQuestion).toHaveBeenCalledWith(EVENT, INSTANCE, 5, 52, 101);
    expect(rowsOf(ctrl)).toEqual(['A:51', 'B:52*', 'C:53']);
    expect(ctrl.questionAnswered.value).toBe(true);
  });

  it('marks the answer given even while its record is still being written', async () => {
    const { ctrl, deps } = await opened();
    // This one-time answer replaces the fake that stores a record. The device still reports no
    // vote, so the mark on 53 has to come from the successful vote itself.
    deps.voting.voteQuestion.mockResolvedValueOnce({ status: 200 });
    await ctrl.answer(answer(ctrl, 53));
    expect(rowsOf(ctrl)).toEqual(['A:51', 'B:52', 'C:53*']);
  });

  it('logged out where anonymous voting is allowed, votes with user 0', async () => {
    // `allowAnonymous` is the boolean here and the number 1 in an earlier test; both open the
    // screen to logged-out users.
    const { ctrl, deps } = await opened({
      loggedIn: false,
      instance: { title: '', allowAnonymous: true, activeQuestion: aQuestion(5, [51]) },
    });
    await ctrl.answer(answer(ctrl, 51));
    expect(deps.voting.voteQuestion).toHaveBeenCalledWith(EVENT, INSTANCE, 5, 51, 0);
  });

  it.each([
    ['answered before', { answered: [51] }, 'common.alreadyVoted / common.alreadyVotedMsg'],
    ['offline', { online: false }, 'common.featureOffline / common.featureOfflineMsg'],
  ])('%s: a dialog, no confirmation, nothing sent', async (_case, setup, dialog) => {
    const { ctrl, deps, dialogs } = await opened(setup);
    // In the first case the record is for 51 while 52 is tapped: one vote blocks the whole
    // question, not just the same answer.
    await ctrl.answer(answer(ctrl, 52));
    expect(dialogs).toEqual([dialog]);
    expect(deps.common.confirmDialog).not.toHaveBeenCalled();
    expect(deps.voting.voteQuestion).not.toHaveBeenCalled();
  });

  it('Cancel sends nothing', async () => {
    const { ctrl, deps, dialogs } = await opened();
    deps.common.confirmDialog.mockRejectedValueOnce(undefined);
    await ctrl.answer(answer(ctrl, 52));
    expect(deps.voting.voteQuestion).not.toHaveBeenCalled();
    expect(dialogs).toEqual([]);
  });

  it('answered records that arrive during the confirmation stop the vote', async () => {
    const { ctrl, deps, dialogs, records } = await opened();
    const confirm = deferred();
    // The dialog stays open until `confirm.resolve()`. Meanwhile 51 is recorded as answered, so
    // the vote for 52 can only be stopped by a check made after the confirmation, not by the one
    // before it.
    deps.common.confirmDialog.mockReturnValueOnce(confirm.promise);
    const voting = ctrl.answer(answer(ctrl, 52));
    records.push({ instanceId: INSTANCE, answerId: 51 });
    ctrl.answeredAnswers.value = [51];
    confirm.resolve();
    await voting;
    expect(dialogs).toEqual(['common.alreadyVoted / common.alreadyVotedMsg']);
    expect(deps.voting.voteQuestion).not.toHaveBeenCalled();
  });

  it('a vote the server holds already is told and the answer it names is marked', async () => {
    const { ctrl, deps, dialogs, records } = await opened();
    deps.voting.voteQuestion.mockImplementationOnce(async () => {
      records.push({ instanceId: INSTANCE, answerId: 53 });
      // The rejection names the answer already held, 53, while 51 was tapped. The mark must follow
      // the server's answer, and the record added just before agrees with it.
      throw { code: 422, data: { answerId: 53 } };
    });
    await ctrl.answer(answer(ctrl, 51));
    expect(dialogs).toEqual(['common.alreadyVoted / common.alreadyVotedMsg']);
    expect(rowsOf(ctrl)).toEqual(['A:51', 'B:52', 'C:53*']);
  });

  it('other failures show nothing and change nothing', async () => {
    const { ctrl, deps, dialogs } = await opened();
    // Unlike code 422, this failure says nothing about an earlier vote, so no row is marked and
    // the question stays open for another try.
    deps.voting.voteQuestion.mockRejectedValueOnce({ code: 500, message: 'down' });
    await ctrl.answer(answer(ctrl, 51));
    expect(dialogs).toEqual([]);
    expect(rowsOf(ctrl)).toEqual(['A:51', 'B:52', 'C:53']);
    expect(ctrl.questionAnswered.value).toBe(false);
  });

  describe('while the confirmation is open', () => {
    // The third case keeps question 5 but leaves out answer 52, so comparing question ids alone
    // would not be enough.
    it.each([
      ['the question is closed', { event: 'socket:closequestion', data: {} }],
      [
        'another question is opened',
        { event: 'socket:openquestion', data: { question: aQuestion(6, [61, 62]) } },
      ],
      [
        'the question comes back without the tapped answer',
        { event: 'socket:openquestion', data: { question: aQuestion(5, [51, 53]) } },
      ],
    ])('%s: nothing is sent and the user is told', async (_case, message) => {
      const { ctrl, deps, bus, dialogs } = await opened();
      const confirm = deferred();
      deps.common.confirmDialog.mockReturnValueOnce(confirm.promise);
      const voting = ctrl.answer(answer(ctrl, 52));
      // The cast only satisfies the typed `emit`; at run time the name may be either of the two
      // socket events.
      bus.emit(message.event as 'socket:closequestion', message.data);
      confirm.resolve();
      await voting;
      expect(deps.voting.voteQuestion).not.toHaveBeenCalled();
      expect(dialogs).toEqual(['common.votingQuestionChanged / common.votingQuestionChangedMsg']);
    });

    it('the same question opened again: the vote goes to it', async () => {
      const { ctrl, deps, bus } = await opened();
      const confirm = deferred();
      deps.common.confirmDialog.mockReturnValueOnce(confirm.promise);
      const voting = ctrl.answer(answer(ctrl, 52));
      // The message brings new objects with the same ids. The vote still goes out, so the check
      // must compare ids and not object identity.
      bus.emit('socket:openquestion', { question: aQuestion(5, [51, 52, 53]) });
      confirm.resolve();
      await voting;
      expect(deps.voting.voteQuestion).toHaveBeenCalledWith(EVENT, INSTANCE, 5, 52, 101);
    });

    it('a second tap waits for the first vote', async () => {
      const { ctrl, deps } = await opened();
      const confirm = deferred();
      deps.common.confirmDialog.mockReturnValueOnce(confirm.promise);
      const first = ctrl.answer(answer(ctrl, 52));
      // The first call is still waiting for its confirmation when this one returns. The counts of
      // one below show that the second tap is dropped, not queued for later.
      await ctrl.answer(answer(ctrl, 53));
      confirm.resolve();
      await first;
      expect(deps.common.confirmDialog).toHaveBeenCalledTimes(1);
      expect(deps.voting.voteQuestion).toHaveBeenCalledTimes(1);
    });
  });
});
