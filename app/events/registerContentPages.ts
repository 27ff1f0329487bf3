import type { Registry } from '../common/registry';
import { lazyPage, registerPage } from '../shell/pages';

/** The content page and description screens. */
export function registerContentPages(registry: Registry): void {
  registerPage(
    registry,
    'page',
    lazyPage(() => import('../views/page.vue')),
  );
  registerPage(
    registry,
    'description',
    lazyPage(() => import('../views/description.vue')),
  );
}
