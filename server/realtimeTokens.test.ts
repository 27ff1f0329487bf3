/*
 * Starts servers and checks over HTTP and WebSocket which realtime tokens they issue and accept,
 * and which messages they publish. Tokens fetched from the authentication route are verified with
 * the signing secret the first server was started with, and their claims are then asked about
 * rooms taken from that server's own store. Apart from the last group, which starts a server of
 * its own, the tests that need a server share one and its world, so a test that changes instance
 * times puts them back, and each spy on publish is removed when its test ends.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startStandInServer, type StandIn } from '../tests/support/standInServer';
import { DEFAULT_REALTIME_CHANNEL_ID, realtimeSettingsFromEnv } from './app';
import { DEMO_LOGINS } from './fixtures/world';
import { mayAct, signRealtimeToken, verifyRealtimeToken, type RealtimeClaims } from './realtime/token';
import { call, login } from './testing';
import { isLiveInstance } from './routes/websockets';

let standIn: StandIn;
let attendee: string;
let newcomer: string;
const SIGNING_SECRET = 'secret-of-this-test-run';

beforeAll(async () => {
  // The secret has to be in the environment while the server starts, since claimsFor verifies with
  // this same value. It is taken out again right afterwards, so it does not leak into later tests.
  vi.stubEnv('REALTIME_SECRET', SIGNING_SECRET);
  standIn = await startStandInServer({ world: 'demo' });
  vi.unstubAllEnvs();
  attendee = await login(standIn.apiUrl, DEMO_LOGINS.attendee.email, DEMO_LOGINS.attendee.password);
  newcomer = await login(standIn.apiUrl, DEMO_LOGINS.noEvent.email, DEMO_LOGINS.noEvent.password);
});
afterAll(() => standIn.close());

/**
 * Without a secret the call is made logged out. The token must be bound to the client id that was
 * sent, as verification compares the two. A refused token throws its reason, which fails the
 * calling test with a readable message and leaves only the accepted form for the return.
 */
async function claimsFor(secret: string | undefined, clientId = 'client-1'): Promise<RealtimeClaims> {
  const { status, body } = await call(standIn.apiUrl, 'websockets/authentication', {
    secret,
    body: { clientId },
  });
  expect(status).toBe(200);
  const check = verifyRealtimeToken(body.token, {
    secret: SIGNING_SECRET,
    channelId: DEFAULT_REALTIME_CHANNEL_ID,
    clientId,
  });
  if (!check.ok) throw new Error(check.reason);
  return check.claims;
}

/** The rooms of the event's live instances. */
function instanceRooms(eventId: number): string[] {
  // Liveness is judged at the moment of the call, as the expected rooms are compared with a token
  // issued around the same time. Instances of type 2 get voting_ before their id, all others get
  // qna with no underscore.
  return standIn.world.store
    .all('interactivity', eventId)
    .filter((i) => isLiveInstance(i, Date.now()))
    .map((i) => (i.type === 2 ? `voting_${i.id}` : `qna${i.id}`));
}

describe('realtime tokens', () => {
  it('use the demo channel id by default', () => {
    expect(DEFAULT_REALTIME_CHANNEL_ID).toHaveLength(16);
    expect(realtimeSettingsFromEnv({}).channelId).toBe(DEFAULT_REALTIME_CHANNEL_ID);
    expect(realtimeSettingsFromEnv({ REALTIME_CHANNEL_ID: 'other', REALTIME_SECRET: 's' })).toEqual({
      channelId: 'other',
      secret: 's',
    });
  });

  it('are signed with a fresh random secret when none is configured', () => {
    // A missing and an empty setting both count as not configured. Each call makes its own secret,
    // so two results must differ.
    const secrets = [
      realtimeSettingsFromEnv({}).secret,
      realtimeSettingsFromEnv({ REALTIME_SECRET: '' }).secret,
    ];
    expect(secrets[0]).not.toBe(secrets[1]);
    for (const secret of secrets) expect(secret.length).toBeGreaterThanOrEqual(32);
  });

  it('let a user subscribe to their own room and the rooms of events they may see, never publish', async () => {
    const claims = await claimsFor(attendee);
    // With no live instance in event 4318 the loop below would have nothing to check for it and
    // would pass without proving anything.
    expect(instanceRooms(4318).length).toBeGreaterThan(0);
    expect(mayAct(claims, `u${DEMO_LOGINS.attendee.userId}`, 'subscribe')).toBe(true);
    expect(mayAct(claims, `u${DEMO_LOGINS.speaker.userId}`, 'subscribe')).toBe(false);
    for (const room of [...instanceRooms(4318), ...instanceRooms(4325)]) {
      // The second argument of expect is the message shown on failure, here the room that broke
      // the rule.
      expect(mayAct(claims, room, 'subscribe'), room).toBe(true);
      expect(mayAct(claims, room, 'publish'), room).toBe(false);
    }
  });

  it('keep the rooms of private and unpublished events from those who may not see them', async () => {
    const claims = await claimsFor(newcomer);
    for (const room of [...instanceRooms(4325), ...instanceRooms(4319)])
      expect(mayAct(claims, room, 'subscribe'), room).toBe(false);
    // Shows that the refusals above are not due to a token without any rooms: the same caller does
    // get a room of event 4318.
    expect(mayAct(claims, instanceRooms(4318)[0], 'subscribe')).toBe(true);
  });

  it('are issued logged out too, without any user room', async () => {
    const claims = await claimsFor(undefined);
    // Patterns are anchored, so a user room starts with ^u, while instance rooms start with ^q or
    // ^v and cannot be mistaken for one.
    expect(Object.keys(claims.permissions).some((pattern) => pattern.startsWith('^u'))).toBe(false);
    expect(mayAct(claims, instanceRooms(4318)[0], 'subscribe')).toBe(true);
  });

  it('grant the rooms of live instances only: not of one that has ended or not yet begun', async () => {
    // Needs at least three instances in the event. Their names tell the state each is put into
    // below, not the one they have in the store.
    const [ended, later, open] = standIn.world.store.all('interactivity', 4318);
    const hour = 3600_000;
    // Copies the two times before anything changes, so that putting them back does not depend on
    // whether a change alters these same records.
    const kept = [ended, later, open].map((i) => ({ startTime: i.startTime, endTime: i.endTime }));
    standIn.hooks.change('interactivity', 4318, ended.id, {
      endTime: new Date(Date.now() - hour).toISOString(),
    });
    standIn.hooks.change('interactivity', 4318, later.id, {
      startTime: new Date(Date.now() + hour).toISOString(),
    });
    // An instance without start and end is unbounded and counts as live.
    standIn.hooks.change('interactivity', 4318, open.id, { startTime: null, endTime: null });
    try {
      // The token is requested only after the changes, because its rooms are fixed when it is
      // issued.
      const claims = await claimsFor(attendee);
      // Repeats the naming rule of instanceRooms, which cannot serve here because it leaves out
      // the instances that are not live.
      const room = (i: typeof ended) => (i.type === 2 ? `voting_${i.id}` : `qna${i.id}`);
      expect(mayAct(claims, room(ended), 'subscribe')).toBe(false);
      expect(mayAct(claims, room(later), 'subscribe')).toBe(false);
      expect(mayAct(claims, room(open), 'subscribe')).toBe(true);
    } finally {
      // Runs even when an expectation fails, since later tests read the same event. The index
      // pairs each instance with its own kept times.
      [ended, later, open].forEach((i, n) => standIn.hooks.change('interactivity', 4318, i.id, kept[n]));
    }
  });

  it('give a request that asks for more rooms, or to publish, only what the caller may have', async () => {
    // The baseline: what the same caller gets when asking for nothing but a token.
    const plain = await claimsFor(attendee);
    const { body } = await call(standIn.apiUrl, 'websockets/authentication', {
      secret: attendee,
      body: {
        clientId: 'client-1',
        rooms: [`u${DEMO_LOGINS.speaker.userId}`, 'qna1'],
        subscribeRooms: ['^.*$'],
        permissions: { '^.*$': { publish: true, subscribe: true } },
        publish: true,
      },
    });
    const check = verifyRealtimeToken(body.token, {
      secret: SIGNING_SECRET,
      channelId: DEFAULT_REALTIME_CHANNEL_ID,
      clientId: 'client-1',
    });
    if (!check.ok) throw new Error(check.reason);
    // Compares the complete set of patterns, so one extra room would fail as well as a missing
    // one. Sorting takes the order of the rooms out of the comparison.
    expect(Object.keys(check.claims.permissions).sort()).toEqual(Object.keys(plain.permissions).sort());
    expect(Object.values(check.claims.permissions).every((p) => !p.publish)).toBe(true);
    expect(mayAct(check.claims, `u${DEMO_LOGINS.speaker.userId}`, 'subscribe')).toBe(false);
    expect(mayAct(check.claims, `u${DEMO_LOGINS.attendee.userId}`, 'publish')).toBe(false);
  });

  it('refuse a request without a client id', async () => {
    expect(
      (await call(standIn.apiUrl, 'websockets/authentication', { secret: attendee, body: {} })).status,
    ).toBe(400);
  });
});

describe('realtime messages of the server', () => {
  it('tell the Q&A room about new questions and up-votes, and the other participants about a message', async () => {
    const realtime = standIn.realtime!;
    // The spy records calls and still passes them on to the real publish.
    const publish = vi.spyOn(realtime, 'publish');
    try {
      // A moderated instance would not do, as its questions stay out of the room until they are
      // approved.
      const qna = standIn.world.store.all('interactivity', 4318).find((i) => i.type === 1 && !i.moderated)!;
      const asked = await call(standIn.apiUrl, `events/4318/qna/${qna.id}/questions`, {
        secret: attendee,
        body: { question: 'Will the slides be shared?' },
      });
      expect(asked.status).toBe(201);
      await call(standIn.apiUrl, `events/4318/qna/${qna.id}/questions/${asked.body.id}/vote`, {
        secret: attendee,
        body: {},
      });
      // The first conversation in the list must be the one with the speaker, because the message
      // is expected in the speaker's room below.
      const conversation = (await call(standIn.apiUrl, 'user/conversations', { secret: attendee })).body
        .data[0];
      await call(standIn.apiUrl, `user/conversations/${conversation.id}`, {
        secret: attendee,
        body: { content: 'See you there' },
      });

      // This runs after the up-vote, and a spy keeps its arguments by reference, so votes: 0 also
      // shows that the vote left the published object untouched.
      expect(publish).toHaveBeenCalledWith(`qna${qna.id}`, {
        event: 'newquestion',
        data: expect.objectContaining({ question: 'Will the slides be shared?', votes: 0 }),
      });
      expect(publish).toHaveBeenCalledWith(`qna${qna.id}`, {
        event: 'votequestion',
        data: { questionId: asked.body.id },
      });
      expect(publish).toHaveBeenCalledWith(`u${DEMO_LOGINS.speaker.userId}`, {
        event: 'message',
        data: expect.objectContaining({
          content: 'See you there',
          fullMessage: true,
          conversationId: conversation.id,
        }),
      });
      // The sender is not told about their own message; only the other side is.
      expect(publish).not.toHaveBeenCalledWith(`u${DEMO_LOGINS.attendee.userId}`, expect.anything());
    } finally {
      publish.mockRestore();
    }
  });

  it('keep questions of a moderated instance out of the list and the room until approved', async () => {
    const moderated = standIn.world.store.all('interactivity', 4318).find((i) => i.moderated)!;
    const publish = vi.spyOn(standIn.realtime!, 'publish');
    try {
      await call(standIn.apiUrl, `events/4318/qna/${moderated.id}/questions`, {
        secret: attendee,
        body: { question: 'Moderated?' },
      });
      // Stricter than looking at one room: nothing may be published anywhere while the question
      // waits for approval.
      expect(publish).not.toHaveBeenCalled();
      expect((await call(standIn.apiUrl, `events/4318/qna/${moderated.id}/questions`)).body.data).toEqual([]);
    } finally {
      publish.mockRestore();
    }
  });

  it('refuse an anonymous question where the instance wants a user', async () => {
    // Picked for its allowAnonymous flag, whatever its moderated flag says; the request below
    // carries no secret.
    const moderated = standIn.world.store.all('interactivity', 4318).find((i) => !i.allowAnonymous)!;
    expect(
      (await call(standIn.apiUrl, `events/4318/qna/${moderated.id}/questions`, { body: { question: 'Hi' } }))
        .status,
    ).toBe(401);
  });
});

describe('voting questions opened by the organiser', () => {
  it('are announced on the voting room and become the active question', async () => {
    const voting = standIn.world.store.all('interactivity', 4318).find((i) => i.type === 2)!;
    const publish = vi.spyOn(standIn.realtime!, 'publish');
    try {
      const id = standIn.hooks.addVotingQuestion(Number(voting.id), 'Coffee or tea?', ['Coffee', 'Tea']);
      standIn.hooks.openVotingQuestion(Number(voting.id), id);
      // Read while the question is open, because the ids of its answers are needed for the late
      // vote at the end.
      const open = (await call(standIn.apiUrl, `events/4318/voting/${voting.id}`)).body.data.activeQuestion;
      expect(open).toMatchObject({
        id,
        question: 'Coffee or tea?',
        answers: [
          { answer: 'Coffee', order: 1 },
          { answer: 'Tea', order: 2 },
        ],
      });
      expect(publish).toHaveBeenCalledWith(`voting_${voting.id}`, {
        event: 'openquestion',
        data: { question: expect.objectContaining({ id }) },
      });

      // Passing null instead of a question id closes the open one. The route then answers with an
      // empty object rather than null.
      standIn.hooks.openVotingQuestion(Number(voting.id), null);
      expect(
        (await call(standIn.apiUrl, `events/4318/voting/${voting.id}`)).body.data.activeQuestion,
      ).toEqual({});
      // Checks the last call only, so the closing message has to come after the opening one.
      expect(publish).toHaveBeenLastCalledWith(`voting_${voting.id}`, { event: 'closequestion', data: {} });
      // Votes with an answer id that was valid a moment ago, so the 400 comes from the question
      // being closed and not from an unknown answer.
      const vote = await call(
        standIn.apiUrl,
        `events/4318/voting/${voting.id}/questions/${id}/answers/${open.answers[0].id}/vote`,
        { method: 'POST', secret: attendee },
      );
      expect(vote.status).toBe(400);
    } finally {
      publish.mockRestore();
    }
  });
});

/** Opens a connection to the server's realtime endpoint and authenticates with the token it makes. */
async function authenticateWith(
  realtimeUrl: string,
  token: (clientId: string) => Promise<string> | string,
): Promise<Record<string, unknown>> {
  const socket = new WebSocket(realtimeUrl);
  const frames: Record<string, unknown>[] = [];
  // Attached before the connection opens, so that no early frame is missed.
  socket.on('message', (data) => frames.push(JSON.parse(data.toString())));
  try {
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    socket.send(JSON.stringify({ type: 'handshake', channel: DEFAULT_REALTIME_CHANNEL_ID, callback: 1 }));
    // Polls until exactly one frame has arrived, which must be the answer to the handshake. The
    // token cannot be made earlier, because it has to name the client id that this answer assigns.
    await vi.waitFor(() => expect(frames).toHaveLength(1));
    const clientId = frames[0].client_id as string;
    socket.send(JSON.stringify({ type: 'authenticate', token: await token(clientId), callback: 2 }));
    await vi.waitFor(() => expect(frames).toHaveLength(2));
    // The second frame answers the authentication. It repeats callback 2 and carries an error only
    // when the token was refused.
    return frames[1];
  } finally {
    // Drops the connection at once, also after a failed step, so no socket outlives the test.
    socket.terminate();
  }
}

describe('a server started without a configured signing secret', () => {
  let own: StandIn;
  beforeAll(async () => {
    // An empty value counts as not configured, so this server signs with a random secret of its
    // own.
    vi.stubEnv('REALTIME_SECRET', '');
    own = await startStandInServer({ world: 'demo' });
    vi.unstubAllEnvs();
  });
  afterAll(() => own.close());

  it('accepts the tokens it issues and refuses tokens signed with a guessable secret', async () => {
    const issued = await authenticateWith(own.realtimeUrl, async (clientId) => {
      return (await call(own.apiUrl, 'websockets/authentication', { body: { clientId } })).body.token;
    });
    // An answer without an error field is an acceptance; toEqual would fail on any error text.
    expect(issued).toEqual({ callback: 2 });
    for (const guess of [
      'stand-in-development-secret-change-me',
      '',
      'secret',
      DEFAULT_REALTIME_CHANNEL_ID,
    ]) {
      // Each guess gets a new connection and a token for that connection's client id. Channel,
      // client and expiry are all valid, so the signature alone can be the reason for refusal.
      // Signing directly also allows a claim to publish, which issueRealtimeToken never grants.
      const forged = await authenticateWith(own.realtimeUrl, (clientId) =>
        signRealtimeToken(
          {
            client: clientId,
            channel: DEFAULT_REALTIME_CHANNEL_ID,
            permissions: { [`^u${DEMO_LOGINS.attendee.userId}$`]: { publish: true, subscribe: true } },
            exp: Math.floor(Date.now() / 1000) + 60,
          },
          guess,
        ),
      );
      expect(forged, guess).toEqual({ callback: 2, error: 'token_signature' });
    }
  });
});
