// The app language screen: the six app languages, the stored one selected; a choice switches the
// interface, the stored language and the dates, tells the app, and goes back.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { EventBus } from '../common/eventBus';
import type { ScreenScope } from './kit/screenScope';
import type { StoredAppLanguage } from './settingsCtrl';

export interface AppLanguageCtrlDeps {
  bus: Pick<EventBus, 'emit'>;
  appLanguage: StoredAppLanguage;
  /** The app languages, in their order. */
  localeSupported: readonly string[];
  localization: { setLocale(code: string): void };
  dateLanguage: { setLocale(code: string): void | Promise<void> };
  languageName: (code: string) => string | null | undefined;
  capitalize: (text: unknown) => string;
  navigator: { popPage(): Promise<void> };
}

export interface LanguageChoice {
  code: string;
  label: string;
}

export class AppLanguageCtrl {
  /** The stored app language, read when the screen is first shown. */
  readonly selected: Ref<string | undefined> = ref(undefined);
  /** The app languages in their order, each by its own name. */
  readonly languages: ComputedRef<readonly LanguageChoice[]>;

  constructor(
    private readonly deps: AppLanguageCtrlDeps,
    _options: unknown,
    private readonly scope: ScreenScope,
  ) {
    this.languages = computed(() =>
      deps.localeSupported.map((code) => ({ code, label: deps.capitalize(deps.languageName(code)) })),
    );
    scope.onEnter((kind) => {
      if (kind === 'first') this.selected.value = deps.appLanguage.get();
    });
  }

  /** Switches the app language to the code, then goes back; the language already chosen changes nothing. */
  async choose(code: string): Promise<void> {
    if (!code || code === this.selected.value) return;
    if (!this.deps.localeSupported.includes(code)) return;
    const { deps } = this;
    this.selected.value = code;
    deps.localization.setLocale(code);
    deps.appLanguage.set(code);
    try {
      await deps.dateLanguage.setLocale(code);
    } catch (error) {
      this.scope.logger.log({
        message: 'The date language could not be set',
        data: error instanceof Error ? error.message : error,
        level: 'error',
      });
    }
    deps.bus.emit('app.appLanguageChanged');
    await deps.navigator.popPage();
  }
}
