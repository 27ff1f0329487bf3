// Two users of the single event at once, each in a browser context of their own: a chat started
// from a speaker's profile that goes both ways in real time and a message push tapped; and a live
// Q&A and vote while the organiser acts through the stand-in's controls.
import { afterEach, describe, expect, it } from 'vitest';
import { useSuite, type SizeName } from '../support/suite';
import { AppJourney, type DemoUser } from '../support/pages/journey';
import { DirectoryListPage } from '../support/pages/directoryPages';
import { DetailScreenPage } from '../support/pages/detailPages';
import { ChatPage, ConversationsPage } from '../support/pages/chatPages';
import { IncomingPage } from '../support/pages/incoming';
import { QnaPage, QnaQuestionPage, VotingPage } from '../support/pages/livePages';
import { saveScreenshot } from '../support/screenshots';
import { waitForTestHandle } from '../support/pages/testMode';
import { DEMO_LOGINS, SINGLE_EVENT_ID } from '../../server/fixtures/world';

/**
 * One server serves both tests, so messages and questions written by one run of a test stay in its
 * data.
 */
const suite = useSuite();
/**
 * Filled by signedIn and emptied after each test; a test here has two journeys open at once, so a
 * single variable would not do.
 */
let users: AppJourney[] = [];

// Only app errors are checked for everyone. Dialogs are left to the tests: the chat test checks
// the attendee's at its end.
afterEach(() => {
  const seen = users;
  users = [];
  for (const user of seen) expect(user.appErrors()).toEqual([]);
});

/** The single event's home in a new context at the size, with the demo user signed in. */
async function signedIn(
  who: DemoUser,
  size: SizeName,
  options: { push?: boolean } = {},
): Promise<AppJourney> {
  const app = await AppJourney.open(await suite.newContext(size), suite.server.url + '/', size, options);
  // Registered before the login, so errors the app reports while signing in are checked even when
  // the login itself fails.
  users.push(app);
  await app.eventHome.waitUntilShown();
  await app.settled(0);
  await app.logIn(who);
  return app;
}

/** Posts an organiser's action to the stand-in's test controls. */
async function organiser(action: string, body: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${suite.server.url}/__test/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refused action fails here at once, rather than later as a timeout on a screen that never
  // changes.
  expect(response.status).toBe(200);
}

/**
 * Finds the event's live instance on the server: the tests pass type 1 for the Q&A and 2 for
 * voting. An instance without a moderated flag counts as unmoderated. With no match the non-null
 * assertion hides an undefined, and reading its id throws.
 */
function liveInstance(type: 1 | 2, moderated: boolean): number {
  const instance = suite.server.hooks
    .all('interactivity', SINGLE_EVENT_ID)
    .find((i) => i.type === type && Boolean(i.moderated) === moderated);
  return Number(instance!.id);
}

describe('two users together', () => {
  it('chat from a speaker profile in real time, and a message push tapped opens the chat', async () => {
    const anna = await signedIn('attendee', 'phone', { push: true });
    // The push plug-in starts with a signed-in run.
    await anna.page.reload();
    // The reload replaced the page and its test handle, so the new one has to be there before the
    // journey goes on.
    await waitForTestHandle(anna.page);
    await anna.eventHome.waitUntilShown();
    await anna.settled(0);
    const mihai = await signedIn('speaker', 'tablet');

    // The attendee finds the speaker in the speakers list and writes from the profile.
    await anna.openEventItem('Speakers');
    const speakers = new DirectoryListPage(anna.page, 'profiles');
    await speakers.waitForRows();
    await speakers.scrollToTop();
    await speakers.search('Mihai Pop');
    // Polled because the list narrows some time after the typing. The exact list also proves that
    // the row clicked next is the only one left.
    await expect.poll(() => speakers.firstLines()).toEqual(['Mihai Popescu']);
    await speakers.row('Mihai Popescu').click();
    const profile = new DetailScreenPage(anna.page, 'profile');
    await profile.waitUntilShown();
    await profile.message.click();
    const annaChat = new ChatPage(anna.page);
    await annaChat.waitUntilShown();
    expect((await annaChat.title.textContent())?.trim()).toBe('Mihai Popescu');
    // Their earlier conversation is the one opened.
    await expect.poll(async () => (await annaChat.shownTexts()).length).toBeGreaterThan(0);
    // Taken after the earlier messages have appeared; the check below expects exactly these plus
    // the new one, so a lost or doubled message fails. The time in the question keeps its text
    // distinct from earlier ones.
    const before = await annaChat.shownTexts();
    const question = `Are you around at the coffee break? (${Date.now()})`;
    await annaChat.write(question);
    await expect.poll(() => annaChat.shownTexts()).toEqual([...before, question]);

    // The speaker sees it unread in the messages list and answers.
    await mihai.tapMenuEntry('messages');
    const list = new ConversationsPage(mihai.page);
    await list.waitUntilShown();
    const row = list.rows.filter({ hasText: 'Anna Jansen' }).first();
    await expect
      .poll(() => row.locator('[data-testid="conversation-row-content"]').textContent())
      .toBe(question);
    // Checked before the row is clicked, since the message has to be seen as unread while the
    // speaker has not yet opened the chat.
    await row.locator('[data-testid="conversation-row-unread"]').waitFor();
    await mihai.settled();
    await saveScreenshot(mihai.page, 'flow-together', 'conversations-unread', 'tablet');
    await row.click();
    const mihaiChat = new ChatPage(mihai.page);
    await mihaiChat.waitUntilShown();
    await expect.poll(async () => (await mihaiChat.shownTexts()).at(-1)).toBe(question);
    await mihaiChat.write('Yes, by the harbour window.');
    // The attendee's chat has stayed open and is not reloaded, so the answer can only get there by
    // a live update.
    await expect
      .poll(async () => (await annaChat.shownTexts()).at(-1), { timeout: 10_000 })
      .toBe('Yes, by the harbour window.');
    await anna.settled();
    await mihai.settled();
    await saveScreenshot(anna.page, 'flow-together', 'chat', 'phone');
    await saveScreenshot(mihai.page, 'flow-together', 'chat', 'tablet');

    // The attendee leaves the chat; a later message arrives as a push tapped outside the app.
    await annaChat.back.click();
    await annaChat.root.waitFor({ state: 'detached' });
    await profile.back.click();
    await speakers.back.click();
    await anna.eventHome.waitUntilShown();
    await mihaiChat.write('Bring the slides, please.');
    // The push needs the id that the server gave the message. The store is read once, without
    // polling, so this relies on the message being stored when write returns. The sender is
    // compared too, so the same words from someone else would not match.
    const message = suite.server.hooks
      .all('messages', 'all')
      .find((m) => m.content === 'Bring the slides, please.' && m.senderId === DEMO_LOGINS.speaker.userId);
    expect(message).toBeDefined();
    await new IncomingPage(anna.page).push(
      'open',
      { action: 'message', messageId: message!.id },
      'Mihai Popescu',
    );
    const fromPush = new ChatPage(anna.page);
    await fromPush.waitUntilShown();
    expect((await fromPush.title.textContent())?.trim()).toBe('Mihai Popescu');
    await expect.poll(async () => (await fromPush.shownTexts()).at(-1)).toBe('Bring the slides, please.');
    await anna.settled();
    await saveScreenshot(anna.page, 'flow-together', 'chat-from-push', 'phone');
    expect(anna.dialogs).toEqual([]);
  });

  it('a live Q&A and a vote while the organiser moderates', async () => {
    const anna = await signedIn('attendee', 'phone');
    const mihai = await signedIn('speaker', 'tablet');
    // An unmoderated instance, because the test expects the question on the speaker's screen
    // without any approval step.
    const qnaId = liveInstance(1, false);

    // Both open the Q&A from the event menu.
    const screens: QnaPage[] = [];
    for (const user of [anna, mihai]) {
      await user.openEventItem('Q&A');
      const qna = new QnaPage(user.page);
      await qna.questions.first().waitFor();
      // Each screen must have joined the instance's room before the question is asked, or the live
      // update could be sent before it listens.
      await new IncomingPage(user.page).waitForRoom(`qna${qnaId}`);
      screens.push(qna);
    }
    const [annaQna, mihaiQna] = screens;
    // Counted before the attendee asks, so the check after it can demand exactly one more,
    // whatever questions the demo world holds.
    const shownBefore = await mihaiQna.questions.count();

    // The attendee asks; the question reaches the speaker's open screen.
    const text = `What is the first step for a small harbour? (${Date.now()})`;
    await annaQna.compose.click();
    const ask = new QnaQuestionPage(anna.page);
    await ask.waitUntilShown();
    await ask.input.fill(text);
    await ask.submit.click();
    await ask.root.waitFor({ state: 'detached' });
    // The id is taken from the server's record by the unique text; from here on both screens find
    // the question by id, not by wording.
    const asked = suite.server.hooks.qnaQuestions(qnaId).find((q) => q.question === text);
    expect(asked).toBeDefined();
    const id = Number(asked!.id);
    for (const qna of screens) await qna.question(id).waitFor({ timeout: 10_000 });
    expect(await mihaiQna.questions.count()).toBe(shownBefore + 1);

    // The speaker up-votes it; both screens count the vote.
    await mihaiQna.upvote(id).click();
    // The question is new, so one up-vote must give exactly 1 on the voter's screen and on the
    // other one.
    for (const qna of screens) await expect.poll(() => qna.votes(id)).toBe(1);
    await annaQna.newestTab.click();
    await anna.settled();
    await mihai.settled();
    await saveScreenshot(anna.page, 'flow-together', 'qna', 'phone');
    await saveScreenshot(mihai.page, 'flow-together', 'qna', 'tablet');

    // The organiser marks it answered: it leaves both lists.
    await organiser('qna/answer', { instanceId: qnaId, questionId: id });
    for (const qna of screens) await qna.question(id).waitFor({ state: 'detached', timeout: 10_000 });
    // Both users go back to the event home, where the voting part opens its menu item.
    for (const qna of screens) await qna.root.locator('[data-testid="back"]').click();

    // Voting: the organiser opens a question; both vote; the organiser closes the round.
    const votingId = liveInstance(2, false);
    // The question is only added here; the screens show it once the organiser opens it by this id,
    // after both users have joined the voting room.
    const questionId = suite.server.hooks.addVotingQuestion(votingId, 'Which walk after the closing?', [
      'Harbour',
      'Old town',
    ]);
    const votings: VotingPage[] = [];
    for (const user of [anna, mihai]) {
      await user.eventHome.waitUntilShown();
      await user.openEventItem('Voting');
      const voting = new VotingPage(user.page);
      await voting.waitUntilShown();
      await new IncomingPage(user.page).waitForRoom(`voting_${votingId}`);
      votings.push(voting);
    }
    await organiser('voting/open', { instanceId: votingId, questionId });
    for (const voting of votings)
      await expect.poll(() => voting.questionId(), { timeout: 10_000 }).toBe(questionId);
    await votings[0].answers.nth(0).click();
    await votings[1].answers.nth(1).click();
    // The star marks the user's own choice: the attendee picked the first answer and the speaker
    // the second, so the same question reads differently on the two screens.
    await expect.poll(() => votings[0].shown()).toEqual(['A Harbour *', 'B Old town']);
    await expect.poll(() => votings[1].shown()).toEqual(['A Harbour', 'B Old town *']);
    await anna.settled();
    await mihai.settled();
    await saveScreenshot(anna.page, 'flow-together', 'voted', 'phone');
    await saveScreenshot(mihai.page, 'flow-together', 'voted', 'tablet');
    const counts = suite.server.hooks.world.voting.get(votingId)!.counts;
    const answers = suite.server.hooks.world.voting
      .get(votingId)!
      .questions.find((q) => q.id === questionId)!.answers;
    // The counts are keyed by answer id, and an answer without an entry counts as 0. One vote each
    // for Harbour and Old town gives [1, 1]; two votes landing on one answer would give [2, 0].
    expect(answers.map((a) => counts.get(a.id) ?? 0)).toEqual([1, 1]);
    // A null question id closes the round, and both screens fall back to their empty state.
    await organiser('voting/open', { instanceId: votingId, questionId: null });
    for (const voting of votings) await voting.empty.waitFor({ timeout: 10_000 });
  });
});
