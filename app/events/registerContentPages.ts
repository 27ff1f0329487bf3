import type { Registry } from '../common/registry';
import { registerPage } from '../shell/pages';
import PagePage from '../views/page.vue';
import DescriptionPage from '../views/description.vue';

/** The content page and description screens. */
export function registerContentPages(registry: Registry): void {
  registerPage(registry, 'page', PagePage);
  registerPage(registry, 'description', DescriptionPage);
}
