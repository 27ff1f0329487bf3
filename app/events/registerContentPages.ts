/*
 * Registers the content page and the description screen, whose controllers are fetched together
 * with their templates. Opening one loads its template and `contentCode` first; its `create` then
 * reads the loaded classes synchronously and hands the controller its services. Calling `create`
 * before that load has finished throws. Both controllers get the display filters extended with the
 * two link functions.
 */
import type { Registry } from '../common/registry';
import { lazyPageWithCode } from '../shell/pages';
import { registerScreen } from '../shell/kit/screens';
import { hrefToInAppBrowser } from '../shell/linkOpening';
import type { DescriptionCtrl, PageCtrl, ContentFilters } from './contentPages';

declare module '../shell/kit/screens' {
  interface Screens {
    page: PageCtrl;
    description: DescriptionCtrl;
  }
}

/** Loads the image anew to learn its natural size. */
function loadImageSize(src: string): Promise<{ width: number; height: number }> {
  // Both handlers are set before `src`, since setting `src` starts the load. The promise settles
  // once, with the natural size in pixels or with an error the caller must handle.
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error('The image did not load'));
    image.src = src;
  });
}

/**
 * What only the content screens use: their controllers and the link filter (the link finder in it
 * is large), fetched with their templates.
 */
async function contentCode() {
  // Both screens use this loader; the module system keeps loaded modules, so the second screen
  // does not fetch them again.
  const [screens, links] = await Promise.all([import('./contentPages'), import('../shell/markupLinks')]);
  return { PageCtrl: screens.PageCtrl, DescriptionCtrl: screens.DescriptionCtrl, parseUrl: links.parseUrl };
}

function contentFilters(r: Registry, parseUrl: ContentFilters['parseUrl']): ContentFilters {
  // Builds a new object, so the shared display filters stay unchanged. The link functions come
  // last and win over filters of the same name.
  return { ...r.get('displayFilters'), parseUrl, hrefToInAppBrowser };
}

/** The content page and description screens. */
export function registerContentPages(registry: Registry): void {
  const page = lazyPageWithCode(() => import('./page.vue'), contentCode);
  registerScreen(registry, 'page', {
    template: page.template,
    create: (r, options, scope) =>
      new (page.code().PageCtrl)(
        {
          currentEventProvider: r.get('currentEventProvider'),
          pages: r.get('dataContext').pages,
          localization: r.get('vlLocalization'),
          analytics: r.get('analyticsService'),
          navigator: r.get('myNavigator'),
          photoHandler: r.get('photoHandler'),
          appSettings: r.get('appSettings'),
          filters: contentFilters(r, page.code().parseUrl),
          logger: scope.logger,
        },
        options,
        scope,
      ),
  });
  const description = lazyPageWithCode(() => import('./description.vue'), contentCode);
  registerScreen(registry, 'description', {
    template: description.template,
    create: (r, options, scope) =>
      new (description.code().DescriptionCtrl)(
        {
          photoHandler: r.get('photoHandler'),
          loadImageSize,
          filters: contentFilters(r, description.code().parseUrl),
          logger: scope.logger,
        },
        options,
      ),
  });
}
