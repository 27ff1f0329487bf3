import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandInServer, type StandIn } from '../tests/support/standInServer';
import { DEMO_LOGINS } from './fixtures/world';
import { call } from './testing';

// The organiser's side of a moderated Q&A: pending questions are approved, deleted or answered
// through the test controls, and each change that attendees can see is told to the instance's room.
const EVENT = 4318;
let standIn: StandIn;
let moderated: number;
let token: string;
let published: [string, unknown][];

beforeAll(async () => {
  standIn = await startStandInServer({ world: 'demo' });
  const instance = standIn.hooks.all('interactivity', EVENT).find((i) => i.type === 1 && i.moderated === 1);
  moderated = Number(instance!.id);
  token = standIn.hooks.tokenFor(DEMO_LOGINS.attendee.email);
});
afterAll(() => standIn.close());
beforeEach(() => {
  published = [];
  vi.spyOn(standIn.realtime!, 'publish').mockImplementation((room, message) => {
    published.push([room, message]);
  });
});

const questionsPath = () => `events/${EVENT}/qna/${moderated}/questions`;
const listed = async () =>
  ((await call(standIn.apiUrl, questionsPath(), { secret: token })).body.data as { id: number }[]).map(
    (q) => q.id,
  );
const organiser = (action: string, body: unknown) => call(standIn.url, `/__test/qna/${action}`, { body });

async function ask(text: string): Promise<number> {
  const answer = await call(standIn.apiUrl, questionsPath(), { secret: token, body: { question: text } });
  expect(answer.status).toBe(201);
  return answer.body.id as number;
}

describe('Q&A moderation through the test controls', () => {
  it('keeps a question pending until approved, then lists it and tells the room', async () => {
    const id = await ask('Will the slides be shared?');
    expect(await listed()).not.toContain(id);
    expect(published).toEqual([]);
    const pending = (await call(standIn.url, `/__test/qna/questions?instanceId=${moderated}`)).body.data;
    expect(pending).toContainEqual(expect.objectContaining({ id, approved: 0 }));
    expect(pending.every((q: object) => !('voters' in q))).toBe(true);

    const approved = await organiser('approve', { instanceId: moderated, questionId: id });
    expect(approved.body).toMatchObject({ id, question: 'Will the slides be shared?', votes: 0 });
    expect(await listed()).toContain(id);
    expect(published).toEqual([[`qna${moderated}`, { event: 'newquestion', data: approved.body }]]);
    expect(published[0][1]).not.toHaveProperty('data.voters');

    // Approving twice tells nobody again.
    await organiser('approve', { instanceId: moderated, questionId: id });
    expect(published).toHaveLength(1);
  });

  it.each([
    ['delete', 'deleted'],
    ['answer', 'answered'],
  ])('takes a listed question off the list on %s and tells the room', async (action, done) => {
    const id = await ask(`A question to ${action}`);
    await organiser('approve', { instanceId: moderated, questionId: id });
    published.length = 0;
    expect((await organiser(action, { instanceId: moderated, questionId: id })).body).toEqual({
      [done]: true,
    });
    expect(await listed()).not.toContain(id);
    expect(published).toEqual([[`qna${moderated}`, { event: 'deletequestion', data: { questionId: id } }]]);
    const vote = await call(standIn.apiUrl, `${questionsPath()}/${id}/vote`, { secret: token, body: {} });
    expect(vote.status).toBe(404);
  });

  it('tells the room nothing about a pending question that is deleted', async () => {
    const id = await ask('Never approved');
    await organiser('delete', { instanceId: moderated, questionId: id });
    expect(published).toEqual([]);
  });

  it.each([
    ['an unknown question', { questionId: 1 }, 404],
    ['no question id', { questionId: 'x' }, 400],
    ['a voting instance', { questionId: 5, instanceId: -1 }, 404],
  ])('refuses %s', async (_case, body, status) => {
    const answer = await organiser('approve', { instanceId: moderated, ...body });
    expect(answer.status).toBe(status);
  });
});
