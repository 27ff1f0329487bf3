// `documentService`: turns an event document into something the user can read or pass on. On iOS
// office, PDF and RTF documents show from their web address in the in-app browser; every other
// document, and every document on Android, is downloaded into the app's documents folder and
// handed to the app the phone chooses for its type; sharing downloads the same way and offers the
// file to the share sheet. In a desktop browser a document opens in a new window.
import type { Logger, LogLevel } from '../common/log';
import type { TextKey } from '../common/localization';
import type { MessageDialogOptions } from '../common/dialogs';
import type { DocumentFilesPlatform } from '../platform/fileOpener';
import type { SharingPlatform } from '../platform/sharing';
import { documentAddress, getFileExtension, localFileName } from './documentFiles';
import { EXCEL_TYPES, POWERPOINT_TYPES, WORD_TYPES } from './documentKinds';

export { getFileExtension } from './documentFiles';

/** What the service reads of an event document. */
export interface OpenableDocument {
  id?: unknown;
  path?: unknown;
  content_type?: unknown;
  filename?: unknown;
  [field: string]: unknown;
}

/** Callers hand the record wrapped. */
export interface DocumentHolder {
  document?: OpenableDocument | null;
}

/** Content types iOS shows in the in-app browser (compared lower-cased, exactly). */
const IN_APP_TYPES = new Set([
  ...WORD_TYPES,
  ...POWERPOINT_TYPES,
  ...EXCEL_TYPES,
  'application/pdf',
  'application/rtf',
]);

export function isInAppType(contentType: string): boolean {
  return IN_APP_TYPES.has(contentType);
}

export interface DocumentServiceDeps {
  documents: { get(eventId: number, id: number): Promise<unknown> };
  appSettings: {
    readonly isNativeApp: boolean;
    readonly platform: { isIOS(): boolean };
  };
  /** The app-wide link opener: the in-app browser in the phone app. */
  openExternalLink(link: string, event: null, disableUrl: boolean): unknown;
  /** A new browser window outside the phone app. */
  openWindow(url: string): void;
  files: DocumentFilesPlatform;
  sharing: Pick<SharingPlatform, 'shareFile'>;
  common: {
    toggleLoadingScreen(visible: boolean): void;
    dialog(options: MessageDialogOptions): Promise<void>;
  };
  texts: { getString(key: TextKey): string };
  logger: Logger;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The record, when it has an address and a content type. */
function complete(object: DocumentHolder | null | undefined): OpenableDocument | null {
  const document = object?.document;
  if (!document || typeof document !== 'object') return null;
  return text(document.path) && text(document.content_type) ? document : null;
}

function failureData(error: unknown): { status: unknown; message: string } {
  const status = (error as { status?: unknown } | null)?.status;
  return { status, message: error instanceof Error ? error.message : String(error) };
}

/** Where a download goes and comes from; null (with the reason logged) when it cannot be made. */
interface DownloadPlan {
  address: URL;
  name: string;
}

export class DocumentService {
  constructor(private readonly deps: DocumentServiceDeps) {}

  /** Opens a document by its content type (see the class comment). */
  openDocument(object: DocumentHolder | null | undefined): Promise<void> {
    const document = complete(object);
    if (!document) {
      this.log(
        'error',
        '[documentService][openDocument] Document has not been set, or path or content type is missing:',
        object,
      );
      return Promise.resolve();
    }
    const url = text(document.path);
    const contentType = text(document.content_type).toLowerCase();
    if (this.deps.appSettings.platform.isIOS() && isInAppType(contentType)) {
      this.openInBrowser(url);
      return Promise.resolve();
    }
    return this.downloadOpen({ document }, url, contentType);
  }

  /** Shows an address in the in-app browser (a new window outside the phone app). */
  openInBrowser(url: string): void {
    if (this.deps.appSettings.isNativeApp) this.deps.openExternalLink(url, null, true);
    else this.openWindow(url);
  }

  /**
   * Reads the event's document and starts opening it. Resolves once the opening has started (not
   * when the download or the outside app has ended); rejects when the record cannot be read.
   */
  async openEventDocument(eventId: number, documentId: number): Promise<void> {
    let record: unknown;
    try {
      record = await this.deps.documents.get(eventId, documentId);
    } catch (error) {
      this.log('info', '[documentService][openEventDocument] Could not get document: ', error);
      throw new DocumentNotReadError(documentId, error);
    }
    void this.openDocument({ document: record as OpenableDocument }).catch(() => undefined);
  }

  /** Downloads the file and opens it with an outside app; a new window outside the phone app. */
  async downloadOpen(object: DocumentHolder, url: string, contentType: string): Promise<void> {
    if (!this.deps.appSettings.isNativeApp) {
      this.openWindow(url);
      return;
    }
    const plan = this.plan(object, url, '[documentService][downloadOpen]');
    if (!plan) return;
    const fileUrl = await this.download(plan, '[documentService][downloadOpen]');
    if (fileUrl === null) return;
    try {
      await this.deps.files.open(fileUrl, contentType);
      this.log('debug', '[documentService][downloadOpen] File opened:', fileUrl);
    } catch (error) {
      this.log('debug', '[documentService][downloadOpen] Could not open the file:', failureData(error));
      this.noApplicationDialog();
    }
  }

  /** Downloads the file and offers it to the share sheet; only in the phone app. */
  async shareDocument(object: DocumentHolder | null | undefined): Promise<void> {
    const document = complete(object);
    if (!document) {
      this.log(
        'error',
        '[shareDocument][shareDocument] Document has not been set, or path or content type is missing:',
        object,
      );
      return;
    }
    if (!this.deps.appSettings.isNativeApp) {
      void this.deps.common.dialog({
        title: this.deps.texts.getString('common.shareSaveDocument'),
        msg: this.deps.texts.getString('common.somethingWentWrong'),
        button: 'OK',
      });
      this.log('debug', '[documentService][shareDocument] Sharing is not available in a desktop browser');
      return;
    }
    const plan = this.plan({ document }, text(document.path), '[documentService][shareDocument]');
    if (!plan) return;
    const fileUrl = await this.download(plan, '[documentService][shareDocument]');
    if (fileUrl === null) return;
    try {
      await this.deps.sharing.shareFile(fileUrl);
      this.log('debug', '[documentService][shareDocument] The share sheet closed', fileUrl);
    } catch (error) {
      this.log('error', '[documentService][shareDocument] The share sheet failed:', failureData(error));
      this.noApplicationDialog();
    }
  }

  getFileExtension(filename: string | null | undefined): string {
    return getFileExtension(filename);
  }

  private plan(object: DocumentHolder, url: string, tag: string): DownloadPlan | null {
    const document = object.document ?? {};
    const address = documentAddress(url);
    const name = address ? localFileName(document, address) : null;
    this.log('debug', `${tag} Download & open file params:`, {
      filename: document.filename,
      localName: name,
      extension: getFileExtension(text(document.filename)),
      url,
      address: address?.href,
    });
    if (!address || !name) {
      this.log('error', `${tag} The document has no web address or no id to name its file:`, {
        id: document.id,
        url,
      });
      return null;
    }
    return { address, name };
  }

  /** The written file's local URL, or null when the download failed (logged, overlay hidden). */
  private async download(plan: DownloadPlan, tag: string): Promise<string | null> {
    this.deps.common.toggleLoadingScreen(true);
    let fileUrl: string;
    try {
      fileUrl = await this.deps.files.download(plan.address, plan.name);
    } catch (error) {
      this.log('error', `${tag} The download failed:`, failureData(error));
      this.deps.common.toggleLoadingScreen(false);
      return null;
    }
    this.deps.common.toggleLoadingScreen(false);
    this.log('debug', `${tag} Downloaded to:`, fileUrl);
    return fileUrl;
  }

  private openWindow(url: string): void {
    const address = documentAddress(url);
    if (!address) {
      this.log('error', '[documentService] Not a web address, not opened:', url);
      return;
    }
    this.deps.openWindow(address.href);
  }

  private noApplicationDialog(): void {
    void this.deps.common.dialog({
      title: this.deps.texts.getString('common.noApplicationInstalled'),
      msg: this.deps.texts.getString('common.noApplicationInstalledMsg'),
      button: 'OK',
    });
  }

  private log(level: LogLevel, message: string, data?: unknown): void {
    this.deps.logger.log({ message, data, level });
  }
}

/** The document of an event could not be read (neither stored nor from the server). */
export class DocumentNotReadError extends Error {
  constructor(
    readonly documentId: unknown,
    cause?: unknown,
  ) {
    super(`The document ${String(documentId)} could not be read`, { cause });
    this.name = 'DocumentNotReadError';
  }
}
