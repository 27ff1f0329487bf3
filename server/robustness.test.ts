// Bodies nobody should send, and password work, do not take the server down or hold it up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type StandIn } from '../tests/support/standInServer';
import { scryptHasher, type PasswordHasher } from './accounts';
import { MAX_JSON_DEPTH, nestingDepth } from './http';
import { DEMO_LOGINS } from './fixtures/index';
import { call } from './testing';

/**
 * Builds the text directly instead of serialising a nested value: nested(2) gives [[1]]. The inner
 * text is inserted as it stands, so a string has to bring its own quotes.
 */
const nested = (levels: number, inner = '1') => '['.repeat(levels) + inner + ']'.repeat(levels);

describe('deeply nested bodies', () => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startStandInServer({ world: 'empty' });
  });
  afterAll(() => standIn.close());

  const post = (path: string, body: string) =>
    fetch(standIn.apiUrl + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });

  it.each([
    ['a device registration', 'devices', `{"os":"web","extra":${nested(100_000)}}`],
    ['page views', 'actions/pageviews', `[{"object":"event","objectId":1,"extra":${nested(100_000)}}]`],
    ['objects in objects', 'devices', '{"a":'.repeat(5000) + '1' + '}'.repeat(5000)],
    ['a login', 'login', `{"method":"email","email":${nested(1000, '"a@b.c"')}}`],
  ])('refuses %s nested too deeply with 400, and keeps nothing of it', async (_what, path, body) => {
    // Empties what earlier cases left behind, as the checks below expect lists without a single
    // entry.
    standIn.hooks.reset();
    const response = await post(path, body);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ message: 'The body is nested too deeply.' });
    // Both lists are checked whichever path was called, so a refused body must not leave a trace
    // in either.
    expect(standIn.world.devices).toEqual([]);
    expect(standIn.world.pageViews).toEqual([]);
  });

  it('keeps a crash report without its items nested too deeply', async () => {
    standIn.hooks.reset();
    // An envelope is read line by line. The first line is shallow and must be kept, while the
    // second is 100,001 levels deep and is the only thing dropped.
    const body = [JSON.stringify({ event_id: 'deep-1' }), `{"extra":${nested(100_000)}}`].join('\n');
    const response = await fetch(`${standIn.url}/api/1/envelope/`, { method: 'POST', body });
    expect(response.status).toBe(200);
    expect(standIn.hooks.crashReports().map((report) => report.items)).toEqual([[{ event_id: 'deep-1' }]]);
    // Listing the reports has to work afterwards too, which would be at risk if the deep item had
    // been stored.
    const listed = await fetch(`${standIn.url}/__test/crash-reports`);
    expect(listed.status).toBe(200);
  });

  it('takes bodies up to the limit, and brackets inside texts do not count', async () => {
    standIn.hooks.reset();
    // The surrounding object is a level itself, so one less in the arrays makes exactly
    // MAX_JSON_DEPTH, the deepest body still taken.
    const deepButAllowed = `{"os":"web","extra":${nested(MAX_JSON_DEPTH - 1)}}`;
    expect((await post('devices', deepButAllowed)).status).toBe(201);
    // After the brackets come a quote, a backslash and another quote, all escaped in the JSON. A
    // count that took one of them for the end of the string would go on to count the braces.
    const bracketsInText = JSON.stringify({ os: 'web', note: '['.repeat(500) + '"\\"{{{' });
    expect((await post('devices', bracketsInText)).status).toBe(201);
    expect(standIn.world.devices).toHaveLength(2);
  });

  it('counts nesting outside of strings only', () => {
    expect(nestingDepth('{"a":[1,{"b":2}]}')).toBe(3);
    expect(nestingDepth('"[[[["')).toBe(0);
    // The escaped quote does not end the string, so its brackets are skipped: one level for the
    // outer array and two for the arrays after the comma make 3.
    expect(nestingDepth('["\\"[[", [[]]]')).toBe(3);
    // A million levels give only one more than the limit, so the result says that the limit is
    // passed, not by how much.
    expect(nestingDepth(nested(1_000_000))).toBe(MAX_JSON_DEPTH + 1);
  });
});

/** A hasher whose next hash, once held, waits until the test lets it go. */
function heldHasher() {
  let next: { started: () => void; gate: Promise<void> } | null = null;
  const hasher: PasswordHasher = {
    async hash(password, salt) {
      const held = next;
      // Cleared before waiting, so that one hold stops one hash. If it stayed set, the second
      // registration below would wait at the same gate, which is opened only after that
      // registration has been answered.
      next = null;
      if (held) {
        held.started();
        await held.gate;
      }
      return scryptHasher.hash(password, salt);
    },
  };
  return {
    hasher,
    /** Holds the next hash: `started` settles when it begins, `release` lets it finish. */
    holdNext() {
      // Placeholders for the type checker. A promise runs its function at once, so both variables
      // hold the real resolvers before they are used.
      let release: () => void = () => undefined;
      let started: () => void = () => undefined;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const begun = new Promise<void>((resolve) => (started = resolve));
      next = { started, gate };
      return { started: begun, release };
    },
  };
}

describe('password checks', () => {
  const gate = heldHasher();
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startStandInServer({ world: 'demo', passwordHasher: gate.hasher });
  });
  afterAll(() => standIn.close());

  it('a login whose hash is still being worked out does not hold up another request', async () => {
    const hold = gate.holdNext();
    const { email, password } = DEMO_LOGINS.attendee;
    let loginDone = false;
    const login = call(standIn.apiUrl, 'login', { body: { method: 'email', email, password } }).then(
      (result) => {
        loginDone = true;
        return result;
      },
    );
    // Without this wait the other request could be answered before the login had reached its hash,
    // and the test would prove nothing.
    await hold.started;
    const other = await call(standIn.apiUrl, 'events');
    expect(other.status).toBe(200);
    // Has to be read before the release: the events were answered while the login was still open.
    expect(loginDone).toBe(false);
    hold.release();
    const answer = await login;
    expect(answer.status).toBe(200);
    expect(answer.body.userId).toBe(DEMO_LOGINS.attendee.userId);
  });

  it('the hash of the requests checks the seeded passwords, and refuses a wrong one', async () => {
    const { email, password } = DEMO_LOGINS.speaker;
    expect((await call(standIn.apiUrl, 'login', { body: { method: 'email', email, password } })).status).toBe(
      200,
    );
    const wrong = await call(standIn.apiUrl, 'login', {
      body: { method: 'email', email, password: `${password}x` },
    });
    expect(wrong.status).toBe(401);
  });

  it('two registrations of one address at once give one account and one refusal', async () => {
    const hold = gate.holdNext();
    const body = {
      method: 'email',
      email: 'twice@example.org',
      password: 'long enough secret',
      agreeWithTerms: true,
    };
    const first = call(standIn.apiUrl, 'register', { body });
    // The second registration is sent while the first is stopped inside its hash, which makes the
    // two overlap on every run instead of by chance.
    await hold.started;
    const second = await call(standIn.apiUrl, 'register', { body });
    hold.release();
    // Sorted because either request may be the one that wins; what counts is one 201 and one 409.
    const statuses = [(await first).status, second.status].sort();
    expect(statuses).toEqual([201, 409]);
    // Both requests carried the same password, so this login must work whichever of them made the
    // account.
    const login = await call(standIn.apiUrl, 'login', {
      body: { method: 'email', email: body.email, password: body.password },
    });
    expect(login.status).toBe(200);
  });
});
