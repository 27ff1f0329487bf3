// The programme export (page `programExport`): the user's favourite sessions sent by the server as
// a calendar file to an e-mail address. The app only sends the request.
import { ref } from 'vue';
import type { MessageDialogOptions } from '../common/dialogs';
import type { TextKey } from '../common/localization';
import { validateEmail } from '../account/validateEmail';
import type { Pages } from '../shell/pages';
import type { ScreenScope } from '../shell/kit/screenScope';

export interface ProgramExportCtrlDeps {
  sessions: { myProgramExportSend(eventId: number, data: { email: string }): Promise<unknown> };
  appSettings: { readonly isNativeApp: boolean; isOnline(): boolean };
  accountService: { isLoggedIn(): boolean };
  /** The stored profile (`Velora.profile`): false when nothing is stored. */
  profileStore: { get(): Record<string, unknown> | false };
  common: {
    dialog(options: MessageDialogOptions): Promise<void>;
    toggleLoadingScreen(visible: boolean): void;
  };
  texts: { getString(key: TextKey): string };
  navigator: { popPage(): Promise<void> };
}

export class ProgramExportCtrl {
  /** The address in the field. */
  readonly email = ref('');
  /** A request is under way: further Submits do nothing until it has ended. */
  sending = false;
  /** The screen has been closed, or is being closed. */
  private closed = false;
  private readonly eventId: number;

  constructor(
    private readonly deps: ProgramExportCtrlDeps,
    options: Pages['programExport'],
    private readonly scope: ScreenScope,
  ) {
    this.eventId = Number(options.eventId);
    scope.onEnter((kind) => {
      if (kind === 'first') this.opened();
    });
    scope.onDispose(() => {
      this.closed = true;
    });
  }

  private opened(): void {
    const { deps } = this;
    if (!deps.appSettings.isOnline()) this.show('common.featureOffline', 'common.featureOfflineMsg', 'OK');
    if (!deps.accountService.isLoggedIn()) return;
    const profile = deps.profileStore.get();
    const email = profile ? profile.email : undefined;
    if (typeof email === 'string' && email !== '') this.email.value = email;
  }

  closeProgramExport(): Promise<void> {
    this.closed = true;
    return this.deps.navigator
      .popPage()
      .catch((error: unknown) => this.log('the screen could not be closed', String(error)));
  }

  async submit(): Promise<void> {
    const { deps } = this;
    // A desktop browser always counts as online here.
    if (deps.appSettings.isNativeApp && !deps.appSettings.isOnline()) {
      this.show('common.featureOffline', 'common.featureOfflineMsg');
      return;
    }
    const email = this.email.value;
    if (!validateEmail(email)) {
      this.show('common.invalidEmail', 'common.invalidEmailMsg');
      return;
    }
    if (this.sending) return;
    this.sending = true;
    deps.common.toggleLoadingScreen(true);
    // The address is the user's own data and stays out of the log.
    this.log('[programExport][submit]:', { eventId: this.eventId });
    try {
      await deps.sessions.myProgramExportSend(this.eventId, { email });
    } catch (error) {
      this.sending = false;
      deps.common.toggleLoadingScreen(false);
      // Only the kind of failure: a server's text may repeat the address.
      this.log('the export was not sent', error instanceof Error ? error.name : typeof error);
      this.show('common.emailSendErrorTitle', 'common.emailSendErrorMsg');
      return;
    }
    this.sending = false;
    deps.common.toggleLoadingScreen(false);
    // Closed already: the screen beneath stays; the dialog shows all the same.
    if (!this.closed) await this.closeProgramExport();
    this.show('common.emailSendSuccessTitle', 'common.emailSendSuccessMsg');
  }

  private show(title: TextKey, msg: TextKey, button?: string): void {
    const { texts } = this.deps;
    const options: MessageDialogOptions = { title: texts.getString(title), msg: texts.getString(msg) };
    if (button) options.button = button;
    void this.deps.common.dialog(options);
  }

  private log(message: string, data: unknown): void {
    this.scope.logger.log({ message, data, level: 'debug' });
  }
}
