// Writing a wall post (page `newSocialPost`): a text and pictures from the camera or the photo
// library, sent with the pictures uploaded one by one.
import { ref, shallowRef } from 'vue';
import type { ScreenScope } from '../shell/kit/screenScope';
import type { MessageDialogOptions, ChoiceDialogOptions } from '../common/dialogs';
import type { TextKey } from '../common/localization';
import type { PickedPicture, PictureSource } from '../platform/camera';
import type { RecordId } from '../shell/pages';

/** A text this long is a post without a picture. */
export const MIN_TEXT_LENGTH = 4;

export interface NewSocialPostCtrlDeps {
  wall: {
    addNewPost(
      eventId: number,
      objectId: number,
      objectType: number,
      content?: string | null,
      images?: readonly string[] | null,
    ): Promise<unknown>;
    /** A post of this wall whose pictures did not all arrive is still on the server. */
    hasUnfinishedPost(eventId: number, objectId: number, objectType: number): boolean;
  };
  pictures: { takePicture(source: PictureSource): Promise<PickedPicture | null> };
  /** The phone's action sheet: the chosen button's index, -1 when dismissed. */
  actionSheet: { choose(buttons: readonly { text: string; cancel?: boolean }[]): Promise<number> };
  isOnline(): boolean;
  common: {
    dialog(options: MessageDialogOptions): Promise<void>;
    confirmDialog(options: ChoiceDialogOptions): Promise<void>;
    toggleLoadingScreen(visible: boolean): void;
  };
  texts: { getString(key: TextKey): string };
  bus: { emit(name: 'app.newPost', payload?: Record<string, unknown>): void };
  navigator: { popPage(): Promise<unknown> };
}

export class NewSocialPostCtrl {
  readonly messageContent = ref('');
  /**
   * A shallowRef notices just the replacement of its value, so adding and removing assign a new
   * array; pushing into the old one would leave the screen unchanged.
   */
  readonly imagesToAdd = shallowRef<readonly PickedPicture[]>([]);
  readonly submitting = ref(false);
  /**
   * Guards the request itself, while `submitting` is what the screen can show. The two differ
   * because `submitting` is already true during the checks, before anything is sent.
   */
  private inFlight = false;
  private readonly eventId: number;
  private readonly objectId: number;
  private readonly objectType: number;

  constructor(
    private readonly deps: NewSocialPostCtrlDeps,
    options: { eventId: RecordId; objectId: RecordId; objectType: number },
    private readonly scope: ScreenScope,
  ) {
    // Ids may arrive as digits, while the wall's calls take numbers: '4318' becomes 4318.
    this.eventId = Number(options.eventId);
    this.objectId = Number(options.objectId);
    this.objectType = Number(options.objectType);
    // The pictures are only local addresses until sent: free them with the screen.
    scope.onDispose(() => this.imagesToAdd.value.forEach((picture) => picture.release()));
  }

  /** Leaves without sending; what was written is dropped. */
  close(): Promise<unknown> {
    return this.deps.navigator.popPage();
  }

  async addImage(): Promise<void> {
    const { texts } = this.deps;
    // The answer is a position in this list, so the order of the buttons must match the checks
    // below: 0 is the library, 1 the camera. Cancel (2) and a dismissed sheet (-1) match neither
    // and do nothing.
    const chosen = await this.deps.actionSheet.choose([
      { text: texts.getString('common.chooseExistingPictures') },
      { text: texts.getString('common.takeNewPicture') },
      { text: texts.getString('common.cancel'), cancel: true },
    ]);
    if (chosen === 0) await this.pick('library');
    else if (chosen === 1) await this.pick('camera');
  }

  async pick(source: PictureSource): Promise<void> {
    let picture: PickedPicture | null;
    try {
      picture = await this.deps.pictures.takePicture(source);
    } catch (error) {
      // A failed pick is logged and ends here without a dialog; the pictures chosen so far stay.
      // Camera failures are logged as errors, library ones as info.
      this.scope.logger.log(
        source === 'camera'
          ? { message: '[newSocialPostCtrl][takePicture] Camera error:', data: String(error), level: 'error' }
          : {
              message: '[newSocialPostCtrl][choosePictures] Camera error:',
              data: String(error),
              level: 'info',
            },
      );
      return;
    }
    if (!picture) return;
    // The screen may have closed while the picker was open. Its dispose handler has then already
    // run and will not see this picture, so it is released here. A picture whose address is
    // already listed is not added a second time.
    if (this.scope.isDisposed || this.imagesToAdd.value.some((shown) => shown.fileUrl === picture.fileUrl)) {
      if (this.scope.isDisposed) picture.release();
      return;
    }
    this.scope.logger.log({
      message: '[newSocialPostCtrl] Picture added',
      data: picture.fileName,
      level: 'debug',
    });
    this.imagesToAdd.value = [...this.imagesToAdd.value, picture];
  }

  removeImage(picture: PickedPicture): void {
    // The picture leaves the list before it is released, so the dispose handler does not release
    // it again.
    this.imagesToAdd.value = this.imagesToAdd.value.filter((shown) => shown !== picture);
    picture.release();
  }

  async submitPost(): Promise<void> {
    const { common, texts } = this.deps;
    const tell = (title: TextKey, msg: TextKey) =>
      void common.dialog({ title: texts.getString(title), msg: texts.getString(msg), button: 'OK' });
    this.submitting.value = true;
    const text = this.messageContent.value;
    const images = this.imagesToAdd.value.map((picture) => picture.fileUrl);
    // Spreading the text counts code points, so an emoji of two code units counts as one: two of
    // them make 2, too short without a picture. Blanks are not trimmed and count too.
    if ([...text].length < MIN_TEXT_LENGTH && images.length === 0) {
      tell('common.noContentOrImage', 'common.noContentOrImageMsg');
      this.submitting.value = false;
      return;
    }
    // A second tap while sending stops here and leaves `submitting` true; the running request
    // clears it when it ends.
    if (this.inFlight) return;
    if (!this.deps.isOnline()) {
      tell('common.featureOffline', 'common.featureOfflineMsg');
      this.submitting.value = false;
      return;
    }
    this.inFlight = true;
    common.toggleLoadingScreen(true);
    let created: unknown;
    try {
      // An empty text, possible when there are pictures, is sent as null.
      created = await this.deps.wall.addNewPost(
        this.eventId,
        this.objectId,
        this.objectType,
        text || null,
        images,
      );
    } catch {
      // Both flags must be cleared before `failed`, which may call `submitPost` again: with
      // `inFlight` still set, that retry would return without sending.
      this.inFlight = false;
      this.submitting.value = false;
      common.toggleLoadingScreen(false);
      await this.failed();
      return;
    }
    this.inFlight = false;
    this.submitting.value = false;
    common.toggleLoadingScreen(false);
    this.deps.bus.emit('app.newPost', created as Record<string, unknown>);
    await this.deps.navigator.popPage();
  }

  /**
   * After a failure: when the post stayed on the server without all its pictures, the user is told
   * so and may send the missing pictures now; otherwise the post is gone and may be sent again.
   */
  private async failed(): Promise<void> {
    const { common, texts, wall } = this.deps;
    if (!wall.hasUnfinishedPost(this.eventId, this.objectId, this.objectType)) {
      void common.dialog({
        title: texts.getString('common.wallErrorRetry'),
        msg: texts.getString('common.wallErrorRetryMsg'),
        button: 'OK',
      });
      return;
    }
    // A rejected confirm dialog means no retry; the text and pictures stay on the screen.
    try {
      await common.confirmDialog({
        title: texts.getString('common.wallPhotosMissingTitle'),
        msg: texts.getString('common.wallPhotosMissingMsg'),
        buttons: [texts.getString('common.cancel'), texts.getString('common.retryNow')],
      });
    } catch {
      return;
    }
    // The user may have left while the dialog was open. A retry runs all the checks of
    // `submitPost` again, and if it fails too, this question can come up once more.
    if (!this.scope.isDisposed) await this.submitPost();
  }
}
