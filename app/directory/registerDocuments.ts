// The event's documents: opening and sharing them, and the document screen.
import type { Registry } from '../common/registry';
import { createDocumentFiles, type DocumentFilesPlatform } from '../platform/fileOpener';
import type { DocumentHolder, DocumentService } from './documentService';

/** `documentService` as the app reaches it: its code is fetched the first time a document is used. */
export interface DocumentOpening {
  openDocument(object: DocumentHolder | null | undefined): Promise<void>;
  openInBrowser(url: string): Promise<void>;
  /** Resolves once the opening has started; rejects when the document cannot be read. */
  openEventDocument(eventId: number, documentId: number): Promise<void>;
  shareDocument(object: DocumentHolder | null | undefined): Promise<void>;
}

declare module '../common/registry' {
  interface Services {
    documentFiles: DocumentFilesPlatform;
    documentService: DocumentOpening;
  }
}

/** The service behind a first fetch of its code. */
export class LazyDocumentService implements DocumentOpening {
  private service: Promise<DocumentService> | null = null;

  constructor(private readonly make: () => Promise<DocumentService>) {}

  private get(): Promise<DocumentService> {
    if (!this.service) {
      this.service = this.make();
      // A failed fetch is tried again next time.
      this.service.catch(() => (this.service = null));
    }
    return this.service;
  }

  async openDocument(object: DocumentHolder | null | undefined): Promise<void> {
    return (await this.get()).openDocument(object);
  }

  async openInBrowser(url: string): Promise<void> {
    (await this.get()).openInBrowser(url);
  }

  async openEventDocument(eventId: number, documentId: number): Promise<void> {
    return (await this.get()).openEventDocument(eventId, documentId);
  }

  async shareDocument(object: DocumentHolder | null | undefined): Promise<void> {
    return (await this.get()).shareDocument(object);
  }
}

export function registerDocuments(registry: Registry): void {
  registry.register('documentFiles', (r) =>
    createDocumentFiles(r.get('appSettings').isNativeApp, () => r.get('appSettings').platform.isAndroid()),
  );
  registry.register(
    'documentService',
    (r) =>
      new LazyDocumentService(async () => {
        const { DocumentService } = await import('./documentService');
        return new DocumentService({
          documents: r.get('dataContext').documents,
          appSettings: r.get('appSettings'),
          openExternalLink: (link, event, disableUrl) =>
            r.get('linkOpener').openExternalLink(link, event, disableUrl),
          openWindow: (url) => void window.open(url, '_blank', 'noopener,noreferrer'),
          files: r.get('documentFiles'),
          sharing: r.get('sharing'),
          common: r.get('common'),
          texts: r.get('vlLocalization'),
          logger: r.get('logger'),
        });
      }),
  );
}
