// The settings screen and the app language screen. The app language is the only setting: it is
// read from storage (an event may have switched the interface to its own language meanwhile).
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { ScreenScope } from './kit/screenScope';

export interface StoredAppLanguage {
  get(): string | undefined;
  set(code: string): void;
}

export interface SettingsCtrlDeps {
  appLanguage: StoredAppLanguage;
  /** The language's own name, as the language list gives it. */
  languageName: (code: string) => string | null | undefined;
  capitalize: (text: unknown) => string;
  navigator: { pushPage(name: 'appLanguageSelect'): Promise<void>; popPage(): Promise<void> };
}

export class SettingsCtrl {
  /** The stored app language, read when the screen is first shown and after each change. */
  readonly language: Ref<string | undefined> = ref(undefined);
  /** The stored language's own name, lower-cased with a capital first letter. */
  readonly languageLabel: ComputedRef<string>;

  constructor(
    private readonly deps: SettingsCtrlDeps,
    _options: unknown,
    private readonly scope: ScreenScope,
  ) {
    this.languageLabel = computed(() => {
      const code = this.language.value;
      return code ? deps.capitalize(deps.languageName(code)) : '';
    });
    const read = () => {
      this.language.value = deps.appLanguage.get();
    };
    scope.onEnter((kind) => {
      if (kind === 'first') read();
    });
    scope.listen('app.appLanguageChanged', read);
  }

  openLanguages(): void {
    this.deps.navigator.pushPage('appLanguageSelect').catch((error: unknown) =>
      this.scope.logger.log({
        message: 'The language screen could not be opened',
        data: error instanceof Error ? error.message : error,
        level: 'error',
      }),
    );
  }

  close(): Promise<void> {
    return this.deps.navigator.popPage();
  }
}
