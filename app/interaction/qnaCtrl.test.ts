/*
 * Runs the Q&A list and ask controllers against stubbed services, and checks the helpers that
 * read, sort and date questions. For the list screen, `opened` builds the stubs, enters the scope
 * and lets the loads finish; a test then acts through the controller or the scope's bus and reads
 * the state, the recorded dialogs and the stored votes. The ask screen has a smaller builder of
 * its own further down. The text stub returns the key it is given, so most expected dialogs read
 * "title key / message key". Every screen test builds its own screen, so recorded calls do not
 * carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle, testScreenScope } from '../../tests/support/screenScope';
import type { TextKey } from '../common/localization';
import {
  submittedAgo,
  QnaCtrl,
  QnaQuestionCtrl,
  type QnaCtrlDeps,
  type QnaInstance,
  type QnaQuestionCtrlDeps,
} from './qnaCtrl';
import { listOrder, toQuestion, type QnaQuestion } from './qnaQuestions';

const EVENT = 4318;
const INSTANCE = 77;

function aQuestion(id: number, votes: number, submittedOn: string, extra: object = {}) {
  return { id, question: `Question ${id}`, votes, submittedOn, user: { name: `Asker ${id}` }, ...extra };
}

/**
 * A promise that the test settles by hand, to look at a screen while a request is still open. The
 * executor runs at once inside the constructor, so both functions are set before they are
 * returned; the `!` tells the type checker so.
 */
function deferred<T = unknown>() {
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
   * Null makes the lookup fail; leaving it out gives the default instance.
   */
  instance?: QnaInstance | null;
  /**
   * A list is what the server returns; 'fail' makes the read reject with status 500.
   */
  questions?: unknown[] | 'fail';
  voted?: number[];
  online?: boolean;
  loggedIn?: boolean;
  top?: string;
  options?: Partial<{ analyticsHideFromTotals: boolean; instanceId: number | string | undefined }>;
}

function qnaScreen(setup: Setup = {}) {
  const t = testScreenScope('qna');
  const dialogs: string[] = [];
  // An object rather than a plain boolean, because `isOnline` reads it at each call: a test can
  // open the screen online and cut the network afterwards. `nav.top` works the same way for the
  // page on top.
  const network = { online: setup.online ?? true };
  const stored: [number, number][] = [];
  const nav = { top: setup.top ?? 'qna' };
  // `satisfies` checks the stubs against the controller's dependencies but keeps their mock types,
  // so tests can still call `mockRejectedValueOnce` or read `mock.calls`.
  const deps = {
    interactivity: {
      getInstance: vi.fn(async () => {
        // Null has to be tested before the `??` below, which would otherwise replace it with the
        // default instance.
        if (setup.instance === null) throw new Error('Instance id not found in DB');
        return setup.instance ?? { id: INSTANCE, title: 'Ask the keynote', allowAnonymous: 1, moderated: 0 };
      }),
      QnaGetVoted: vi.fn(async () => setup.voted ?? []),
      QnaAddVote: vi.fn(
        async (instanceId: number, questionId: number) => void stored.push([instanceId, questionId]),
      ),
    },
    qna: {
      getQuestions: vi.fn(async () => {
        // A plain object with status and body, the same form in which the failed up-votes below
        // are rejected.
        if (setup.questions === 'fail') throw { status: 500, body: { message: 'down' } };
        return { body: { data: setup.questions ?? [] } };
      }),
      upvote: vi.fn<(eventId: number, instanceId: number, questionId: number) => Promise<unknown>>(
        async () => ({
          status: 200,
        }),
      ),
      newQuestion: vi.fn(),
    },
    currentEvent: { get: () => ({ id: EVENT }) },
    common: {
      dialog: vi.fn(async (o: { title: string; msg: string }) => void dialogs.push(`${o.title} / ${o.msg}`)),
      toggleLoadingScreen: vi.fn(),
      activateController: vi.fn(async (promises: readonly unknown[]) => {
        // Waits for everything the controller hands over, and rejects as soon as one of the
        // promises does.
        await Promise.all(promises);
      }),
    },
    texts: { getString: (key: TextKey) => key },
    appSettings: { isOnline: () => network.online, platform: { isAndroid: () => false } },
    account: { isLoggedIn: () => setup.loggedIn ?? true },
    websocket: { subscribe: vi.fn(async () => undefined), unsubscribe: vi.fn(async () => undefined) },
    analytics: { track: vi.fn(async () => undefined) },
    navigator: {
      getCurrentPage: () => ({ name: nav.top }),
      pushPage: vi.fn(async () => undefined),
      resetToPage: vi.fn(async () => undefined),
      popPage: vi.fn(async () => undefined),
    },
    bus: t.bus,
  } satisfies QnaCtrlDeps;
  // The options come last, so a test can replace the default instance id.
  const ctrl = new QnaCtrl(deps, { instanceId: INSTANCE, ...setup.options }, t.scope);
  return { ...t, ctrl, deps, dialogs, network, stored, nav };
}

async function opened(setup: Setup = {}) {
  const screen = qnaScreen(setup);
  screen.scope.enter();
  // Nothing returned by `enter` is awaited, so the stubbed loads get time to finish here before a
  // test reads the state.
  await settle(10);
  return screen;
}

/**
 * The ids in the order shown. When the list is not ready the whole state is returned, so a failed
 * comparison tells which state it was.
 */
const shown = (ctrl: QnaCtrl) => {
  const state = ctrl.state.value;
  return state.kind === 'ready' ? state.value.map((row) => row.question.id) : state;
};
/**
 * Undefined both for a question that is not listed and for a list that is not ready.
 */
const rowOf = (ctrl: QnaCtrl, id: number) => {
  const state = ctrl.state.value;
  return state.kind === 'ready' ? state.value.find((row) => row.question.id === id) : undefined;
};

describe('question order', () => {
  // Questions 1 and 2 tie at 5 votes, so Popular falls back to the time: 3 (7 votes), then 2
  // (10:05), then 1 (10:00). Newest ignores votes: 10:05, 10:00, 09:00 gives 2, 1, 3.
  const fixture = [
    toQuestion(aQuestion(1, 5, '2026-05-04T10:00:00Z'))!,
    toQuestion(aQuestion(2, 5, '2026-05-04T10:05:00Z'))!,
    toQuestion(aQuestion(3, 7, '2026-05-04T09:00:00Z'))!,
  ];
  it.each([
    ['popular', [3, 2, 1]],
    ['newest', [2, 1, 3]],
  ] as const)('%s', (tab, ids) => {
    expect(listOrder(fixture, tab).map((q: QnaQuestion) => q.id)).toEqual(ids);
  });
});

describe('the time since a question was asked', () => {
  // The time is passed in, so the results do not depend on when the tests run. The second case
  // lies 5 seconds after it, as when the server's clock is ahead, and must still read as past.
  const now = Date.parse('2026-05-04T10:00:00Z');
  it.each([
    ['two hours before', '2026-05-04T08:00:00Z', '2 hours ago'],
    ['a moment after the clock was read', '2026-05-04T10:00:05Z', 'a few seconds ago'],
    ['an unreadable time', 'soon', ''],
  ])('%s', (_case, submittedOn, text) => {
    expect(submittedAgo(submittedOn, now)).toBe(text);
  });
});

describe('reading questions', () => {
  it.each([
    ['votes as text', { id: 9, votes: '3' }, { id: 9, votes: 3 }],
    ['an id as digits', { id: '12', votes: 1 }, { id: 12 }],
    ['no user: anonymous', { id: 5, user: null }, { askedBy: '' }],
    [
      'markup stays text',
      { id: 6, question: '<img src=x onerror=alert(1)>' },
      { question: '<img src=x onerror=alert(1)>' },
    ],
  ])('takes %s', (_case, raw, expected) => {
    // Compares just the fields named in `expected`; the others, such as the votes missing from
    // some of these records, are not checked here.
    expect(toQuestion(raw)).toMatchObject(expected);
  });

  // A usable id is a positive whole number or its digits. A record without one becomes null as a
  // whole instead of being listed with a made-up id. The last case is a bare text where a record
  // is expected.
  it.each([
    ['a path in the id', { id: '5/../../user' }],
    ['a negative id', { id: -4 }],
    ['a zero id', { id: 0 }],
    ['a fraction', { id: 1.5 }],
    ['no id', { question: 'x' }],
    ['not a record', 'newquestion'],
  ])('drops a question with %s', (_case, raw) => {
    expect(toQuestion(raw)).toBeNull();
  });
});

describe('the Q&A screen', () => {
  it('subscribes the room, records the view and lists the questions, popular first', async () => {
    const { ctrl, deps } = await opened({
      questions: [aQuestion(1, 2, '2026-05-04T10:00:00Z'), aQuestion(2, 9, '2026-05-04T09:00:00Z')],
      options: { analyticsHideFromTotals: true },
    });
    // The room's name is "qna" followed by the instance id, 77 here; unsubscribing must use the
    // same name.
    expect(deps.websocket.subscribe).toHaveBeenCalledWith('qna77', [
      'newquestion',
      'deletequestion',
      'votequestion',
    ]);
    // The option `analyticsHideFromTotals: true` is sent as the number 1.
    expect(deps.analytics.track).toHaveBeenCalledWith([
      { object: 'qna', objectId: INSTANCE, parentObject: 'event', parentObjectId: EVENT, hideFromTotals: 1 },
    ]);
    expect(deps.qna.getQuestions).toHaveBeenCalledWith(EVENT, INSTANCE);
    // Popular is the tab at the start: question 2 leads with 9 votes against 2. Newest turns the
    // order round, because question 1 was asked an hour later.
    expect(shown(ctrl)).toEqual([2, 1]);
    expect(ctrl.title.value).toBe('Ask the keynote');
    ctrl.setTab('newest');
    expect(shown(ctrl)).toEqual([1, 2]);
  });

  it('without a title shows the Q&A title, and without questions the empty texts', async () => {
    const { ctrl, deps } = await opened({ instance: { id: INSTANCE, title: '' } });
    expect(ctrl.title.value).toBe('common.qna_title');
    // The reason separates a list that was read and has no questions from one that could not be
    // read, which gives 'failed' in a later test.
    expect(ctrl.state.value).toEqual({ kind: 'empty', reason: 'none' });
    // Without the option no `hideFromTotals` is expected. This matcher treats a field set to
    // undefined like a missing one, so either form passes.
    expect(deps.analytics.track).toHaveBeenCalledWith([
      { object: 'qna', objectId: INSTANCE, parentObject: 'event', parentObjectId: EVENT },
    ]);
  });

  it('a missing instance says so, goes back to the event home and never subscribes', async () => {
    const { deps, dialogs } = await opened({ instance: null });
    expect(dialogs).toEqual(['common.qnaInstanceNotAvailable / common.qnaInstanceNotAvailableMsg']);
    expect(deps.navigator.resetToPage).toHaveBeenCalledWith('event', {
      eventID: EVENT,
      animation: 'slide',
      cancelIfRunning: 0,
    });
    // No room may be joined for an instance that was not found.
    expect(deps.websocket.subscribe).not.toHaveBeenCalled();
  });

  it('keeps the list live: new, up-voted and deleted questions', async () => {
    const { ctrl, bus } = await opened({ questions: [aQuestion(1, 4, '2026-05-04T10:00:00Z')] });
    // The votes come as text, as outside data may; `as never` gets the text past the helper's
    // number type.
    bus.emit('socket:newquestion', aQuestion(2, '3' as never, '2026-05-04T10:10:00Z'));
    expect(rowOf(ctrl, 2)?.question.votes).toBe(3);
    // The id matches as text and as a number, and each message adds one vote: 3 + 1 + 1 = 5. That
    // lifts question 2 above question 1 with its 4, so the list must also be sorted again.
    bus.emit('socket:votequestion', { questionId: '2' });
    bus.emit('socket:votequestion', { questionId: 2 });
    expect(rowOf(ctrl, 2)?.question.votes).toBe(5);
    expect(shown(ctrl)).toEqual([2, 1]);
    // The same question again, one without a usable id, and messages about unknown questions change nothing.
    bus.emit('socket:newquestion', aQuestion(2, 0, '2026-05-04T10:10:00Z'));
    bus.emit('socket:newquestion', { id: '../3', question: 'x' });
    bus.emit('socket:votequestion', { questionId: 99 });
    bus.emit('socket:deletequestion', { questionId: 99 });
    expect(shown(ctrl)).toEqual([2, 1]);
    // Deleting accepts the id as text too.
    bus.emit('socket:deletequestion', { questionId: '2' });
    expect(shown(ctrl)).toEqual([1]);
  });

  it('after a failed list read shows the empty texts and ignores realtime messages', async () => {
    const { ctrl, bus } = await opened({ questions: 'fail' });
    expect(ctrl.state.value).toEqual({ kind: 'empty', reason: 'failed' });
    // A valid question, so it is the failed state that keeps it out. Were it added, a list of this
    // one question would look like the complete list.
    bus.emit('socket:newquestion', aQuestion(2, 0, '2026-05-04T10:10:00Z'));
    expect(ctrl.state.value).toEqual({ kind: 'empty', reason: 'failed' });
  });

  it('switches to Newest when asked', async () => {
    const { ctrl, bus } = await opened();
    bus.emit('app.qnaSwitchToNewest');
    expect(ctrl.tab.value).toBe('newest');
  });

  it('releases the room when destroyed', async () => {
    const { scope, deps, bus, ctrl } = await opened({ questions: [aQuestion(1, 0, 'a')] });
    scope.dispose();
    expect(deps.websocket.unsubscribe).toHaveBeenCalledWith('qna77');
    // The controller's state can still be read after disposal. Question 1 staying in it shows that
    // the message no longer reaches the controller.
    bus.emit('socket:deletequestion', { questionId: 1 });
    expect(shown(ctrl)).toEqual([1]);
  });

  describe('losing the network', () => {
    it('on top: back to the event home with the offline dialog, once', async () => {
      const { deps, bus, dialogs } = await opened();
      bus.emit('app.offline');
      // The stubbed `resetToPage` leaves `nav.top` at 'qna', so at the second loss the screen
      // still counts as on top. One call in total therefore shows that it stopped listening after
      // the first.
      bus.emit('app.offline');
      expect(deps.navigator.resetToPage).toHaveBeenCalledTimes(1);
      expect(dialogs).toEqual(['common.featureOffline / common.featureOfflineMsg']);
    });

    it('under another page: nothing, and a later loss does nothing either', async () => {
      const { deps, bus, nav, dialogs } = await opened({ top: 'qnaQuestion' });
      bus.emit('app.offline');
      // Back on top before the second loss, so it is not the page check that keeps the screen
      // still: the first loss already ended the listening, although nothing was shown then.
      nav.top = 'qna';
      bus.emit('app.offline');
      expect(deps.navigator.resetToPage).not.toHaveBeenCalled();
      expect(dialogs).toEqual([]);
    });
  });
});

describe('up-voting', () => {
  // The times cannot be read as dates and the votes are equal; these tests find rows by id, so the
  // order does not matter.
  const listed = { questions: [aQuestion(1, 0, 'a'), aQuestion(2, 0, 'b')] };

  it('marks and stores the up-vote once the server has counted it; the count comes by realtime', async () => {
    const { ctrl, deps, stored } = await opened(listed);
    // Holds the request open, so the test can look at the row between the tap and the server's
    // answer.
    const sent = deferred();
    deps.qna.upvote.mockReturnValueOnce(sent.promise);
    // Not awaited on purpose: waiting here would hang, since the request is answered further down.
    // The row must be marked by the time the call returns its promise.
    const voting = ctrl.upvote(rowOf(ctrl, 1)!.question);
    // While it is being sent the box shows voted, nothing is stored, and a second tap sends nothing.
    expect(rowOf(ctrl, 1)?.voted).toBe(true);
    expect(stored).toEqual([]);
    await ctrl.upvote(rowOf(ctrl, 1)!.question);
    expect(deps.qna.upvote).toHaveBeenCalledTimes(1);
    sent.resolve({ status: 200 });
    await voting;
    expect(deps.qna.upvote).toHaveBeenCalledWith(EVENT, INSTANCE, 1);
    expect(stored).toEqual([[INSTANCE, 1]]);
    // The count stays at 0 after success. The server's `votequestion` message raises it, so adding
    // one here as well would count the same vote twice.
    expect(rowOf(ctrl, 1)).toMatchObject({ voted: true, question: { votes: 0 } });
    // One pair for two taps: the second tap must not touch the loading screen, or it could hide it
    // while the first request is still running.
    expect(deps.common.toggleLoadingScreen.mock.calls).toEqual([[true], [false]]);
  });

  it('a failed up-vote is told, not stored, left unmarked and can be tried again', async () => {
    const { ctrl, deps, stored, dialogs } = await opened(listed);
    // Rejects just the next call; the retry below gets the stub's normal answer with status 200.
    deps.qna.upvote.mockRejectedValueOnce({ status: 500, body: { message: 'down' } });
    await ctrl.upvote(rowOf(ctrl, 2)!.question);
    expect(dialogs).toEqual(['common.qnaUpvoteFailed / common.qnaUpvoteFailedMsg']);
    expect(stored).toEqual([]);
    // The mark set while sending has to be taken back, otherwise the row would look voted and a
    // new try would be refused.
    expect(rowOf(ctrl, 2)?.voted).toBe(false);
    expect(deps.common.toggleLoadingScreen.mock.calls).toEqual([[true], [false]]);

    await ctrl.upvote(rowOf(ctrl, 2)!.question);
    expect(deps.qna.upvote).toHaveBeenCalledTimes(2);
    expect(stored).toEqual([[INSTANCE, 2]]);
    expect(rowOf(ctrl, 2)?.voted).toBe(true);
  });

  it('an up-vote the server already counts for the user is kept as made', async () => {
    const { ctrl, deps, stored, dialogs } = await opened(listed);
    // Unlike the 500 above, this refusal means the vote exists on the server. It is stored and
    // stays marked, so this device knows of it from now on, and the user is told that they had
    // voted before.
    deps.qna.upvote.mockRejectedValueOnce({
      status: 409,
      body: { message: 'You already up-voted this question.' },
    });
    await ctrl.upvote(rowOf(ctrl, 1)!.question);
    expect(stored).toEqual([[INSTANCE, 1]]);
    expect(rowOf(ctrl, 1)?.voted).toBe(true);
    expect(dialogs).toEqual(['common.qnaAlreadyVoted / common.qnaAlreadyVotedMsg']);
  });

  // Both cases start from the same stored vote. Offline, the network message wins over "already
  // voted", so the network is checked first.
  it.each([
    ['online', true, 'common.qnaAlreadyVoted / common.qnaAlreadyVotedMsg'],
    ['offline', false, 'common.featureOffline / common.featureOfflineMsg'],
  ])('a question up-voted on this device before, %s, is not sent again', async (_case, online, dialog) => {
    const { ctrl, deps, dialogs, network } = await opened({ ...listed, voted: [1] });
    expect(rowOf(ctrl, 1)?.voted).toBe(true);
    // Changed after opening, so the list was loaded online and just the vote meets the lost
    // network.
    network.online = online;
    await ctrl.upvote(rowOf(ctrl, 1)!.question);
    expect(dialogs).toEqual([dialog]);
    expect(deps.qna.upvote).not.toHaveBeenCalled();
  });

  it('offline sends nothing', async () => {
    const { ctrl, deps, dialogs, network } = await opened(listed);
    network.online = false;
    await ctrl.upvote(rowOf(ctrl, 2)!.question);
    expect(dialogs).toEqual(['common.featureOffline / common.featureOfflineMsg']);
    expect(deps.qna.upvote).not.toHaveBeenCalled();
  });
});

describe('starting a question', () => {
  // The first two cases differ only in the network: offline comes before the rule about anonymous
  // questions. The third shows that being logged in does not help without a network.
  it.each([
    [
      'logged out without anonymous questions, online',
      false,
      0,
      true,
      'common.noAnonymous / common.noAnonymousMsg',
    ],
    [
      'logged out without anonymous questions, offline',
      false,
      0,
      false,
      'common.featureOffline / common.featureOfflineMsg',
    ],
    ['logged in, offline', true, 1, false, 'common.featureOffline / common.featureOfflineMsg'],
  ])('%s: a dialog', async (_case, loggedIn, allowAnonymous, online, dialog) => {
    const { ctrl, deps, dialogs, network } = await opened({
      loggedIn,
      instance: { id: INSTANCE, title: 'Q', allowAnonymous, moderated: 0 },
    });
    network.online = online;
    ctrl.compose();
    expect(dialogs).toEqual([dialog]);
    expect(deps.navigator.pushPage).not.toHaveBeenCalled();
  });

  // Either condition is enough: a login where anonymous questions are off, or anonymous questions
  // without a login.
  it.each([
    ['logged in', true, 0],
    ['logged out with anonymous questions', false, 1],
  ])('%s: opens the ask screen with the lift', async (_case, loggedIn, allowAnonymous) => {
    const { ctrl, deps } = await opened({
      loggedIn,
      instance: { id: INSTANCE, title: 'Q', allowAnonymous, moderated: 1 },
    });
    ctrl.compose();
    // The controller adds `type: 1`, which the stubbed instance lacks; the ask screen receives the
    // instance whole and in this form.
    expect(deps.navigator.pushPage).toHaveBeenCalledWith('qnaQuestion', {
      instance: { id: INSTANCE, type: 1, title: 'Q', allowAnonymous, moderated: 1 },
      animation: 'lift',
    });
  });
});

describe('the ask screen', () => {
  function askScreen(setup: { loggedIn?: boolean; allowAnonymous?: number; moderated?: number } = {}) {
    const t = testScreenScope('qnaQuestion');
    const dialogs: string[] = [];
    // The bus here is a stub of its own, not the scope's, so emitted events are recorded and reach
    // no listener.
    const deps = {
      qna: { newQuestion: vi.fn<(...args: unknown[]) => Promise<unknown>>(async () => ({ status: 201 })) },
      currentEvent: { get: () => ({ id: EVENT }) },
      common: {
        dialog: vi.fn(
          async (o: { title: string; msg: string }) => void dialogs.push(`${o.title} / ${o.msg}`),
        ),
        toggleLoadingScreen: vi.fn(),
      },
      texts: { getString: (key: TextKey) => key },
      account: { isLoggedIn: () => setup.loggedIn ?? true },
      events: { sync: vi.fn<(eventId: number, force: true) => Promise<unknown>>(async () => true) },
      navigator: { popPage: vi.fn(async () => undefined), resetToPage: vi.fn(async () => undefined) },
      bus: { emit: vi.fn() },
    } satisfies QnaQuestionCtrlDeps;
    // By default anonymous questions are allowed and nothing is moderated; with the default login
    // this is the case in which the user may choose how to post.
    const instance = {
      id: INSTANCE,
      type: 1,
      title: 'Q',
      allowAnonymous: setup.allowAnonymous ?? 1,
      moderated: setup.moderated ?? 0,
    };
    const ctrl = new QnaQuestionCtrl(deps, { instance }, t.scope);
    t.scope.enter();
    return { ...t, ctrl, deps, dialogs };
  }

  // The limit is 4 UTF-16 code units, without trimming: '  a ' has 4 with its blanks, and two
  // emoji of 2 units each make 4. A wall post counts those same emoji as 2.
  it.each([
    ['3 characters', 'abc', false],
    ['nothing', '', false],
    ['4 characters, blanks included', '  a ', true],
    ['4 UTF-16 code units', '😀😀', true],
  ])('%s: sent %s', async (_case, text, sent) => {
    const { ctrl, deps, dialogs } = askScreen();
    ctrl.questionContent.value = text;
    await ctrl.submit();
    expect(deps.qna.newQuestion).toHaveBeenCalledTimes(sent ? 1 : 0);
    if (!sent) expect(dialogs).toEqual(['common.tooShort / common.tooShortMsg']);
    else expect(deps.qna.newQuestion).toHaveBeenCalledWith(EVENT, INSTANCE, text, false);
  });

  // The columns are login, anonymous allowed, the chosen `postAs`, the flag sent and whether the
  // choice is offered. The choice needs both a login and permission. Logged out, the question is
  // sent as anonymous even though `postAs` says 'user'.
  it.each([
    ['logged in as the user', true, 1, 'user', false, true],
    ['logged in, anonymous', true, 1, 'anonymous', true, true],
    ['logged out, where anonymous questions are allowed', false, 1, 'user', true, false],
    ['logged in, where anonymous questions are not allowed', true, 0, 'user', false, false],
  ] as const)('%s', async (_case, loggedIn, allowAnonymous, postAs, anonymous, choice) => {
    const { ctrl, deps } = askScreen({ loggedIn, allowAnonymous });
    expect(ctrl.offersChoice.value).toBe(choice);
    ctrl.postAs.value = postAs;
    ctrl.questionContent.value = 'What next?';
    await ctrl.submit();
    expect(deps.qna.newQuestion).toHaveBeenCalledWith(EVENT, INSTANCE, 'What next?', anonymous);
  });

  it('unmoderated: closes and switches the list to Newest', async () => {
    const { ctrl, deps, dialogs } = askScreen();
    ctrl.questionContent.value = 'What next?';
    await ctrl.submit();
    expect(deps.navigator.popPage).toHaveBeenCalled();
    // Newest puts the latest question first, so the user's own one is not sorted below those that
    // already have votes.
    expect(deps.bus.emit).toHaveBeenCalledWith('app.qnaSwitchToNewest');
    expect(dialogs).toEqual([]);
    expect(deps.common.toggleLoadingScreen.mock.calls).toEqual([[true], [false]]);
  });

  it('moderated: closes and says the question awaits approval', async () => {
    const { ctrl, deps, dialogs } = askScreen({ moderated: 1 });
    ctrl.questionContent.value = 'What next?';
    await ctrl.submit();
    expect(deps.navigator.popPage).toHaveBeenCalled();
    // A question awaiting approval is not in the list yet, so there is no reason to switch tabs;
    // the dialog explains its absence instead.
    expect(deps.bus.emit).not.toHaveBeenCalled();
    expect(dialogs).toEqual(['common.qnaModerated / common.qnaModeratedMsg']);
  });

  it.each([
    ['the event syncs: back to the event home', true],
    ['the sync fails too: the ask screen stays', false],
  ])('a failed post is told; %s', async (_case, syncs) => {
    const { ctrl, deps, dialogs } = askScreen();
    deps.qna.newQuestion.mockRejectedValueOnce({ status: 500 });
    // Post and sync both fail in this case, so two dialogs are expected, in that order.
    if (!syncs) deps.events.sync.mockRejectedValueOnce(new Error('offline'));
    ctrl.questionContent.value = 'What next?';
    await ctrl.submit();
    expect(deps.events.sync).toHaveBeenCalledWith(EVENT, true);
    // A single pair in both cases: the loading screen must also go away when the sync fails.
    expect(deps.common.toggleLoadingScreen.mock.calls).toEqual([[true], [false]]);
    // This dialog has fixed English texts instead of keys, so the comparison is with the words
    // themselves.
    expect(dialogs[0]).toBe(
      'Could not post message / There was an error and your question could not be posted. Try again later.',
    );
    if (syncs) {
      expect(deps.navigator.resetToPage).toHaveBeenCalledWith('event', {
        eventID: EVENT,
        animation: 'slide',
      });
      expect(dialogs).toHaveLength(1);
    } else {
      expect(deps.navigator.resetToPage).not.toHaveBeenCalled();
      expect(dialogs[1]).toBe('common.dialogErrorSyncingTitle / common.dialogErrorSyncingMessage');
    }
    // A failed post must not close the screen the way a successful one does. The user either stays
    // with the ask screen or is taken to the event home by the reset.
    expect(deps.navigator.popPage).not.toHaveBeenCalled();
  });
});
