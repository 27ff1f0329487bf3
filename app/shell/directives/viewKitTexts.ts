import type { InjectionKey } from 'vue';
import type { TextKey } from '../../common/localization';

/** Text lookup offered to the view components (the localization service). */
export interface ViewKitTexts {
  getString(fullKey: TextKey, argument?: unknown): string;
}

export const VIEW_KIT_TEXTS: InjectionKey<ViewKitTexts> = Symbol('viewKitTexts');
