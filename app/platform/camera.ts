// Picture picking: one picture taken with the camera or chosen from the photo library, handed on as
// a local file address that the file-transfer upload can read and an <img> can show. The phone app
// goes through the Capacitor camera plug-in (loaded on first use); a desktop browser opens a file
// input that takes picture files only. A cancelled pick answers null.
import type {
  CameraPlugin,
  ChooseFromGalleryOptions,
  MediaResult,
  TakePhotoOptions,
} from '@capacitor/camera';

export type PictureSource = 'camera' | 'library';

export interface PickedPicture {
  /** The picture's local address: a blob: address in a browser, the web view's file address on a phone. */
  fileUrl: string;
  mimeType: string;
  fileName: string;
  /** Frees what the address holds (a browser's object address); safe to call more than once. */
  release(): void;
}

export interface PicturePicker {
  /** One picture from the source; null when the user cancelled. Rejects when picking failed. */
  takePicture(source: PictureSource): Promise<PickedPicture | null>;
}

declare module '../common/registry' {
  interface Services {
    picturePicker: PicturePicker;
  }
}

/** The quality at which the phone's camera and library hand pictures over. */
export const PICTURE_QUALITY = 90;

/** The picture formats a user may choose, by type, with their usual file endings. */
const PICTURE_TYPES: Readonly<Record<string, readonly string[]>> = {
  'image/jpeg': ['jpg', 'jpeg'],
  'image/png': ['png'],
  'image/gif': ['gif'],
  'image/webp': ['webp'],
  'image/heic': ['heic'],
  'image/heif': ['heif'],
  'image/avif': ['avif'],
};

/** The value of a file input's `accept` that offers only those formats. */
export const PICTURE_ACCEPT = Object.keys(PICTURE_TYPES).join(',');

export function isPictureType(mimeType: string): boolean {
  return Object.hasOwn(PICTURE_TYPES, mimeType.toLowerCase());
}

/** The picture type of a file ending or format name ("jpg", "PNG"); undefined when it is none of them. */
export function pictureTypeOf(ending: string): string | undefined {
  const wanted = ending.toLowerCase();
  return Object.keys(PICTURE_TYPES).find((type) => PICTURE_TYPES[type]!.includes(wanted));
}

/** A chosen file that is not a picture in one of the formats offered. */
export class NotAPictureError extends Error {
  constructor(
    readonly fileName: string,
    readonly mimeType: string,
  ) {
    super(`"${fileName}" is not a picture: choose a JPEG, PNG, GIF, WebP, HEIC or AVIF file`);
    this.name = 'NotAPictureError';
  }
}

/** The camera or library answered without a file to read. */
export class PictureUnavailableError extends Error {
  constructor() {
    super('The camera gave no picture file');
    this.name = 'PictureUnavailableError';
  }
}

function once(fn: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    fn();
  };
}

/** The last part of an address, less any query or fragment. */
function lastSegment(address: string): string {
  const path = address.split(/[?#]/)[0] ?? '';
  return decodeURIComponentSafe(path.slice(path.lastIndexOf('/') + 1));
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function endingOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1) : '';
}

/** The parts of the camera plug-in a pick uses. */
export type CameraPluginLike = Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'>;

async function loadCamera(): Promise<CameraPluginLike> {
  return (await import('@capacitor/camera')).Camera;
}

/** The plug-in answers a cancel with an error whose message says so. */
function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String((error as { message?: unknown })?.message);
  return /cancel/i.test(message);
}

/** The phone app: the camera plug-in, JPEG at quality 90, never saved to the album. */
export class CapacitorPicturePicker implements PicturePicker {
  constructor(
    private readonly isIOS: () => boolean,
    private readonly load: () => Promise<CameraPluginLike> = loadCamera,
  ) {}

  async takePicture(source: PictureSource): Promise<PickedPicture | null> {
    const camera = await this.load();
    // iOS lets the user crop the picture before it is taken over; orientation is always corrected.
    const editable = this.isIOS() ? 'in-app' : 'no';
    let result: MediaResult | undefined;
    try {
      if (source === 'camera') {
        const options: TakePhotoOptions = {
          quality: PICTURE_QUALITY,
          saveToGallery: false,
          correctOrientation: true,
          editable,
          includeMetadata: true,
        };
        result = await camera.takePhoto(options);
      } else {
        const options: ChooseFromGalleryOptions = {
          // MediaTypeSelection.Photo, written out so the plug-in loads only when a picture is asked for.
          mediaType: 0,
          allowMultipleSelection: false,
          quality: PICTURE_QUALITY,
          correctOrientation: true,
          editable,
          includeMetadata: true,
        };
        result = (await camera.chooseFromGallery(options)).results[0];
      }
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    if (!result) return null;
    return pictureOf(result);
  }
}

/** The picked file as callers use it: the web view's address of the file, its type and name. */
function pictureOf(result: MediaResult): PickedPicture {
  // The web path is the file as the web view reads it (shown in an <img>, read by the upload).
  const fileUrl = result.webPath || result.uri;
  if (!fileUrl) throw new PictureUnavailableError();
  const name = lastSegment(result.uri || fileUrl);
  const mimeType =
    pictureTypeOf(result.metadata?.format ?? '') ?? pictureTypeOf(endingOf(name)) ?? 'image/jpeg';
  const fileName = name && endingOf(name) ? name : `picture.${PICTURE_TYPES[mimeType]![0]}`;
  return { fileUrl, mimeType, fileName, release: () => undefined };
}

/** What the browser picker needs of the page: where to put its file input, and object addresses. */
export interface BrowserPickerHost {
  document: Document;
  createObjectURL(file: Blob): string;
  revokeObjectURL(address: string): void;
}

/** The test hook of the browser's file input while a pick is open. */
export const PICTURE_INPUT_TESTID = 'picture-file-input';

/**
 * A desktop browser: a hidden file input that offers picture files only. The camera as source asks
 * the browser for its camera where it has one (phones' browsers); elsewhere both open the file
 * dialog. A file of another type is refused with `NotAPictureError`.
 */
export class BrowserPicturePicker implements PicturePicker {
  private open: { input: HTMLInputElement; settle: (picture: PickedPicture | null) => void } | null = null;

  constructor(private readonly host: BrowserPickerHost = defaultHost()) {}

  takePicture(source: PictureSource): Promise<PickedPicture | null> {
    // Only one dialog at a time: an earlier one that never reported back counts as cancelled.
    this.open?.settle(null);
    const { document } = this.host;
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = PICTURE_ACCEPT;
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.setAttribute('data-testid', PICTURE_INPUT_TESTID);
    input.style.display = 'none';
    document.body.append(input);

    return new Promise<PickedPicture | null>((resolve, reject) => {
      const done = () => {
        input.remove();
        if (this.open?.input === input) this.open = null;
      };
      const settle = (picture: PickedPicture | null) => {
        done();
        resolve(picture);
      };
      this.open = { input, settle };
      input.addEventListener('cancel', () => settle(null), { once: true });
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0];
          if (!file) {
            settle(null);
            return;
          }
          if (!isPictureType(file.type)) {
            done();
            reject(new NotAPictureError(file.name, file.type));
            return;
          }
          const fileUrl = this.host.createObjectURL(file);
          settle({
            fileUrl,
            mimeType: file.type.toLowerCase(),
            fileName: file.name || `picture.${PICTURE_TYPES[file.type.toLowerCase()]![0]}`,
            release: once(() => this.host.revokeObjectURL(fileUrl)),
          });
        },
        { once: true },
      );
      input.click();
    });
  }
}

function defaultHost(): BrowserPickerHost {
  return {
    document,
    createObjectURL: (file) => URL.createObjectURL(file),
    revokeObjectURL: (address) => URL.revokeObjectURL(address),
  };
}

export function createPicturePicker(isNativeApp: boolean, isIOS: () => boolean): PicturePicker {
  return isNativeApp ? new CapacitorPicturePicker(isIOS) : new BrowserPicturePicker();
}
