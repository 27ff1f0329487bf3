/*
 * Runs the Q&A and voting controllers against a local server over real HTTP requests and a real
 * websocket. One server is shared by the tests, while its data, the client contexts and the
 * channel are set up anew before each. A test changes something through the server's hooks or a
 * request by another user, the change comes back over the channel, and the test polls the
 * controller until its state shows it. A screen has to be subscribed to its room before such a
 * change is made, or the message could be missed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { EventBus } from '../common/eventBus';
import type { TextKey } from '../common/localization';
import { WebsocketService } from '../notifications/websocketService';
import { RealtimeClient, type WebSocketConstructor } from '../notifications/realtime/realtimeClient';
import { startStandInServer, type StandIn } from '../../tests/support/standInServer';
import { contextHarness, type ContextHarness } from '../../tests/support/dataContexts';
import { testScreenScope } from '../../tests/support/screenScope';
import { DEMO_LOGINS } from '../../server/fixtures/world';
import { DEFAULT_REALTIME_CHANNEL_ID } from '../../server/app';
import { call } from '../../server/testing';
import { QnaCtrl } from './qnaCtrl';
import { VotingCtrl } from './votingCtrl';

// The live screens on the real data contexts, REST client and realtime channel, against the
// stand-in: what the organiser and the other attendees do arrives through the instance's room.
const EVENT = 4318;
let standIn: StandIn;
let h: ContextHarness;
let channel: WebsocketService;
/**
 * These ids are looked up once, so the tests rely on the same instances existing after each reset.
 */
let qnaInstance: number;
let moderatedInstance: number;
let votingInstance: number;

beforeAll(async () => {
  standIn = await startStandInServer({ testHooks: true });
  const instances = standIn.hooks.all('interactivity', EVENT);
  // The tests use type 1 as Q&A and type 2 as voting. If the fixtures lack a matching instance,
  // reading its id throws and the setup fails here.
  qnaInstance = Number(instances.find((i) => i.type === 1 && !i.moderated)!.id);
  moderatedInstance = Number(instances.find((i) => i.type === 1 && i.moderated)!.id);
  votingInstance = Number(instances.find((i) => i.type === 2)!.id);
});
afterAll(() => standIn.close());

beforeEach(async () => {
  // Comes first so that votes, planned failures and recorded requests of an earlier test do not
  // count in the next; the voting test expects an empty request list.
  standIn.hooks.reset();
  h = await contextHarness(standIn);
  h.logIn();
  // The instances are in the local database, as after the event's sync.
  await h.registry.get('interactivityContext').getInstances(EVENT);
  // The service publishes on the harness's bus, the one the screens are given too. Its timer fake
  // returns 0 without running the callback, so nothing scheduled through it happens during a test.
  channel = new WebsocketService({
    bus: h.bus,
    isOnline: () => true,
    channelId: DEFAULT_REALTIME_CHANNEL_ID,
    realtimeUrl: standIn.realtimeUrl,
    logger: { log: () => undefined },
    requestToken: (clientId) => h.t.api.direct.realtimeAuthentication(clientId),
    // The client gets the ws package's socket class; the cast bridges the difference between the
    // two types.
    createClient: (channelId, options) =>
      new RealtimeClient(channelId, { ...options, WebSocket: WebSocket as unknown as WebSocketConstructor }),
    timers: { setTimeout: () => 0 },
  });
  // A failed connection stops the test here, not later as a wait that times out.
  expect(await channel.init()).toBe(true);
});
afterEach(() => channel.reset());

/**
 * Texts resolve to their own keys and dialogs are recorded as "title / message", so a test can
 * compare exact keys. Confirmations resolve at once unless a test replaces confirmDialog.
 */
function screenDeps(bus: EventBus, dialogs: string[]) {
  return {
    currentEvent: { get: () => ({ id: EVENT }) },
    common: {
      dialog: async (o: { title: string; msg: string }) => void dialogs.push(`${o.title} / ${o.msg}`),
      confirmDialog: async () => undefined,
      toggleLoadingScreen: () => undefined,
      // Waits for the controller's loading promises as a real activation would, and rejects if one
      // of them does.
      activateController: async (promises: readonly unknown[]) => void (await Promise.all(promises)),
    },
    texts: { getString: (key: TextKey) => key },
    appSettings: { isOnline: () => true, platform: { isAndroid: () => false } },
    account: h.registry.get('accountService'),
    websocket: channel,
    analytics: { track: async () => undefined },
    navigator: {
      getCurrentPage: () => undefined,
      pushPage: async () => undefined,
      resetToPage: async () => undefined,
      popPage: async () => undefined,
    },
    bus,
  };
}

/**
 * Returns when the screen is ready for live changes, not merely built. The scope is created on the
 * harness's bus; with a bus of its own the screen would not hear the channel.
 */
async function qnaScreen(instanceId: number) {
  const t = testScreenScope('qna', { bus: h.bus });
  const dialogs: string[] = [];
  const ctrl = new QnaCtrl(
    {
      ...screenDeps(t.bus, dialogs),
      interactivity: h.registry.get('interactivityContext'),
      qna: h.t.api.qna,
    },
    { instanceId },
    t.scope,
  );
  t.scope.enter();
  await vi.waitFor(() => expect(ctrl.state.value.kind).not.toBe('loading'));
  // A loaded list does not yet mean a joined room, so both are awaited. Q&A rooms are named
  // without an underscore, voting rooms with one.
  await vi.waitFor(() => expect(channel.roomsSubscribed.has(`qna${instanceId}`)).toBe(true));
  return { ctrl, dialogs, ...t };
}

/**
 * Maps question ids to vote counts. A state other than ready gives an empty object, so a wait on a
 * certain count keeps polling through it.
 */
const votesOf = (ctrl: QnaCtrl) => {
  const state = ctrl.state.value;
  return state.kind === 'ready'
    ? Object.fromEntries(state.value.map((r) => [r.question.id, r.question.votes]))
    : {};
};
/**
 * Undefined means the question is not listed, which differs from false for listed but not voted.
 */
const votedOf = (ctrl: QnaCtrl, id: number) => {
  const state = ctrl.state.value;
  return state.kind === 'ready' ? state.value.find((r) => r.question.id === id)?.voted : undefined;
};

describe('live Q&A through the realtime stand-in', () => {
  it('shows an approved question, its up-votes by others and its deletion as they happen', async () => {
    const { ctrl, scope } = await qnaScreen(moderatedInstance);
    expect(ctrl.state.value).toEqual({ kind: 'empty', reason: 'none' });
    const speaker = standIn.hooks.tokenFor(DEMO_LOGINS.speaker.email);
    const path = `events/${EVENT}/qna/${moderatedInstance}/questions`;
    // Asked with the speaker's token, so the question does not come from the screen under test. It
    // appears there after the approval below.
    const asked = await call(standIn.apiUrl, path, { secret: speaker, body: { question: 'Slides online?' } });
    const id = asked.body.id as number;

    standIn.hooks.approveQnaQuestion(moderatedInstance, id);
    await vi.waitFor(() => expect(votesOf(ctrl)).toEqual({ [id]: 0 }));

    await call(standIn.apiUrl, `${path}/${id}/vote`, { secret: speaker, body: {} });
    await vi.waitFor(() => expect(votesOf(ctrl)).toEqual({ [id]: 1 }));

    standIn.hooks.deleteQnaQuestion(moderatedInstance, id);
    await vi.waitFor(() => expect(ctrl.state.value).toEqual({ kind: 'empty', reason: 'none' }));
    scope.dispose();
    // Checked without waiting: the room has to be left by the time dispose returns.
    expect(channel.roomsSubscribed.has(`qna${moderatedInstance}`)).toBe(false);
  });

  it('a failed up-vote is told and stored nowhere; tried again it counts once, live', async () => {
    const { ctrl, dialogs } = await qnaScreen(qnaInstance);
    const state = ctrl.state.value;
    // Besides narrowing the type, this stops the test with a clear message if the fixtures hold no
    // questions.
    if (state.kind !== 'ready') throw new Error('the demo Q&A lists questions');
    const question = state.value[0].question;
    // Keeps the number itself, so the later comparison does not depend on whether the question
    // object is updated in place.
    const before = question.votes;
    // Fails a single matching request, which is why the same vote goes through on the second try.
    standIn.hooks.failNext({
      method: 'POST',
      path: `events/${EVENT}/qna/${qnaInstance}/questions/${question.id}/vote`,
      status: 503,
    });

    await ctrl.upvote(question);
    expect(dialogs).toEqual(['common.qnaUpvoteFailed / common.qnaUpvoteFailedMsg']);
    // The failure must leave no trace in the list or in the local database, otherwise the second
    // try could be taken for a repeated vote.
    expect(votedOf(ctrl, question.id)).toBe(false);
    expect(await h.registry.get('interactivityContext').QnaGetVoted(qnaInstance)).toEqual([]);

    await ctrl.upvote(question);
    await vi.waitFor(() => expect(votesOf(ctrl)[question.id]).toBe(before + 1));
    expect(votedOf(ctrl, question.id)).toBe(true);
    // Polled because the stored vote may be written after upvote has resolved.
    await vi.waitFor(async () =>
      expect(await h.registry.get('interactivityContext').QnaGetVoted(qnaInstance)).toEqual([question.id]),
    );
    // Still the one dialog from the first try; the successful vote adds none.
    expect(dialogs).toHaveLength(1);
  });
});

describe('live voting through the realtime stand-in', () => {
  it('follows the organiser and sends a vote for the question that was tapped only', async () => {
    const t = testScreenScope('voting', { bus: h.bus });
    const dialogs: string[] = [];
    let confirmed!: () => void;
    const deps = { ...screenDeps(t.bus, dialogs), voting: h.registry.get('votingContext') };
    // Holds the confirmation open until the test calls confirmed(), which makes room for the
    // organiser's change in between. The resolver is assigned when the dialog is asked for, so
    // confirmed must not be called before that.
    deps.common.confirmDialog = () =>
      new Promise<undefined>((resolve) => (confirmed = () => resolve(undefined)));
    const ctrl = new VotingCtrl(deps, { instanceId: votingInstance }, t.scope);
    t.scope.enter();
    await vi.waitFor(() => expect(ctrl.activeQuestion.value).not.toBeNull());
    await vi.waitFor(() => expect(channel.roomsSubscribed.has(`voting_${votingInstance}`)).toBe(true));
    const first = ctrl.activeQuestion.value!;

    // The organiser opens another question while the attendee confirms a vote on the first.
    const next = standIn.hooks.addVotingQuestion(votingInstance, 'Coffee or tea?', ['Coffee', 'Tea']);
    // Not awaited here: the call is waiting for the confirmation, which is given further down, so
    // an await would hang the test.
    const voting = ctrl.answer(first.answers[0]);
    standIn.hooks.openVotingQuestion(votingInstance, next);
    // The change has to reach the screen before the confirmation, or the vote would still fit the
    // question shown.
    await vi.waitFor(() => expect(ctrl.activeQuestion.value?.id).toBe(next));
    confirmed();
    await voting;
    expect(dialogs).toEqual(['common.votingQuestionChanged / common.votingQuestionChangedMsg']);
    // The dialog alone is not enough; no vote may have left the device for either question.
    expect(standIn.hooks.requestsTo(/\/vote$/, 'POST')).toEqual([]);

    // The new question is answered as usual.
    const tea = ctrl.rows.value[1];
    const second = ctrl.answer(tea.answer);
    // Works without a wait because answer asks for the confirmation before it first yields.
    // Otherwise this would call the resolver of the earlier dialog, and the await below would
    // hang.
    confirmed();
    await second;
    const votes = standIn.hooks.requestsTo(/\/vote$/, 'POST');
    // Comparing the whole list shows that a single vote was sent, and that it names the new
    // question and its second answer, Tea.
    expect(votes.map((r) => r.path)).toEqual([
      `events/${EVENT}/voting/${votingInstance}/questions/${next}/answers/${tea.answer.id}/vote`,
    ]);
    await vi.waitFor(() => expect(ctrl.rows.value.map((r) => r.answered)).toEqual([false, true]));

    // Passing null closes voting without opening another question, so the screen must fall back to
    // having no active one.
    standIn.hooks.openVotingQuestion(votingInstance, null);
    await vi.waitFor(() => expect(ctrl.activeQuestion.value).toBeNull());
    t.scope.dispose();
  });
});
