// The settings screen and the app language screen. The app language is the only setting: it is
// read from storage (an event may have switched the interface to its own language meanwhile).
import { ref, type Ref } from 'vue';
import type { EventBus } from '../common/eventBus';

export interface StoredAppLanguage {
  get(): string | undefined;
  set(code: string): void;
}

export interface SettingsCtrlDeps {
  bus: Pick<EventBus, 'on'>;
  appLanguage: StoredAppLanguage;
  /** The language's own name, as the language list gives it. */
  languageName: (code: string) => string | null | undefined;
  capitalize: (text: unknown) => string;
  navigator: { pushPage(name: 'appLanguageSelect'): Promise<void>; popPage(): Promise<void> };
  logger: { log(record: { message: string; data?: unknown; level: 'error' }): void };
}

export class SettingsCtrl {
  readonly language: Ref<string | undefined>;
  private readonly release: () => void;

  constructor(private readonly deps: SettingsCtrlDeps) {
    this.language = ref(deps.appLanguage.get());
    this.release = deps.bus.on('app.appLanguageChanged', () => {
      this.language.value = deps.appLanguage.get();
    });
  }

  /** The stored language's own name, lower-cased with a capital first letter. */
  languageLabel(): string {
    const code = this.language.value;
    return code ? this.deps.capitalize(this.deps.languageName(code)) : '';
  }

  openLanguages(): void {
    this.deps.navigator.pushPage('appLanguageSelect').catch((error: unknown) =>
      this.deps.logger.log({
        message: '[settingsCtrl] The language screen could not be opened',
        data: error instanceof Error ? error.message : error,
        level: 'error',
      }),
    );
  }

  close(): Promise<void> {
    return this.deps.navigator.popPage();
  }

  /** Releases the listener when the screen goes. */
  destroy(): void {
    this.release();
  }
}
