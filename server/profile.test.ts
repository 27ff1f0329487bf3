// The account's profile as a real server checks it, and answers that carry only what a record has.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startStandInServer, type StandIn } from '../tests/support/standInServer';
import { DEMO_LOGINS } from './fixtures/world';
import { call, login } from './testing';

let standIn: StandIn;
let attendee: string;

beforeAll(async () => {
  standIn = await startStandInServer({ world: 'demo' });
  attendee = await login(standIn.apiUrl, DEMO_LOGINS.attendee.email, DEMO_LOGINS.attendee.password);
});
afterAll(() => standIn.close());

const profile = async () => (await call(standIn.apiUrl, 'user/profile', { secret: attendee })).body;
const update = (changes: Record<string, unknown>) =>
  call(standIn.apiUrl, 'user/profile', { method: 'PUT', secret: attendee, body: changes });

describe('profile update', () => {
  it.each([
    ['website', 'https://karsvik.example/team'],
    ['website', 'http://karsvik.example'],
    ['website', 'karsvik.example/team'],
    ['website', ''],
    ['firstName', 'Å'.repeat(100)],
    ['about', '<p>Line</p>\n'.repeat(800)],
  ])('takes %s %j', async (field, value) => {
    const answer = await update({ [field]: value });
    expect(answer.status).toBe(200);
    expect(answer.body[field]).toBe(value);
  });

  it.each([
    ['website', 'javascript:alert(1)'],
    ['website', 'JavaScript:alert(1)'],
    ['website', ' javascript:alert(1)'],
    ['website', 'data:text/html,<script>alert(1)</script>'],
    ['website', 'vbscript:msgbox'],
    ['website', 'file:///etc/passwd'],
    ['website', 'https://user:secret@karsvik.example'],
    ['website', 'https://:secret@karsvik.example'],
    ['website', 'not a web address'],
    ['website', `https://karsvik.example/${'a'.repeat(2100)}`],
    ['image', 'javascript:alert(1)'],
    ['firstName', 'x'.repeat(101)],
    ['lastName', 'x'.repeat(101)],
    ['company', 'x'.repeat(201)],
    ['about', 'x'.repeat(10_001)],
    ['company', 42],
  ])('refuses %s %j with a 422 and a message, and saves nothing', async (field, value) => {
    const before = await profile();
    const answer = await update({ firstName: 'Changed', [field]: value });
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ message: expect.stringContaining(field) });
    expect(await profile()).toEqual(before);
  });

  it('refuses over-long names at registration', async () => {
    const answer = await call(standIn.apiUrl, 'register', {
      body: {
        method: 'email',
        email: 'long-name@demo.karsvik.test',
        password: 'long-name-pass',
        firstName: 'x'.repeat(5000),
        lastName: 'User',
        agreeWithTerms: true,
      },
    });
    expect(answer.status).toBe(422);
    expect(answer.body.message).toContain('firstName');
  });
});

describe('answers', () => {
  it('never show who up-voted a question', async () => {
    const qna = standIn.world.store.all('interactivity', 4318).find((i) => i.type === 1 && !i.moderated)!;
    const publish = vi.spyOn(standIn.realtime!, 'publish');
    try {
      const asked = await call(standIn.apiUrl, `events/4318/qna/${qna.id}/questions`, {
        secret: attendee,
        body: { question: 'Who voted for this?' },
      });
      await call(standIn.apiUrl, `events/4318/qna/${qna.id}/questions/${asked.body.id}/vote`, {
        secret: attendee,
        body: {},
      });
      const listed = (await call(standIn.apiUrl, `events/4318/qna/${qna.id}/questions`)).body.data;
      expect(listed.find((q: { id: number }) => q.id === asked.body.id)).toMatchObject({ votes: 1 });
      for (const shown of [asked.body, ...listed, ...publish.mock.calls.map(([, message]) => message)])
        expect(JSON.stringify(shown)).not.toContain('voters');
    } finally {
      publish.mockRestore();
    }
  });

  it.each([
    ['a code for anyone', 'KRS431', {}],
    [
      'a personal invitation',
      'INV4318ANNA',
      { email: DEMO_LOGINS.noEvent.email, firstName: 'Saraa', lastName: 'Batbayar' },
    ],
  ])('show an invitation with only the profile fields it names: %s', async (_case, code, shown) => {
    const { body } = await call(standIn.apiUrl, `invitations/${code}`);
    expect(body).toMatchObject({ valid: true, eventId: 4318 });
    expect(body.profile).toEqual(shown);
  });
});
