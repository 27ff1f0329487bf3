// The live screens in Chromium against the stand-in: a question asked in a moderated Q&A reaches
// another attendee once the organiser approves it, and a vote cast while the organiser switches the
// question goes to no other question.
import { afterEach, describe, expect, it } from 'vitest';
import type { Dialog, Page } from 'playwright-core';
import { sizeNames, useSuite, type SizeName } from './support/suite';
import { logInAs } from './support/eventStart';
import { useTestMode, waitForTestHandle } from './support/pages/testMode';
import { EventHomePage } from './support/pages/eventPage';
import { QnaPage, QnaQuestionPage, VotingPage } from './support/pages/livePages';
import { saveScreenshot } from './support/screenshots';
import { DEMO_LOGINS } from '../server/fixtures/world';

const suite = useSuite();
const EVENT = 4318;
let errors: string[] = [];

afterEach(() => {
  const seen = errors;
  errors = [];
  expect(seen).toEqual([]);
});

interface Attendee {
  page: Page;
  dialogs: string[];
  /** Decides on each confirm dialog; accepts unless replaced. */
  onConfirm: (dialog: Dialog) => Promise<void>;
}

/** The single event's home in a new browser context at the size, with the demo user signed in. */
async function signedIn(size: SizeName, who: keyof typeof DEMO_LOGINS): Promise<Attendee> {
  const context = await suite.newContext(size);
  await useTestMode(context);
  const page = await context.newPage();
  const attendee: Attendee = { page, dialogs: [], onConfirm: (dialog) => dialog.accept() };
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    // The stand-in's refusal of a vote for a question that is no longer open is its answer, not an error of the app.
    if (message.text().includes('status of 400')) return;
    errors.push(`${who}: ${message.text()}`);
  });
  page.on('pageerror', (error) => errors.push(`${who}: ${String(error)}`));
  page.on('dialog', (dialog) => {
    attendee.dialogs.push(dialog.message());
    void (dialog.type() === 'confirm' ? attendee.onConfirm(dialog) : dialog.dismiss());
  });
  await page.goto(suite.server.url + '/');
  await waitForTestHandle(page);
  await new EventHomePage(page).waitUntilShown();
  await logInAs(page, who);
  return attendee;
}

function instanceOf(type: 1 | 2, moderated?: boolean): number {
  const instance = suite.server.hooks
    .all('interactivity', EVENT)
    .find((i) => i.type === type && (moderated === undefined || Boolean(i.moderated) === moderated));
  return Number(instance!.id);
}

/** Waits until the app's realtime channel has the room subscribed. */
async function roomSubscribed(page: Page, room: string): Promise<void> {
  await page.waitForFunction(
    (name) => window.__appTestHandle!.service('websocketService').roomsSubscribed.has(name),
    room,
    { timeout: 15_000 },
  );
}

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[data-testid="loading-screen"]'));
  await page.waitForTimeout(400);
}

async function organiser(action: string, body: Record<string, unknown>): Promise<unknown> {
  const response = await fetch(`${suite.server.url}/__test/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return response.json();
}

describe('live Q&A', () => {
  it('a question asked by one attendee appears for another once the organiser approves it', async () => {
    const asker = await signedIn('phone', 'attendee');
    const other = await signedIn('tablet', 'speaker');

    // The event menu's Q&A opens the Q&A of its instance, most popular questions first.
    await new EventHomePage(asker.page).menuItem('Q&A').first().click();
    const open = new QnaPage(asker.page);
    await open.waitUntilShown();
    await open.questions.first().waitFor();
    expect((await open.title.textContent())?.trim()).toBe('Ask the keynote speaker');
    expect(await open.questions.count()).toBe(4);
    const votes = await open.questions
      .locator('[data-testid="qna-votes"]')
      .evaluateAll((nodes) => nodes.map((node) => Number(node.textContent)));
    expect(votes).toEqual([...votes].sort((a, b) => b - a));
    await settled(asker.page);
    await saveScreenshot(asker.page, 'qna', 'popular', 'phone');
    await open.root.locator('[data-testid="back"]').click();
    await open.root.waitFor({ state: 'detached' });

    // Both open the moderated Q&A of the event (it has no menu item).
    const moderated = instanceOf(1, true);
    const screens: QnaPage[] = [];
    for (const attendee of [asker, other]) {
      await attendee.page.evaluate(
        (instanceId) => window.__appTestHandle!.service('myNavigator').pushPage('qna', { instanceId }),
        moderated,
      );
      const qna = new QnaPage(attendee.page);
      await qna.waitUntilShown();
      await roomSubscribed(attendee.page, `qna${moderated}`);
      screens.push(qna);
    }
    const [askerQna, otherQna] = screens;
    await otherQna.empty.waitFor();
    expect((await otherQna.title.textContent())?.trim()).toBe('Q&A - Ask questions');
    await settled(other.page);
    await saveScreenshot(other.page, 'qna', 'empty', 'tablet');

    // The asker writes a question whose markup must stay text.
    const text = 'Will the <b>slides</b> & recordings be shared after the keynote?';
    await askerQna.compose.click();
    const ask = new QnaQuestionPage(asker.page);
    await ask.waitUntilShown();
    await ask.input.fill(text);
    await expect.poll(() => ask.postAs.count()).toBe(0);
    await settled(asker.page);
    await saveScreenshot(asker.page, 'qnaQuestion', 'filled', 'phone');
    await ask.submit.click();
    await ask.root.waitFor({ state: 'detached' });
    await expect
      .poll(() => asker.dialogs)
      .toContain(
        'Your question has been submitted! - This Q&A is being moderated, your question will be visible after it has been approved.',
      );
    const pending = suite.server.hooks.qnaQuestions(moderated).find((q) => q.question === text);
    expect(pending).toMatchObject({ approved: 0 });
    await other.page.waitForTimeout(500);
    expect(await otherQna.questions.count()).toBe(0);
    expect(await askerQna.questions.count()).toBe(0);

    // The organiser approves it: it arrives on both screens, as text.
    const id = Number(pending!.id);
    await organiser('qna/approve', { instanceId: moderated, questionId: id });
    for (const qna of screens) await qna.question(id).waitFor();
    expect(await otherQna.texts()).toEqual([text]);
    expect(await otherQna.question(id).locator('b').count()).toBe(0);
    expect(
      (await otherQna.question(id).locator('[data-testid="qna-asked-by"]').textContent())?.trim(),
    ).toMatch(/\S/);

    // The other attendee up-votes it: the count rises on both screens through the room.
    await otherQna.upvote(id).click();
    for (const qna of screens) await expect.poll(() => qna.votes(id)).toBe(1);
    expect(await otherQna.upvote(id).getAttribute('aria-pressed')).toBe('true');
    expect(await askerQna.upvote(id).getAttribute('aria-pressed')).toBe('false');
    await settled(other.page);
    await saveScreenshot(other.page, 'qna', 'approved', 'tablet');
    await askerQna.newestTab.click();
    await settled(asker.page);
    await saveScreenshot(asker.page, 'qna', 'approved', 'phone');

    // The organiser deletes it: it leaves both screens.
    await organiser('qna/delete', { instanceId: moderated, questionId: id });
    for (const qna of screens) await qna.empty.waitFor();

    // The ask screen on a tablet, for a look.
    await otherQna.compose.click();
    const tabletAsk = new QnaQuestionPage(other.page);
    await tabletAsk.waitUntilShown();
    await settled(other.page);
    await saveScreenshot(other.page, 'qnaQuestion', 'empty', 'tablet');
    await tabletAsk.close.click();
    await tabletAsk.root.waitFor({ state: 'detached' });
  });
});

describe('live voting', () => {
  it.each(sizeNames)(
    'a vote confirmed while the organiser opens another question goes to no other question (%s)',
    async (size) => {
      const voter = await signedIn(size, 'attendee');
      const instanceId = instanceOf(2);
      const hooks = suite.server.hooks;
      const first = hooks.addVotingQuestion(instanceId, `Where should the ${size} dinner be?`, [
        'Harbour hall',
        'Old town',
        'Rooftop',
      ]);
      const next = hooks.addVotingQuestion(instanceId, 'Which day suits you best?', ['Monday', 'Tuesday']);
      hooks.openVotingQuestion(instanceId, first);

      await new EventHomePage(voter.page).menuItem('Voting').first().click();
      const voting = new VotingPage(voter.page);
      await voting.waitUntilShown();
      await roomSubscribed(voter.page, `voting_${instanceId}`);
      await voting.question.waitFor();
      expect(await voting.questionId()).toBe(first);
      expect(await voting.shown()).toEqual(['A Harbour hall', 'B Old town', 'C Rooftop']);
      await settled(voter.page);
      await saveScreenshot(voter.page, 'voting', 'open', size);

      // The organiser switches to the next question while the voter is confirming.
      hooks.reset();
      voter.onConfirm = async (dialog) => {
        await organiser('voting/open', { instanceId, questionId: next });
        await dialog.accept();
      };
      await voting.answers.nth(1).click();
      await expect.poll(() => voting.questionId()).toBe(next);
      expect(await voting.shown()).toEqual(['A Monday', 'B Tuesday']);
      // Nothing was sent for the new question nor without one; the tapped question was closed.
      const sent = hooks.requestsTo(/\/vote$/, 'POST').map((request) => request.path);
      const nextAnswers = hooks.world.voting.get(instanceId)!.questions.find((q) => q.id === next)!.answers;
      expect(sent.every((path) => path.includes(`/questions/${first}/answers/`))).toBe(true);
      expect(nextAnswers.map((a) => hooks.world.voting.get(instanceId)!.counts.get(a.id) ?? 0)).toEqual([
        0, 0,
      ]);

      // The new question is answered as usual and marked.
      voter.onConfirm = (dialog) => dialog.accept();
      await voting.answers.nth(1).click();
      await expect.poll(() => voting.shown()).toEqual(['A Monday', 'B Tuesday *']);
      expect(hooks.requestsTo(/\/vote$/, 'POST').at(-1)?.path).toBe(
        `events/${EVENT}/voting/${instanceId}/questions/${next}/answers/${nextAnswers[1].id}/vote`,
      );
      await settled(voter.page);
      await saveScreenshot(voter.page, 'voting', 'voted', size);

      // A second tap is refused as already voted.
      voter.dialogs.length = 0;
      await voting.answers.nth(0).click();
      await expect
        .poll(() => voter.dialogs)
        .toEqual([
          'Already voted - You voted for this question before. Wait for the next question to be able to vote again',
        ]);

      // The organiser closes the round.
      await organiser('voting/open', { instanceId, questionId: null });
      await voting.empty.waitFor();
      await settled(voter.page);
      await saveScreenshot(voter.page, 'voting', 'closed', size);
    },
  );
});
