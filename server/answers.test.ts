import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type StandIn } from '../tests/support/standInServer';
import { DEMO_LOGINS } from './fixtures/world';
import { call, login } from './testing';

let standIn: StandIn;
/**
 * The login's token, passed as the secret of a call. The photo test puts it into a Basic header by
 * hand, as the password after an empty user name.
 */
let attendee: string;
/**
 * Token of a user who starts without points in event 4318 and without access to event 4325; the
 * voucher and invitation tests rely on both.
 */
let newcomer: string;

beforeAll(async () => {
  // The server has to be up first, because both logins need its address.
  standIn = await startStandInServer({ world: 'demo' });
  attendee = await login(standIn.apiUrl, DEMO_LOGINS.attendee.email, DEMO_LOGINS.attendee.password);
  newcomer = await login(standIn.apiUrl, DEMO_LOGINS.noEvent.email, DEMO_LOGINS.noEvent.password);
});
afterAll(() => standIn.close());

describe('paging', () => {
  it('pages the public events with a count of all matches', async () => {
    const all = (await call(standIn.apiUrl, 'events?visibility=1')).body.data;
    const seen: number[] = [];
    // Three pages of three hold at most nine events. A demo world with more public events needs
    // more rounds here, or the comparison of ids fails.
    for (let page = 1; page <= 3; page++) {
      const { body } = await call(standIn.apiUrl, `events?sort=recency&page=${page}&per_page=3`);
      // The count covers all matches, not the length of the page.
      expect(body.count).toBe(all.length);
      expect(body.data.length).toBeLessThanOrEqual(3);
      seen.push(...body.data.map((e: any) => e.id));
    }
    // Without a comparator the ids sort as text, which is fine because both sides are sorted
    // alike. The ids are not made unique first, so an event that appears on two pages fails the
    // test.
    expect(seen.sort()).toEqual(all.map((e: any) => e.id).sort());
  });

  it('sorts by recency, newest start first', async () => {
    const dates = (await call(standIn.apiUrl, 'events?sort=recency&per_page=20')).body.data.map(
      (e: any) => e.startDate,
    );
    // Sorts a copy, since sort works in place and would otherwise reorder the very list under
    // test. The dates are compared as text.
    expect(dates).toEqual([...dates].sort().reverse());
  });

  // R%26D is R&D with the ampersand encoded, as a bare one would start a new parameter. It matches
  // nothing, so the count has to be 0 and not the number of all events.
  it.each([
    ['tech', [4323, 4324]],
    ['R%26D', []],
    ['karsvik', [4318]],
  ])('finds events by a name in any of their languages: %s', async (name, ids) => {
    const { body } = await call(standIn.apiUrl, `events?sort=recency&per_page=6&name=${name}`);
    expect(body.data.map((e: any) => e.id)).toEqual(ids);
    expect(body.count).toBe(ids.length);
  });

  it('pages notifications and counts them all', async () => {
    // Adds 25 notifications with ids 990000 to 990024, one minute apart, so no two share an id or
    // a time.
    for (let i = 0; i < 25; i++) {
      standIn.hooks.put('notifications', DEMO_LOGINS.attendee.userId, {
        id: 990000 + i,
        receiverType: 'user',
        receiverId: DEMO_LOGINS.attendee.userId,
        action: 'broadcast',
        objectType: 1,
        objectId: 4318,
        status: 'unread',
        createdOn: `2026-12-01T10:${String(i).padStart(2, '0')}:00Z`,
        sentOn: null,
      });
    }
    const first = (await call(standIn.apiUrl, 'notifications?page=1&per_page=20', { secret: attendee })).body;
    const second = (await call(standIn.apiUrl, 'notifications?page=2&per_page=20', { secret: attendee }))
      .body;
    // The 25 added here and two that the attendee has besides. Another notification for this user,
    // in the demo world or from an earlier test, changes this number and the 7 below.
    expect(first.count).toBe(27);
    expect(first.data).toHaveLength(20);
    expect(second.data).toHaveLength(7);
    // Counts distinct ids over both pages: a notification repeated at the page border would make
    // it less than 27.
    expect(new Set([...first.data, ...second.data].map((n: any) => n.id)).size).toBe(27);
  });

  it('takes the notifications sync time with its colons and "+" unencoded', async () => {
    const all = (await call(standIn.apiUrl, 'notifications', { secret: attendee })).body.data;
    const newest = all
      .map((n: any) => n._meta.actionDate)
      .sort()
      .at(-1);
    // The same moment with its offset written out. A bare "+" in a query is commonly decoded as a
    // space, so the server has to cope with that to read the time.
    const local = newest.replace('Z', '+00:00');
    const { status, body } = await call(standIn.apiUrl, `notifications?sync=${local}`, { secret: attendee });
    expect(status).toBe(200);
    expect(body.data.length).toBeGreaterThan(0);
    // The limit is inclusive: the newest notification itself comes back, which is why the list
    // above cannot be empty.
    expect(body.data.every((n: any) => n._meta.actionDate >= newest)).toBe(true);
  });

  it('pages message history by id: before=0 gives nothing, absent gives the newest', async () => {
    const conversation = (await call(standIn.apiUrl, 'user/conversations', { secret: attendee })).body
      .data[0];
    const newest = (
      await call(standIn.apiUrl, `user/conversations/${conversation.id}/messages`, { secret: attendee })
    ).body.data;
    // With a single message the expected older list would be empty, and the comparison below would
    // prove little.
    expect(newest.length).toBeGreaterThan(1);
    const older = (
      await call(
        standIn.apiUrl,
        `user/conversations/${conversation.id}/messages?before=${newest.at(-1).id}`,
        { secret: attendee },
      )
    ).body.data;
    // Messages run from oldest to newest, and the one named by before is left out: for ids 1, 2,
    // 3, before=3 gives 1 and 2. This holds as long as the whole history fits into one answer.
    expect(older.map((m: any) => m.id)).toEqual(newest.slice(0, -1).map((m: any) => m.id));
    // Zero counts as a given limit. Code that took it for a missing one would answer with the
    // newest messages instead.
    expect(
      (
        await call(standIn.apiUrl, `user/conversations/${conversation.id}/messages?before=0`, {
          secret: attendee,
        })
      ).body.data,
    ).toEqual([]);
  });

  it('answers a receivers search with page and pages', async () => {
    const { body } = await call(standIn.apiUrl, 'user/conversations/receivers?search=mih&page=1', {
      secret: attendee,
    });
    // The envelope is compared exactly, while the person found may carry more fields than the user
    // id.
    expect(body).toEqual({
      data: [expect.objectContaining({ userId: DEMO_LOGINS.speaker.userId })],
      page: 1,
      pages: 1,
    });
  });
});

describe('special answers', () => {
  it('answers a second vote on one question with code 422 and the earlier answer', async () => {
    const instances = (await call(standIn.apiUrl, 'events/4318/interactivity')).body.data;
    const voting = instances.find((i: any) => i.type === 2);
    const { activeQuestion } = (await call(standIn.apiUrl, `events/4318/voting/${voting.id}`)).body.data;
    // Votes as the attendee; only the answer changes between the two calls, so both concern the
    // same question.
    const vote = (answerId: number) =>
      call(
        standIn.apiUrl,
        `events/4318/voting/${voting.id}/questions/${activeQuestion.id}/answers/${answerId}/vote`,
        { method: 'POST', secret: attendee },
      );
    expect((await vote(activeQuestion.answers[1].id)).status).toBe(200);
    const again = await vote(activeQuestion.answers[0].id);
    expect(again.status).toBe(422);
    // The second vote named answer 0, yet the body carries the id of answer 1: the first vote
    // stands, and the client can show it.
    expect(again.body).toEqual({ code: 422, data: { answerId: activeQuestion.answers[1].id } });
  });

  it('answers an empty activeQuestion when no question is open', async () => {
    const voting = (await call(standIn.apiUrl, 'events/4320/interactivity')).body.data.find(
      (i: any) => i.type === 2,
    );
    // Closes the question directly in the server's world and does not open it again. The later
    // vote test on event 4320 therefore sets an active question itself.
    standIn.world.voting.get(voting.id)!.activeQuestionId = null;
    const { body } = await call(standIn.apiUrl, `events/4320/voting/${voting.id}`);
    // An empty object, not null or a missing field, so a client can read its properties without a
    // check.
    expect(body.data.activeQuestion).toEqual({});
  });

  it.each([
    ['UNKNOWN-CODE', 'invalid_code'],
    ['LASTONE4318', 'limit_reached'],
  ])('refuses voucher %s with valid false and msg %s', async (code, msg) => {
    const { status, body } = await call(standIn.apiUrl, `vouchers/codes/${code}/redeem`, {
      secret: attendee,
      body: {},
    });
    // The exact status is left open; what tells the two refusals apart is msg in the body.
    expect(status).toBeGreaterThanOrEqual(400);
    expect(body).toEqual({ valid: false, msg });
  });

  it('redeems a voucher once per user and adds leaderboard points', async () => {
    const before = (await call(standIn.apiUrl, 'events/4318/leaderboards', { secret: newcomer })).body;
    // A user without points is still listed as currentUser, with null for rank and total instead
    // of 0. An earlier test that gave the newcomer points in this event would break this.
    expect(before.currentUser).toMatchObject({
      userId: DEMO_LOGINS.noEvent.userId,
      rank: null,
      totalPoints: null,
    });
    const first = await call(standIn.apiUrl, 'vouchers/codes/COFFEE4318/redeem', {
      secret: newcomer,
      body: {},
    });
    expect(first.body).toMatchObject({ valid: true, voucher: { title: 'Free coffee' } });
    const second = await call(standIn.apiUrl, 'vouchers/codes/COFFEE4318/redeem', {
      secret: newcomer,
      body: {},
    });
    expect(second.body).toEqual({ valid: false, msg: 'limit_reached' });
    const after = (await call(standIn.apiUrl, 'events/4318/leaderboards', { secret: newcomer })).body;
    // From null to 50 means that one redemption counted. Had the refused second one added points
    // as well, the total would be higher.
    expect(after.currentUser.totalPoints).toBe(50);
    // The rank depends on the points of the other users, so just its type is checked.
    expect(after.currentUser.rank).toEqual(expect.any(Number));
  });

  it('answers refusals of codes and resets as success with the refusal inside', async () => {
    const unknown = await call(standIn.apiUrl, 'invitations/NOSUCH');
    // The status is 200 although the code is unknown, so a client has to look at valid, or at
    // error in the answers below, to notice the refusal.
    expect(unknown).toMatchObject({ status: 200, body: { valid: false } });
    const confirm = await call(standIn.apiUrl, 'user/invitations/NOSUCH', { secret: newcomer, body: {} });
    expect(confirm.status).toBe(200);
    expect(confirm.body.error).toBeTruthy();
    const reset = await call(standIn.apiUrl, 'reset', { body: { email: 'nobody@demo.karsvik.test' } });
    expect(reset).toEqual({ status: 200, body: { error: true, msg: 'account_not_found' } });
    expect(
      (await call(standIn.apiUrl, 'reset', { body: { email: DEMO_LOGINS.speaker.email } })).body.error,
    ).toBe(false);
  });

  it('gives a role in the event when an invitation code is confirmed', async () => {
    const code = await call(standIn.apiUrl, 'invitations/RTR425');
    expect(code.body).toMatchObject({ valid: true, eventId: 4325 });
    // Looking the code up has granted nothing: the event stays closed until the code is confirmed.
    // The role stays for the rest of the file, so a later test cannot count on this 403.
    expect((await call(standIn.apiUrl, 'events/4325', { secret: newcomer })).status).toBe(403);
    expect(
      (await call(standIn.apiUrl, 'user/invitations/RTR425', { secret: newcomer, body: {} })).body.error,
    ).toBeUndefined();
    expect((await call(standIn.apiUrl, 'events/4325', { secret: newcomer })).status).toBe(200);
    const role = (await call(standIn.apiUrl, 'events/4325/role', { secret: newcomer })).body;
    expect(role.data).toMatchObject({ userId: DEMO_LOGINS.noEvent.userId, parentRoleId: 3 });
  });

  it('answers a failure with a message for unknown addresses and records', async () => {
    // Compares the whole answer, so the body may hold nothing but the message; its wording is
    // free.
    expect(await call(standIn.apiUrl, 'no/such/path')).toEqual({
      status: 404,
      body: { message: expect.any(String) },
    });
    expect((await call(standIn.apiUrl, 'events/4318/sessions/123456789')).body).toEqual({
      message: expect.any(String),
    });
    expect((await call(standIn.apiUrl, 'events/99999')).status).toBe(404);
  });

  it('answers a reply with the whole post and keeps the reply count', async () => {
    const post = (
      await call(standIn.apiUrl, 'events/4318/wall', {
        secret: attendee,
        body: { content: 'Question for all' },
      })
    ).body;
    const replied = (
      await call(standIn.apiUrl, `events/4318/wall/${post.id}/replies`, {
        secret: attendee,
        body: { content: 'Me too' },
      })
    ).body;
    // The id is that of the post, not of the new reply. Nested arrays have to match in length too,
    // so exactly one reply is expected.
    expect(replied).toMatchObject({
      id: post.id,
      repliesNumber: 1,
      replies: [{ content: 'Me too' }],
      _meta: { actionType: 'u' },
    });
  });

  it('answers the wall photo upload with the post and its attachments, keeping only the file name', async () => {
    const post = (
      await call(standIn.apiUrl, 'events/4318/wall', { secret: attendee, body: { content: 'Photo' } })
    ).body;
    // The file name in the query decodes to ../../etc/passwd, while the part in the body is called
    // a.jpg. The request is written by hand to control both names and the multipart text.
    const response = await fetch(
      `${standIn.apiUrl}events/4318/wall/${post.id}/image?filename=..%2F..%2Fetc%2Fpasswd&multipart=true`,
      {
        method: 'POST',
        headers: {
          Authorization: `Basic ${Buffer.from(`:${attendee}`).toString('base64')}`,
          'Content-Type': 'multipart/form-data; boundary=x',
        },
        body: '--x\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nabc\r\n--x--\r\n',
      },
    );
    const answer = JSON.parse(await response.text());
    expect(response.status).toBe(200);
    expect(answer.attachments).toHaveLength(1);
    // Just the last piece of the name from the query survives, behind a number and a dash and
    // directly in the event's folder; neither the parent steps nor a.jpg may show up.
    expect(answer.attachments[0].content).toMatch(/\/media\/wall\/4318\/\d+-passwd$/);
  });

  it('exports the favourites as a calendar file', async () => {
    const { status, body } = await call(standIn.apiUrl, 'events/4318/sessions/myprogram/export', {
      secret: attendee,
    });
    expect(status).toBe(200);
    expect(body).toMatch(/^BEGIN:VCALENDAR/);
    // Needs at least one favourite session of the attendee in event 4318, which no test here adds.
    expect(body.match(/BEGIN:VEVENT/g)?.length).toBeGreaterThan(0);
  });
});

describe('bodies', () => {
  const json = { 'Content-Type': 'application/json' };

  // The header announces JSON but nothing follows, so a server that parsed the empty text as JSON
  // would refuse these requests.
  it.each([
    ['POST', 'logout'],
    ['POST', 'events/4318/announcements/subscribe'],
  ])('takes the JSON content type without a body: %s %s', async (method, path) => {
    const secret = standIn.hooks.tokenFor(DEMO_LOGINS.attendee.email);
    const { status } = await call(standIn.apiUrl, path, { method, secret, headers: json });
    expect(status).toBeLessThan(300);
  });

  it('takes a vote sent with the JSON content type and no body', async () => {
    const instance = standIn.world.store.all('interactivity', 4320).find((i) => i.type === 2)!;
    // The voting states are keyed by number, hence the conversion of the record's id.
    const state = standIn.world.voting.get(Number(instance.id))!;
    const question = state.questions[0];
    // Opens the question before the vote, because the earlier test on this event leaves none open.
    state.activeQuestionId = question.id;
    const path = `events/4320/voting/${instance.id}/questions/${question.id}/answers/${question.answers[0].id}/vote`;
    // The call carries no secret, so this also shows that event 4320 takes a vote without a login.
    expect((await call(standIn.apiUrl, path, { method: 'POST', headers: json })).status).toBe(200);
  });

  it('refuses a body that is not JSON with a message', async () => {
    // The text breaks off after the brace, so parsing fails before any login data could be read;
    // the answer has to be a 400 whose body is itself valid JSON.
    const response = await fetch(`${standIn.apiUrl}login`, { method: 'POST', headers: json, body: '{nope' });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ message: expect.any(String) });
  });
});
