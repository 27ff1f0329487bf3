import type { Registry } from '../common/registry';
import { lazyPage } from '../shell/pages';
import { registerScreen } from '../shell/kit/screens';
import { hrefToInAppBrowser } from '../shell/linkOpening';
import { DescriptionCtrl, PageCtrl, type ContentFilters } from './contentPages';

declare module '../shell/kit/screens' {
  interface Screens {
    page: PageCtrl;
    description: DescriptionCtrl;
  }
}

/** Loads the image anew to learn its natural size. */
function loadImageSize(src: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error('The image did not load'));
    image.src = src;
  });
}

type MarkupLinks = typeof import('../shell/markupLinks');

/** The link filter, fetched with the screens' templates (it is large and only they use it). */
let markupLinks: MarkupLinks | null = null;

function loadMarkupLinks(): Promise<MarkupLinks> {
  return import('../shell/markupLinks').then((loaded) => (markupLinks = loaded));
}

/** A screen's template together with the link filter that its controller uses. */
function withMarkupLinks<T>(load: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([load(), loadMarkupLinks()]).then(([template]) => template);
}

/** Thrown when a screen is made before its template (and the link filter with it) was fetched. */
export class LinkFilterNotLoadedError extends Error {
  constructor() {
    super('The link filter is used before its module was loaded');
    this.name = 'LinkFilterNotLoadedError';
  }
}

export function contentFilters(r: Pick<Registry, 'get'>): ContentFilters {
  const links = markupLinks;
  if (!links) throw new LinkFilterNotLoadedError();
  return { ...r.get('displayFilters'), parseUrl: links.parseUrl, hrefToInAppBrowser };
}

/** The content page and description screens. */
export function registerContentPages(registry: Registry): void {
  registerScreen(registry, 'page', {
    template: lazyPage(withMarkupLinks(() => import('./page.vue'))),
    create: (r, options, scope) =>
      new PageCtrl(
        {
          currentEventProvider: r.get('currentEventProvider'),
          pages: r.get('dataContext').pages,
          localization: r.get('vlLocalization'),
          analytics: r.get('analyticsService'),
          navigator: r.get('myNavigator'),
          photoHandler: r.get('photoHandler'),
          appSettings: r.get('appSettings'),
          filters: contentFilters(r),
          logger: scope.logger,
        },
        options,
        scope,
      ),
  });
  registerScreen(registry, 'description', {
    template: lazyPage(withMarkupLinks(() => import('./description.vue'))),
    create: (r, options, scope) =>
      new DescriptionCtrl(
        {
          photoHandler: r.get('photoHandler'),
          loadImageSize,
          filters: contentFilters(r),
          logger: scope.logger,
        },
        options,
      ),
  });
}
