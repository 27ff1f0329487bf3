// The profile screen (page `account`): the logged-in user's name, company, bio, website and
// picture. Saving sends the fields, uploads a new picture, reads the profile back into the device's
// store and asks whether the user's profiles in the events should follow.
import { computed, reactive, shallowRef } from 'vue';
import type { MessageDialogOptions, ChoiceDialogOptions } from '../common/dialogs';
import type { TextKey } from '../common/localization';
import type { PickedPicture, PicturePicker, PictureSource } from '../platform/camera';
import type { FileTransferPlatform } from '../platform/fileTransfer';
import { FileTransferError } from '../platform/fileTransfer';
import type { Pages } from '../shell/pages';
import type { ScreenScope } from '../shell/kit/screenScope';
import { isWebsiteAddress } from './websiteAddress';

/** The fields the screen edits; this record, and nothing else, is the body of the profile update. */
export interface ProfileEdit {
  firstName?: string;
  lastName?: string;
  company?: string;
  about?: string;
  website?: string;
}

const EDIT_FIELDS = ['firstName', 'lastName', 'company', 'about', 'website'] as const;

/** Shortest first and last name, in UTF-16 code units. */
const MIN_NAME_LENGTH = 3;

export interface AccountCtrlDeps {
  appSettings: { isOnline(): boolean };
  appScope: { disableResizingOnKeyboard: boolean };
  common: {
    dialog(options: MessageDialogOptions): Promise<void>;
    confirmDialog(options: ChoiceDialogOptions): Promise<void>;
    toggleLoadingScreen(visible: boolean): void;
    convertMedia(url: string | null | undefined, suffix: string): string | undefined;
  };
  texts: { getString(key: TextKey, argument?: unknown): string };
  /** The stored profile (`Velora.profile`): false when nothing is stored. */
  profileStore: { get(): Record<string, unknown> | false; set(profile: Record<string, unknown>): void };
  user: {
    profile: {
      get(): Promise<Record<string, unknown>>;
      update(profile: Record<string, unknown>): Promise<unknown>;
      updateEvents(): Promise<unknown>;
    };
  };
  /** Sends the picture to the profile's picture address. */
  uploadPicture(picture: PickedPicture): Promise<unknown>;
  picker: PicturePicker;
  actionSheet: { choose(buttons: readonly { text: string; cancel?: boolean }[]): Promise<number> };
  bus: { emit(name: 'account.profileUpdated'): void };
  navigator: { popPage(): Promise<void> };
}

/** The upload of a profile picture through the file transfer, with the request headers but no JSON type. */
export function profilePictureUpload(
  fileTransfer: Pick<FileTransferPlatform, 'upload'>,
  api: {
    addresses: { profileImageUpload(): string };
    system: { getheaders(json: boolean): Record<string, string> };
  },
): (picture: PickedPicture) => Promise<unknown> {
  return (picture) =>
    fileTransfer.upload(picture.fileUrl, api.addresses.profileImageUpload(), {
      fileName: picture.fileName,
      mimeType: picture.mimeType,
      headers: api.system.getheaders(false),
    });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The text a failure carries: the server's message when it sent one, else the error's own. */
export function failureMessage(reason: unknown): string {
  if (reason instanceof FileTransferError) {
    try {
      const body: unknown = JSON.parse(reason.body);
      if (isRecord(body) && text(body.message)) return body.message as string;
    } catch {
      // Not a JSON answer: the error's own text below.
    }
    return reason.message;
  }
  if (isRecord(reason) && text(reason.message)) return reason.message as string;
  return '';
}

export class AccountCtrl {
  /** The edit record, filled from the stored profile when the screen opens. */
  readonly form = reactive<ProfileEdit>({});
  /** The picture taken or chosen on this screen, not yet saved. */
  readonly pictureURI = shallowRef<PickedPicture | null>(null);
  private readonly storedImage = shallowRef<string | undefined>(undefined);
  /** The picture row's image: the pending picture, else the stored one's thumbnail; empty for none. */
  readonly picture = computed(
    () =>
      this.pictureURI.value?.fileUrl ??
      this.deps.common.convertMedia(this.storedImage.value, '_thumb@2x') ??
      '',
  );
  /** A save is under way: a second Save does nothing until it has ended. */
  saving = false;

  constructor(
    private readonly deps: AccountCtrlDeps,
    _options: Pages['account'],
    private readonly scope: ScreenScope,
  ) {
    scope.onEnter((kind) => {
      if (kind === 'first') this.opened();
    });
    scope.onDispose(() => this.dropPicture());
  }

  private opened(): void {
    this.deps.appScope.disableResizingOnKeyboard = false;
    const stored = this.deps.profileStore.get();
    if (!isRecord(stored)) return;
    for (const field of EDIT_FIELDS) {
      const value = stored[field];
      if (typeof value === 'string') this.form[field] = value;
    }
    this.storedImage.value = typeof stored.image === 'string' ? stored.image : undefined;
  }

  closeProfile(): Promise<void> {
    // The pending picture is released when the screen is disposed.
    return this.deps.navigator.popPage().catch((error: unknown) => this.debug('closing', error));
  }

  async changePicture(): Promise<void> {
    const { texts } = this.deps;
    const chosen = await this.deps.actionSheet.choose([
      { text: texts.getString('common.chooseExistingPicture') },
      { text: texts.getString('common.takeNewPicture') },
      { text: texts.getString('common.cancel'), cancel: true },
    ]);
    if (chosen === 0) await this.choosePicture();
    else if (chosen === 1) await this.takePicture();
  }

  takePicture(): Promise<void> {
    return this.pick('camera');
  }

  choosePicture(): Promise<void> {
    return this.pick('library');
  }

  private async pick(source: PictureSource): Promise<void> {
    let picture: PickedPicture | null;
    try {
      picture = await this.deps.picker.takePicture(source);
    } catch (error) {
      this.debug('the picture could not be taken', error);
      return;
    }
    if (!picture) {
      this.debug('no picture was taken', source);
      return;
    }
    if (this.scope.isDisposed) {
      picture.release();
      return;
    }
    this.dropPicture();
    this.pictureURI.value = picture;
  }

  async saveProfile(): Promise<void> {
    if (this.saving) return;
    if (!this.passesChecks()) return;
    const { deps } = this;
    this.saving = true;
    deps.common.toggleLoadingScreen(true);
    try {
      try {
        await deps.user.profile.update(this.editRecord());
      } catch (error) {
        deps.common.toggleLoadingScreen(false);
        this.debug('the profile update failed', failureMessage(error));
        return;
      }
      const picture = this.pictureURI.value;
      if (picture) {
        try {
          await deps.uploadPicture(picture);
        } catch (error) {
          this.failed('the picture upload failed', error);
          return;
        }
      }
      let profile: Record<string, unknown>;
      try {
        profile = await deps.user.profile.get();
      } catch (error) {
        this.failed('the profile read failed', error);
        return;
      }
      deps.profileStore.set(isRecord(profile) ? profile : {});
      await this.updateEvents();
    } finally {
      this.saving = false;
    }
  }

  /** Asks whether the user's event profiles take the new data; the overlay is still open. */
  async updateEvents(): Promise<void> {
    const { deps } = this;
    const { texts } = deps;
    try {
      await deps.common.confirmDialog({
        title: texts.getString('common.updateProfiles'),
        msg: texts.getString('common.updateProfilesMsg'),
        buttons: [texts.getString('common.cancel'), texts.getString('common.updateProfilesConfirm')],
      });
    } catch {
      this.saved();
      return;
    }
    try {
      await deps.user.profile.updateEvents();
    } catch (error) {
      deps.common.toggleLoadingScreen(false);
      this.debug('the event profiles update failed', failureMessage(error));
      return;
    }
    this.saved();
  }

  private saved(): void {
    const { deps } = this;
    deps.common.toggleLoadingScreen(false);
    deps.bus.emit('account.profileUpdated');
    if (!this.scope.isDisposed) void this.closeProfile();
  }

  private passesChecks(): boolean {
    const { deps } = this;
    if (!deps.appSettings.isOnline()) return this.refuse('common.featureOffline', 'common.featureOfflineMsg');
    if ((this.form.firstName ?? '').length < MIN_NAME_LENGTH)
      return this.refuse('common.enterFirstName', 'common.enterFirstNameMsg');
    if ((this.form.lastName ?? '').length < MIN_NAME_LENGTH)
      return this.refuse('common.enterLastName', 'common.enterLastNameMsg');
    // The server refuses any other website; checked here so the user learns why.
    const website = this.form.website ?? '';
    if (website !== '' && !isWebsiteAddress(website))
      return this.refuse('common.invalidWebsite', 'common.invalidWebsiteMsg');
    return true;
  }

  private refuse(title: TextKey, msg: TextKey): false {
    const { texts } = this.deps;
    void this.deps.common.dialog({ title: texts.getString(title), msg: texts.getString(msg), button: 'OK' });
    return false;
  }

  /** The edit record as it stands: only the fields that were stored or typed. */
  private editRecord(): Record<string, unknown> {
    const record: Record<string, unknown> = {};
    for (const field of EDIT_FIELDS) if (this.form[field] !== undefined) record[field] = this.form[field];
    return record;
  }

  private failed(what: string, error: unknown): void {
    const { deps } = this;
    deps.common.toggleLoadingScreen(false);
    const message = failureMessage(error);
    this.debug(what, message);
    void deps.common.dialog({
      title: deps.texts.getString('common.somethingWentWrong'),
      msg: message,
      button: 'OK',
    });
  }

  private dropPicture(): void {
    this.pictureURI.value?.release();
    this.pictureURI.value = null;
  }

  private debug(message: string, data: unknown): void {
    this.scope.logger.log({ message: `[account] ${message}`, data, level: 'debug' });
  }
}
