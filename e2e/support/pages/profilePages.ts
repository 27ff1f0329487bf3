// The profile screen (with its picture choice) and the programme export form.
import type { FileChooser, Locator, Page } from 'playwright-core';

function screen(page: Page, name: string): Locator {
  return page.locator(`[data-testid="screen-${name}"]`).last();
}

/** The native field inside an Ionic input or text area. */
function field(root: Locator, testId: string): Locator {
  return root.locator(`[data-testid="${testId}"] input, [data-testid="${testId}"] textarea`);
}

export class AccountPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly cancel: Locator;
  readonly save: Locator;
  readonly pictureRow: Locator;
  readonly picture: Locator;
  readonly noPicture: Locator;
  readonly firstName: Locator;
  readonly lastName: Locator;
  readonly company: Locator;
  readonly bio: Locator;
  readonly website: Locator;
  /** The action sheet of the picture row. */
  readonly actionSheet: Locator;

  constructor(readonly page: Page) {
    this.root = screen(page, 'account');
    this.title = this.root.locator('[data-testid="account-title"]');
    this.cancel = this.root.locator('[data-testid="account-cancel"]');
    this.save = this.root.locator('[data-testid="account-save"]');
    this.pictureRow = this.root.locator('[data-testid="account-picture-row"]');
    this.picture = this.root.locator('[data-testid="account-picture"]');
    this.noPicture = this.root.locator('[data-testid="account-no-picture"]');
    this.firstName = field(this.root, 'account-first-name');
    this.lastName = field(this.root, 'account-last-name');
    this.company = field(this.root, 'account-company');
    this.bio = field(this.root, 'account-bio');
    this.website = field(this.root, 'account-website');
    this.actionSheet = page.locator('ion-action-sheet');
  }

  async waitUntilShown(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
  }

  /** Opens the picture row's action sheet. */
  async openPictureSheet(): Promise<void> {
    await this.pictureRow.click();
    await this.actionSheet.locator('button', { hasText: 'Take new picture' }).waitFor();
  }

  /**
   * "Choose existing picture" in the open action sheet: the file given is set on the browser's file
   * input that it opens. Gives the file chooser, whose element is that input.
   */
  async chooseExistingPicture(file: {
    name: string;
    mimeType: string;
    buffer: Buffer;
  }): Promise<FileChooser> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.actionSheet.locator('button', { hasText: 'Choose existing picture' }).click();
    const fileChooser = await chooser;
    await fileChooser.setFiles(file);
    return fileChooser;
  }
}

export class ProgramExportPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly heading: Locator;
  readonly close: Locator;
  readonly email: Locator;
  readonly submit: Locator;

  constructor(readonly page: Page) {
    this.root = screen(page, 'programExport');
    this.title = this.root.locator('[data-testid="program-export-title"]');
    this.heading = this.root.locator('[data-testid="program-export-heading"]');
    this.close = this.root.locator('[data-testid="program-export-close"]');
    this.email = field(this.root, 'program-export-email');
    this.submit = this.root.locator('[data-testid="program-export-submit"]');
  }

  async waitUntilShown(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
  }
}
