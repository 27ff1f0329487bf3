// The event's documents: opening and sharing them, and the document screen.
import type { Registry } from '../common/registry';
import { lazyPageWithCode } from '../shell/pages';
import { registerScreen } from '../shell/kit/screens';
import { hrefToInAppBrowser } from '../shell/linkOpening';
import type { DocumentCtrl } from './documentCtrl';
import type { DocumentHolder, DocumentService } from './documentService';

/** `documentService` as the app reaches it: its code is fetched the first time a document is used. */
export interface DocumentOpening {
  openDocument(object: DocumentHolder | null | undefined): Promise<void>;
  openInBrowser(url: string): Promise<void>;
  /** Resolves once the opening has started; rejects when the document cannot be read. */
  openEventDocument(eventId: number, documentId: number): Promise<void>;
  shareDocument(object: DocumentHolder | null | undefined): Promise<void>;
}

declare module '../shell/kit/screens' {
  interface Screens {
    document: DocumentCtrl;
  }
}

declare module '../common/registry' {
  interface Services {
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

/** What only the document screen uses: its controller and the link finder, fetched with its template. */
async function documentCode() {
  const [ctrl, links] = await Promise.all([import('./documentCtrl'), import('../shell/markupLinks')]);
  return { DocumentCtrl: ctrl.DocumentCtrl, parseUrl: links.parseUrl };
}

export function registerDocuments(registry: Registry): void {
  const documentScreen = lazyPageWithCode(() => import('./document.vue'), documentCode);
  registerScreen(registry, 'document', {
    template: documentScreen.template,
    create: (r, options, scope) => {
      const data = r.get('dataContext');
      const { DocumentCtrl: Ctrl, parseUrl } = documentScreen.code();
      return new Ctrl(
        {
          documents: data.documents,
          sessions: data.sessions,
          currentEvent: r.get('currentEventProvider'),
          accountService: r.get('accountService'),
          texts: r.get('vlLocalization'),
          navigator: r.get('myNavigator'),
          openExternalLink: r.get('linkOpener').openExternalLink,
          filters: { apiI18n: r.get('displayFilters').apiI18n, parseUrl, hrefToInAppBrowser },
          analytics: r.get('analyticsService'),
          common: r.get('common'),
          documentService: r.get('documentService'),
          rows: r.get('sessionRowActions'),
          images: r.get('imageCache'),
        },
        options,
        scope,
      );
    },
  });
  registry.register(
    'documentService',
    (r) =>
      new LazyDocumentService(async () => {
        // The service and its file layer are fetched the first time a document is opened or shared.
        const [{ DocumentService }, { createDocumentFiles }] = await Promise.all([
          import('./documentService'),
          import('../platform/fileOpener'),
        ]);
        const settings = r.get('appSettings');
        return new DocumentService({
          documents: r.get('dataContext').documents,
          appSettings: r.get('appSettings'),
          openExternalLink: (link, event, disableUrl) =>
            r.get('linkOpener').openExternalLink(link, event, disableUrl),
          openWindow: (url) => void window.open(url, '_blank', 'noopener,noreferrer'),
          files: createDocumentFiles(settings.isNativeApp, () => settings.platform.isAndroid()),
          sharing: r.get('sharing'),
          common: r.get('common'),
          texts: r.get('vlLocalization'),
          logger: r.get('logger'),
        });
      }),
  );
}
