// The account screens: login, e-mail sign-in, account creation, the invitation screens and the
// event-code screen.
import type { Locator, Page } from 'playwright-core';

/**
 * Takes the last match because a screen of the same name can still be in the document below a
 * newer one. The locator is looked up anew at each use, so it can be made before the screen
 * exists.
 */
function screen(page: Page, name: string): Locator {
  return page.locator(`[data-testid="screen-${name}"]`).last();
}

/**
 * The test id sits on a wrapper element; the field that takes text is the input inside it.
 */
function input(root: Locator, testId: string): Locator {
  return root.locator(`[data-testid="${testId}"] input`);
}

/** Records the browser's dialogs (alert, confirm) and answers them: confirms are accepted. */
export function recordDialogs(page: Page): string[] {
  // The caller gets this same array, which keeps filling as dialogs open, so recordDialogs has to
  // run before the step that raises one.
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    // A page with a dialog listener stays blocked until the dialog is answered, so alerts and
    // prompts need dismissing too.
    void (dialog.type() === 'confirm' ? dialog.accept() : dialog.dismiss());
  });
  return seen;
}

export class LoginPage {
  readonly root: Locator;
  readonly cancel: Locator;
  readonly title: Locator;
  readonly code: Locator;
  readonly codeContinue: Locator;
  readonly email: Locator;
  readonly password: Locator;
  readonly submit: Locator;
  readonly forgot: Locator;
  readonly withEmail: Locator;
  readonly createAccountLink: Locator;

  constructor(readonly page: Page) {
    this.root = screen(page, 'login');
    this.cancel = this.root.locator('[data-testid="login-cancel"]');
    this.title = this.root.locator('[data-testid="login-title"]');
    this.code = input(this.root, 'login-event-code');
    this.codeContinue = this.root.locator('[data-testid="login-code-continue"]');
    this.email = input(this.root, 'login-email');
    this.password = input(this.root, 'login-password');
    this.submit = this.root.locator('[data-testid="login-submit"]');
    this.forgot = this.root.locator('[data-testid="login-forgot"]');
    this.withEmail = this.root.locator('[data-testid="login-with-email"]');
    this.createAccountLink = this.root.locator('[data-testid="login-create-account"]');
  }

  async waitUntilShown(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
  }

  /**
   * Signs in by e-mail: in the form on the login screen when e-mail is the one method, else on the
   * e-mail screen that "Login with E-mail" opens.
   */
  async logIn(email: string, password: string): Promise<void> {
    // The fields are searched again inside the returned form, as this.email and this.password are
    // bound to the login screen and would miss the e-mail screen's.
    const form = await this.emailForm();
    await input(form, 'login-email').fill(email);
    await input(form, 'login-password').fill(password);
    await form.locator('[data-testid="login-submit"]').click();
  }

  /**
   * Finds the form in three steps: an e-mail screen already visible is used as it is; a login
   * screen without the e-mail button is itself the form; otherwise the button is clicked and the
   * screen it opens is awaited.
   */
  private async emailForm(): Promise<Locator> {
    const emailScreen = screen(this.page, 'loginEmail');
    if (await emailScreen.isVisible()) return emailScreen;
    // isVisible answers at once without waiting, so this wait must come before the next check: on
    // a login screen still rendering, a button not yet there would be taken for a screen that has
    // none. first() is needed because both locators may match, which a strict wait refuses.
    await this.email.or(this.withEmail).first().waitFor({ state: 'visible' });
    if (!(await this.withEmail.isVisible())) return this.root;
    await this.withEmail.click();
    await emailScreen.waitFor({ state: 'visible' });
    return emailScreen;
  }

  /**
   * Returns after the click; the caller waits for whichever screen the code leads to.
   */
  async enterCode(code: string): Promise<void> {
    await this.code.fill(code);
    await this.codeContinue.click();
  }
}

export class CreateAccountPage {
  readonly root: Locator;
  readonly intro: Locator;
  readonly firstName: Locator;
  readonly lastName: Locator;
  readonly email: Locator;
  readonly password: Locator;
  readonly terms: Locator;
  readonly submit: Locator;

  /**
   * The name picks which of two screens the same field locators are bound to; EventCodeNewPage
   * passes the second.
   */
  constructor(
    readonly page: Page,
    name: 'loginCreateAccount' | 'loginEventCodeNew' = 'loginCreateAccount',
  ) {
    this.root = screen(page, name);
    this.intro = this.root.locator('[data-testid="create-account-intro"]');
    this.firstName = input(this.root, 'create-first-name');
    this.lastName = input(this.root, 'create-last-name');
    this.email = input(this.root, 'create-email');
    this.password = input(this.root, 'create-password');
    this.terms = this.root.locator('[data-testid="create-terms"]');
    this.submit = this.root.locator('[data-testid="create-submit"]');
  }

  async waitUntilShown(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
  }
}

export class EventCodeNewPage extends CreateAccountPage {
  readonly welcome: Locator;
  readonly alreadyAccount: Locator;

  constructor(page: Page) {
    // Has to run first: it sets root, from which the two locators below are made.
    super(page, 'loginEventCodeNew');
    this.welcome = this.root.locator('[data-testid="code-new-welcome"]');
    this.alreadyAccount = this.root.locator('[data-testid="code-new-already"]');
  }
}

export class EventCodeExistingPage {
  readonly root: Locator;
  readonly welcome: Locator;
  readonly text: Locator;
  readonly email: Locator;
  readonly password: Locator;
  readonly submit: Locator;
  readonly createAccount: Locator;

  constructor(readonly page: Page) {
    this.root = screen(page, 'loginEventCodeExisting');
    this.welcome = this.root.locator('[data-testid="code-existing-welcome"]');
    this.text = this.root.locator('[data-testid="code-existing-text"]');
    // Same test ids as on LoginPage; only the search inside root keeps the two screens' fields
    // apart.
    this.email = input(this.root, 'login-email');
    this.password = input(this.root, 'login-password');
    this.submit = this.root.locator('[data-testid="login-submit"]');
    this.createAccount = this.root.locator('[data-testid="code-existing-create"]');
  }

  async waitUntilShown(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
  }
}

export class EventCodeScreenPage {
  readonly root: Locator;
  readonly text: Locator;
  readonly code: Locator;
  readonly continueButton: Locator;
  readonly skip: Locator;

  constructor(readonly page: Page) {
    this.root = screen(page, 'eventCode');
    this.text = this.root.locator('[data-testid="event-code-text"]');
    this.code = input(this.root, 'event-code-field');
    this.continueButton = this.root.locator('[data-testid="event-code-continue"]');
    this.skip = this.root.locator('[data-testid="event-code-skip"]');
  }

  async waitUntilShown(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
  }
}
