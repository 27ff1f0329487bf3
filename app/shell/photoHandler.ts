// `photoHandler`: the full-screen photo viewer, one at a time over the whole app. In the phone app
// a long press or the viewer's share button saves the image on show into the app's own folder and
// hands it to another app of the device.
import type { Logger } from '../common/log';
import type { TextKey } from '../common/localization';
import type { MessageDialogOptions } from '../common/dialogs';
import type { ImageFilesPlatform } from '../platform/imageFiles';
import type { SharingPlatform } from '../platform/sharing';
import type { ViewerChromePlatform } from '../platform/viewerChrome';
import { imageAddress, rasterImageType, savedImageName } from './photoFiles';

/** One image of the viewer; `w` and `h` are its size in pixels, needed before it loads. */
export interface GalleryItem {
  src: string;
  w: number;
  h: number;
  /** The source is a file cached on the device (the viewer does not read it). */
  cached?: boolean;
}

export interface GalleryHooks {
  /** The gallery has closed: its close button or its own gestures. */
  onClose(): void;
  /** A long press on the image on show. */
  onLongPress(item: GalleryItem): void;
  /** The share button, on the image on show. */
  onShare(item: GalleryItem): void;
}

export interface GallerySettings {
  index: number;
  /** Show the share button (where sharing works). */
  shareButton: boolean;
  /** The share button's label. */
  shareLabel: string;
}

/** The swipe gallery on the screen. */
export interface GalleryView {
  /** Opens the gallery; rejects when it cannot be shown. */
  open(items: readonly GalleryItem[], settings: GallerySettings, hooks: GalleryHooks): Promise<void>;
}

/** An action sheet: resolves with the chosen button's index, or -1 when it was dismissed. */
export interface ActionSheetView {
  choose(buttons: readonly { text: string; cancel?: boolean }[]): Promise<number>;
}

export interface PhotoHandlerDeps {
  gallery: GalleryView;
  actionSheet: ActionSheetView;
  appSettings: { readonly isNativeApp: boolean };
  deviceForm: { isTablet(): boolean };
  chrome: ViewerChromePlatform;
  imageFiles: ImageFilesPlatform;
  sharing: SharingPlatform;
  common: {
    toggleLoadingScreen(visible: boolean): void;
    dialog(options: MessageDialogOptions): Promise<void>;
  };
  texts: { getString(key: TextKey): string };
  logger: Logger;
  /** A unique text per saved file. */
  unique?: () => string;
  /** The address relative image sources are read against. */
  baseUrl?: string;
}

export class PhotoHandler {
  private open = false;
  private savedCount = 0;

  constructor(private readonly deps: PhotoHandlerDeps) {}

  get isOpen(): boolean {
    return this.open;
  }

  /** Opens the viewer on the items at the given index; ignored while a viewer is open. */
  openModal(items: readonly GalleryItem[], index = 0): void {
    if (this.open || !Array.isArray(items) || items.length === 0) return;
    this.open = true;
    const native = this.deps.appSettings.isNativeApp;
    const phone = !this.deps.deviceForm.isTablet();
    if (native) {
      if (phone) this.quietly(this.deps.chrome.allowRotation());
      this.quietly(this.deps.chrome.hideStatusBar());
    }
    const start = Number.isInteger(index) && index >= 0 && index < items.length ? index : 0;
    this.deps.gallery
      .open(
        items,
        { index: start, shareButton: native, shareLabel: this.deps.texts.getString('common.saveShareImage') },
        {
          onClose: () => this.closed(),
          onLongPress: (item) => void this.offerSaveShare(item),
          onShare: (item) => void this.saveOrShare(item.src),
        },
      )
      .catch((error: unknown) => {
        this.deps.logger.log({
          message: '[photoHandler] The viewer could not open',
          data: error,
          level: 'error',
        });
        this.closed();
      });
  }

  private closed(): void {
    if (!this.open) return;
    this.open = false;
    if (!this.deps.appSettings.isNativeApp) return;
    this.quietly(this.deps.chrome.showStatusBar());
    if (!this.deps.deviceForm.isTablet()) this.quietly(this.deps.chrome.lockPortrait());
  }

  /** The long-press sheet of the phone app: save or share, or cancel. */
  async offerSaveShare(item: GalleryItem): Promise<void> {
    if (!this.deps.appSettings.isNativeApp) return;
    const { getString } = this.deps.texts;
    const chosen = await this.deps.actionSheet.choose([
      { text: getString('common.saveShareImage') },
      { text: getString('common.cancel'), cancel: true },
    ]);
    if (chosen === 0) await this.saveOrShare(item.src);
  }

  /**
   * Saves the image into the app's folder and hands it to another app. Phone app only; a failed
   * download or write is told to the user, a device without an app to take it gets its dialog.
   */
  async saveOrShare(src: string): Promise<void> {
    const { deps } = this;
    if (!deps.appSettings.isNativeApp || !deps.imageFiles.available) return;
    const address = imageAddress(src, deps.baseUrl ?? globalThis.location?.href);
    if (!address) {
      this.saveFailed('The image address cannot be saved', undefined);
      return;
    }
    let fileUrl: string;
    deps.common.toggleLoadingScreen(true);
    try {
      const image = await deps.imageFiles.download(address.href);
      // Only raster images are saved and shared: a vector image is markup that may run script.
      const type = rasterImageType(image.contentType, image.data);
      if (!type) throw new Error(`Not a raster image: ${String(image.contentType)}`);
      const name = savedImageName(address, type, this.uniqueText());
      fileUrl = await deps.imageFiles.write(name, image.data);
    } catch (error) {
      deps.common.toggleLoadingScreen(false);
      this.saveFailed('[photoHandler] The image could not be saved', error);
      return;
    }
    deps.common.toggleLoadingScreen(false);

    try {
      if (!(await deps.sharing.canShare())) throw new Error('No share sheet on this device');
      await deps.sharing.shareFile(fileUrl, deps.texts.getString('common.saveShareImage'));
    } catch (error) {
      const { status, message } = (error ?? {}) as { status?: unknown; message?: unknown };
      deps.logger.log({
        message: '[photoHandler] No app took the image',
        data: { status, message },
        level: 'info',
      });
      void deps.common.dialog({
        title: deps.texts.getString('common.noApplicationInstalled'),
        msg: deps.texts.getString('common.noApplicationInstalledMsg'),
        button: 'OK',
      });
    }
  }

  private saveFailed(message: string, error: unknown): void {
    this.deps.logger.log({ message, data: error instanceof Error ? error.message : error, level: 'info' });
    void this.deps.common.dialog({
      title: this.deps.texts.getString('common.somethingWentWrong'),
      msg: this.deps.texts.getString('common.saveImageFailedMsg'),
      button: 'OK',
    });
  }

  private uniqueText(): string {
    if (this.deps.unique) return this.deps.unique();
    this.savedCount += 1;
    return `${Date.now().toString(36)}${this.savedCount.toString(36)}`;
  }

  private quietly(step: Promise<void>): void {
    step.catch((error: unknown) =>
      this.deps.logger.log({ message: '[photoHandler] Screen change failed', data: error, level: 'debug' }),
    );
  }
}
