import type { App } from 'vue';
import { createBindHtmlCompile } from './bindHtmlCompile';
import { clickOnce } from './clickOnce';
import { createImagePlaceholder, IMAGE_PLACEHOLDER } from './imagePlaceholder';
import { isFocused } from './isFocused';
import type { LiveMarkupDependencies } from './liveMarkup';
import { lazyLiveMarkup } from './lazyLiveMarkup';
import { VIEW_KIT_TEXTS, type ViewKitTexts } from './viewKitTexts';
import VlExpandableText from './VlExpandableText.vue';
import type { DisplayFilters } from '../filters';
import type { TextKey } from '../../common/localization';

export type { LiveMarkup } from './liveMarkup';
export { VIEW_KIT_TEXTS } from './viewKitTexts';

export interface ViewKitDependencies extends LiveMarkupDependencies {
  /** Text lookup (`vlLocalization`). */
  texts: ViewKitTexts;
  filters: DisplayFilters;
  /** The placeholder picture (`imagePlaceHolder` of `common`). */
  imagePlaceHolder?: string;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    /** Display filters: `$filters.apiI18n(value)`, `$filters.capitalize(text)`, ... */
    $filters: DisplayFilters;
    /** A text of the language tables by full key ("common.cancel"), "%1" replaced by the argument. */
    $t: (fullKey: TextKey, argument?: unknown) => string;
  }
}

/**
 * Installs the shared view components and display filters in an app: the directives
 * `v-bind-html-compile`, `v-click-once`, `v-image-placeholder`, `v-is-focused`, the component
 * `VlExpandableText`, and `$filters` and `$t` on every template.
 */
export function installViewKit(app: App, deps: ViewKitDependencies): void {
  // The sanitizer comes with the first markup shown, not with the app's first chunk.
  const liveMarkup = lazyLiveMarkup(deps);
  app.directive('bind-html-compile', createBindHtmlCompile(liveMarkup));
  app.directive('click-once', clickOnce);
  app.directive('image-placeholder', createImagePlaceholder(deps.imagePlaceHolder ?? IMAGE_PLACEHOLDER));
  app.directive('is-focused', isFocused);
  app.component('VlExpandableText', VlExpandableText);
  app.provide(VIEW_KIT_TEXTS, deps.texts);
  app.config.globalProperties.$filters = deps.filters;
  app.config.globalProperties.$t = (fullKey: TextKey, argument?: unknown) =>
    deps.texts.getString(fullKey, argument);
}
