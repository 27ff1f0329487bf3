import type { Registry } from '../common/registry';
import { lazyPage } from '../shell/pages';
import { registerScreen } from '../shell/kit/screens';
import { hrefToInAppBrowser, parseUrl } from '../shell/linkOpening';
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

function contentFilters(r: Registry): ContentFilters {
  return { ...r.get('displayFilters'), parseUrl, hrefToInAppBrowser };
}

/** The content page and description screens. */
export function registerContentPages(registry: Registry): void {
  registerScreen(registry, 'page', {
    template: lazyPage(() => import('./page.vue')),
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
    template: lazyPage(() => import('./description.vue')),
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
