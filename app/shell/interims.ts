// Interim services for names whose real service is not registered (yet). Each name is registered
// here only when nothing else registered it, so the real service always wins. Registered last.
import dayjs from 'dayjs';
import type { Registry } from '../common/registry';
import type { LocalizationLike, OverlayDialog, PrimerContent } from '../common/common';
import type { BottomScreenNotification } from '../common/appSettings';
import { localeConf, localeSupported } from '../common/valueTables';
import { registerIfMissing } from '../common/registryLookup';

/** The database opening: nothing to open. */
export class InterimDatabase {
  init(): Promise<void> {
    return Promise.resolve();
  }
}

/** Language choice without string tables: texts are shown by their keys. */
export class InterimLocalization implements LocalizationLike {
  private locale = localeConf.defaultLocale;

  setLocale(code: string): void {
    this.locale = localeSupported.includes(code) ? code : localeConf.defaultLocale;
  }

  getLocale(short?: boolean): string {
    return short ? this.locale.split('-')[0] : this.locale;
  }

  whenReady(): Promise<void> {
    return Promise.resolve();
  }

  getString(key: string, argument?: unknown): string {
    return argument === undefined ? key : key.replace('%1', String(argument));
  }

  getLocalizedValue(value: unknown, defaultLanguage?: string, chosenLanguage?: string): unknown {
    if (!value || typeof value !== 'object') return value;
    const texts = value as Record<string, unknown>;
    for (const code of [chosenLanguage, this.getLocale(true)]) {
      if (code && typeof texts[code] === 'string' && texts[code] !== '') return texts[code];
    }
    return defaultLanguage ? texts[defaultLanguage] : undefined;
  }
}

/** The login state with nobody logged in. */
export class InterimAccountService {
  getSetStorageAndRootScope(): Promise<void> {
    return Promise.resolve();
  }

  isLoggedIn(): boolean {
    return false;
  }

  getToken(): string {
    return '';
  }

  getUserId(): string {
    return '';
  }

  getNotificationToken(): false {
    return false;
  }
}

/** The date library's language, without loading any locale. */
export class InterimDateLanguage {
  setLocale(code: string): void {
    dayjs.locale(code);
  }
}

export const interimNames = [
  'DB',
  'vlLocalization',
  'dateLanguage',
  'accountService',
  'bottomScreenNotification',
  'overlayDialog',
] as const;

export function registerInterims(registry: Registry): void {
  registerIfMissing(registry, 'DB', () => new InterimDatabase());
  registerIfMissing(registry, 'vlLocalization', () => new InterimLocalization());
  registerIfMissing(registry, 'dateLanguage', () => new InterimDateLanguage());
  registerIfMissing(registry, 'accountService', () => new InterimAccountService());
  registerIfMissing(registry, 'bottomScreenNotification', (r): BottomScreenNotification => {
    const bus = r.get('eventBus');
    return {
      show: (text, time, background) => bus.emit('app.bottomNotification', { text, time, background }),
    };
  });
  registerIfMissing(registry, 'overlayDialog', (r): OverlayDialog => {
    const scope = r.get('appScope');
    return {
      show: (content: PrimerContent) => {
        scope.dialogContent = `${content.title}\n${content.message}`;
        scope.showDialog = true;
      },
      hide: () => {
        scope.showDialog = false;
      },
    };
  });
}
