// The live screens: the Q&A with its ask screen, and voting.
import type { Locator, Page } from 'playwright-core';

/**
 * Shared by the page objects below. It takes the last copy when the document holds several screens
 * of the same name.
 */
function screen(page: Page, name: string): Locator {
  return page.locator(`[data-testid="screen-${name}"]`).last();
}

export class QnaPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly compose: Locator;
  readonly popularTab: Locator;
  readonly newestTab: Locator;
  readonly questions: Locator;
  readonly empty: Locator;

  constructor(readonly page: Page) {
    this.root = screen(page, 'qna');
    this.title = this.root.locator('[data-testid="qna-title"]');
    this.compose = this.root.locator('[data-testid="qna-compose"]');
    this.popularTab = this.root.locator('[data-testid="qna-tab-popular"]');
    this.newestTab = this.root.locator('[data-testid="qna-tab-newest"]');
    this.questions = this.root.locator('[data-testid="qna-question"]');
    this.empty = this.root.locator('[data-testid="qna-empty"]');
  }

  /**
   * Waits for the screen only; questions may still be on their way, so wait for a question or the
   * empty text before reading the list.
   */
  async waitUntilShown(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
  }

  question(id: number): Locator {
    // Both attributes must be on the same element, and the id is compared as a whole, so question
    // 1 does not match question 12.
    return this.root.locator(`[data-testid="qna-question"][data-question-id="${id}"]`);
  }

  upvote(id: number): Locator {
    return this.question(id).locator('[data-testid="qna-upvote"]');
  }

  async votes(id: number): Promise<number> {
    // Waits for the question's vote element, then converts its trimmed text: ' 12 ' gives 12, an
    // empty text gives 0 and anything that is no number gives NaN.
    return Number((await this.question(id).locator('[data-testid="qna-votes"]').textContent())?.trim());
  }

  /**
   * Returns the texts in document order, untrimmed, so a test can compare the order under the
   * popular and newest tabs. It does not wait and gives an empty array when there are no
   * questions.
   */
  async texts(): Promise<string[]> {
    return this.questions
      .locator('[data-testid="qna-question-text"]')
      .evaluateAll((nodes) => nodes.map((node) => node.textContent ?? ''));
  }
}

/**
 * Page object of the screen where a question is written. It has its own root, apart from the Q&A
 * list's, so both objects can be used side by side.
 */
export class QnaQuestionPage {
  readonly root: Locator;
  readonly input: Locator;
  readonly submit: Locator;
  readonly close: Locator;
  readonly postAs: Locator;

  constructor(readonly page: Page) {
    this.root = screen(page, 'qnaQuestion');
    this.input = this.root.locator('[data-testid="qna-question-input"]');
    this.submit = this.root.locator('[data-testid="qna-question-submit"]');
    this.close = this.root.locator('[data-testid="qna-question-close"]');
    this.postAs = this.root.locator('[data-testid="qna-post-as"]');
  }

  async waitUntilShown(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
  }
}

/**
 * Page object of the voting screen, built around a single question: its id and text are read from
 * one element each, while the answers are a list.
 */
export class VotingPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly question: Locator;
  readonly questionText: Locator;
  readonly answers: Locator;
  readonly empty: Locator;

  constructor(readonly page: Page) {
    this.root = screen(page, 'voting');
    this.title = this.root.locator('[data-testid="voting-title"]');
    this.question = this.root.locator('[data-testid="voting-question"]');
    this.questionText = this.root.locator('[data-testid="voting-question-text"]');
    this.answers = this.root.locator('[data-testid="voting-answer"]');
    this.empty = this.root.locator('[data-testid="voting-empty"]');
  }

  async waitUntilShown(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
  }

  async questionId(): Promise<number> {
    // Waits for the question element. A missing attribute reads as null, which Number turns into
    // 0, so 0 can mean that no id was set.
    return Number(await this.question.getAttribute('data-question-id'));
  }

  /** The answers as shown: letter and text, with a star when marked voted. */
  async shown(): Promise<string[]> {
    // Joins the trimmed texts of all spans inside an answer with spaces. Spans 'B' and 'Yes' on a
    // pressed answer give 'B Yes *', on another one 'B Yes'. The star comes from aria-pressed, not
    // from the colours on screen.
    return this.answers.evaluateAll((nodes) =>
      nodes.map(
        (node) =>
          [...node.querySelectorAll('span')].map((part) => (part.textContent ?? '').trim()).join(' ') +
          (node.getAttribute('aria-pressed') === 'true' ? ' *' : ''),
      ),
    );
  }
}
