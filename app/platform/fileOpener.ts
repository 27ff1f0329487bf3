// Documents on the device: a file downloaded from its web address into the app's own documents
// folder, and a local file handed to the app the phone chooses for its content type. Only the phone
// app keeps files; a desktop browser opens a document's address in a new window instead.
import { CapacitorHttp } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';

/** The app's own folder for downloaded documents, below the chosen storage root. */
export const DOCUMENT_FOLDER = 'documents';

export interface DocumentFilesPlatform {
  readonly available: boolean;
  /**
   * Downloads the address into the app's documents folder under the given plain name, with the
   * platform's certificate checks; resolves with the written file's local URL.
   */
  download(address: URL, name: string): Promise<string>;
  /** Hands a local file to an app for its type; rejects with a `FileOpenFailure` when none took it. */
  open(fileUrl: string, contentType: string): Promise<void>;
}

/** A download that did not end in a written file. */
export class DocumentDownloadError extends Error {
  constructor(
    readonly status: number,
    message = status ? `The download was refused with status ${status}` : 'The download failed',
  ) {
    super(message);
    this.name = 'DocumentDownloadError';
  }
}

/** No app of the device took the file (or the opener failed otherwise). */
export class FileOpenFailure extends Error {
  constructor(
    readonly status: number | string,
    message: string,
  ) {
    super(message);
    this.name = 'FileOpenFailure';
  }
}

/** The path of a file below the storage root; refuses a name that is not one plain segment. */
export function documentFilePath(name: string): string {
  if (!/^[A-Za-z0-9_-]+(\.[A-Za-z0-9]{1,10})?$/.test(name)) {
    throw new DocumentDownloadError(0, 'A downloaded document needs a plain file name');
  }
  return `${DOCUMENT_FOLDER}/${name}`;
}

function errorStatus(error: unknown): number | string {
  const code = (error as { code?: unknown; status?: unknown } | null)?.code;
  const status = (error as { status?: unknown } | null)?.status;
  const value = status ?? code;
  return typeof value === 'number' || typeof value === 'string' ? value : 0;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function loadFileOpener(): Promise<FileOpenerPlugin> {
  return (await import('@capacitor-community/file-opener')).FileOpener;
}

export class CapacitorDocumentFiles implements DocumentFilesPlatform {
  readonly available = true;

  constructor(
    private readonly isAndroid: () => boolean,
    private readonly loadOpener: () => Promise<FileOpenerPlugin> = loadFileOpener,
  ) {}

  async download(address: URL, name: string): Promise<string> {
    const path = documentFilePath(name);
    if (address.protocol !== 'https:' && address.protocol !== 'http:') {
      throw new DocumentDownloadError(0, 'A document is downloaded from a web address only');
    }
    // Native HTTP: outside hosts need no cross-origin permission, and certificates are checked.
    const answer = await CapacitorHttp.get({ url: address.href, responseType: 'blob' }).catch(
      (error: unknown) => {
        throw new DocumentDownloadError(0, `The download failed: ${errorText(error)}`);
      },
    );
    if (answer.status < 200 || answer.status > 299) throw new DocumentDownloadError(answer.status);
    if (typeof answer.data !== 'string') throw new DocumentDownloadError(answer.status);
    // Android keeps them on the app's external storage where the device has one; otherwise, and on
    // iOS, in the app's cache folder, which the system may empty.
    const roots = this.isAndroid() ? [Directory.External, Directory.Cache] : [Directory.Cache];
    let failure: unknown;
    for (const directory of roots) {
      try {
        const { uri } = await Filesystem.writeFile({ path, data: answer.data, directory, recursive: true });
        return uri;
      } catch (error) {
        failure = error;
      }
    }
    throw new DocumentDownloadError(0, `The file could not be written: ${errorText(failure)}`);
  }

  async open(fileUrl: string, contentType: string): Promise<void> {
    try {
      const opener = await this.loadOpener();
      await opener.open({ filePath: fileUrl, contentType, openWithDefault: true });
    } catch (error) {
      throw new FileOpenFailure(errorStatus(error), errorText(error));
    }
  }
}

export class BrowserDocumentFiles implements DocumentFilesPlatform {
  readonly available = false;

  async download(): Promise<string> {
    throw new DocumentDownloadError(0, 'Documents are not downloaded in a desktop browser');
  }

  async open(): Promise<void> {
    throw new FileOpenFailure(0, 'Documents are not opened from files in a desktop browser');
  }
}

export function createDocumentFiles(isNativeApp: boolean, isAndroid: () => boolean): DocumentFilesPlatform {
  return isNativeApp ? new CapacitorDocumentFiles(isAndroid) : new BrowserDocumentFiles();
}
