import type { InjectionKey } from 'vue';

/** Text lookup offered to the view components (the localization service). */
export interface ViewKitTexts {
  getString(fullKey: string, argument?: unknown): string;
}

export const VIEW_KIT_TEXTS: InjectionKey<ViewKitTexts> = Symbol('viewKitTexts');
