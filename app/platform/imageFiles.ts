// Images saved on the device: an image fetched from its address and written into the app's own
// folder, ready to be handed to another app. Only the phone app saves files; a desktop browser has
// nowhere of its own to put them.
import { CapacitorHttp } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

export interface DownloadedImage {
  /** The file's bytes as base64. */
  data: string;
  /** The answer's content type, when it gave one. */
  contentType?: string;
}

export interface ImageFilesPlatform {
  readonly available: boolean;
  /** Fetches an image; rejects when no answer came or the server refused it. */
  download(url: string): Promise<DownloadedImage>;
  /** Writes a file of the given plain name into the app's image folder; gives its file address. */
  write(name: string, data: string): Promise<string>;
}

/** The app's own folder for saved images, below the chosen storage root. */
export const IMAGE_FOLDER = 'saved-images';

export class ImageDownloadError extends Error {
  constructor(readonly status: number) {
    super(status ? `The image download was refused with status ${status}` : 'The image download failed');
    this.name = 'ImageDownloadError';
  }
}

function headerValue(headers: Record<string, string> | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  const key = Object.keys(headers).find((header) => header.toLowerCase() === name);
  return key ? headers[key] : undefined;
}

function blobToBase64(blob: Blob): Promise<string> {
  return blob.arrayBuffer().then((buffer) => {
    const bytes = new Uint8Array(buffer);
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(binary);
  });
}

/** A file name must be a plain name: the folder is always the app's own. */
function assertPlainName(name: string): void {
  if (!name || name === '.' || name === '..' || /[/\\]/.test(name)) {
    throw new Error('A saved file needs a plain file name');
  }
}

export class CapacitorImageFiles implements ImageFilesPlatform {
  readonly available = true;

  constructor(
    private readonly isAndroid: () => boolean,
    /** The web view's own origin: images it serves itself are read with fetch. */
    private readonly ownOrigin: string = globalThis.location?.origin ?? '',
  ) {}

  async download(url: string): Promise<DownloadedImage> {
    const parsed = new URL(url);
    const web = parsed.protocol === 'http:' || parsed.protocol === 'https:';
    if (web && parsed.origin !== this.ownOrigin) {
      // Native HTTP: outside hosts need no cross-origin permission, and certificates are checked.
      const answer = await CapacitorHttp.get({ url: parsed.href, responseType: 'blob' }).catch(() => {
        throw new ImageDownloadError(0);
      });
      if (answer.status < 200 || answer.status > 299) throw new ImageDownloadError(answer.status);
      if (typeof answer.data !== 'string') throw new ImageDownloadError(answer.status);
      return { data: answer.data, contentType: headerValue(answer.headers, 'content-type') };
    }
    const answer = await fetch(parsed.href).catch(() => {
      throw new ImageDownloadError(0);
    });
    if (!answer.ok) throw new ImageDownloadError(answer.status);
    const blob = await answer.blob();
    return { data: await blobToBase64(blob), contentType: answer.headers.get('content-type') ?? blob.type };
  }

  async write(name: string, data: string): Promise<string> {
    assertPlainName(name);
    const path = `${IMAGE_FOLDER}/${name}`;
    // Android keeps them on the app's external storage where the device has one; otherwise, and on
    // iOS, in the app's cache folder.
    const roots = this.isAndroid() ? [Directory.External, Directory.Cache] : [Directory.Cache];
    let failure: unknown;
    for (const directory of roots) {
      try {
        const { uri } = await Filesystem.writeFile({ path, data, directory, recursive: true });
        return uri;
      } catch (error) {
        failure = error;
      }
    }
    throw failure;
  }
}

export class BrowserImageFiles implements ImageFilesPlatform {
  readonly available = false;

  async download(): Promise<DownloadedImage> {
    throw new Error('Images are not saved in a desktop browser');
  }

  async write(): Promise<string> {
    throw new Error('Images are not saved in a desktop browser');
  }
}

export function createImageFiles(isNativeApp: boolean, isAndroid: () => boolean): ImageFilesPlatform {
  return isNativeApp ? new CapacitorImageFiles(isAndroid) : new BrowserImageFiles();
}
