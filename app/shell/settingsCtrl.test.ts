import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../common/eventBus';
import { languageList } from '../common/languageList';
import { localeSupported } from '../common/valueTables';
import { capitalize, createLanguageName } from './filters';
import { AppLanguageCtrl } from './appLanguageCtrl';
import { SettingsCtrl } from './settingsCtrl';

const languageName = (code: string) => createLanguageName(languageList)(code);

function build(stored = 'en') {
  const order: string[] = [];
  const bus = new EventBus();
  let code: string | undefined = stored;
  const appLanguage = {
    get: () => code,
    set: (next: string) => {
      code = next;
      order.push(`stored ${next}`);
    },
  };
  const navigator = {
    pushPage: vi.fn(async () => void order.push('push appLanguageSelect')),
    popPage: vi.fn(async () => void order.push('pop')),
  };
  const logger = { log: vi.fn() };
  bus.on('app.appLanguageChanged', () => order.push('app.appLanguageChanged'));
  const settings = new SettingsCtrl({ bus, appLanguage, languageName, capitalize, navigator, logger });
  const languages = new AppLanguageCtrl({
    bus,
    appLanguage,
    localeSupported,
    localization: { setLocale: (c) => void order.push(`interface ${c}`) },
    dateLanguage: { setLocale: (c) => void order.push(`dates ${c}`) },
    languageName,
    capitalize,
    navigator,
    logger,
  });
  return { settings, languages, order, navigator };
}

describe('the app language screen', () => {
  it('lists the six languages in order by their own names, the stored one selected', () => {
    const t = build('nl');
    expect(t.languages.languages.map((l) => l.label)).toEqual([
      'English',
      'Nederlands / vlaams',
      'Deutsch',
      'Español',
      'Română',
      'Монгол',
    ]);
    expect(t.languages.selected.value).toBe('nl');
  });

  it('a choice switches the interface, stores it, sets the dates, tells the app, then goes back', async () => {
    const t = build('en');
    await t.languages.choose('de');
    expect(t.order).toEqual(['interface de', 'stored de', 'dates de', 'app.appLanguageChanged', 'pop']);
    // The settings screen beneath shows the new language.
    expect(t.settings.languageLabel()).toBe('Deutsch');
  });

  it.each([
    ['the language already chosen', 'en'],
    ['a code that is not an app language', 'pt'],
  ])('%s changes nothing', async (_case, code) => {
    const t = build('en');
    await t.languages.choose(code);
    expect(t.order).toEqual([]);
  });
});

describe('the settings screen', () => {
  it('shows the stored app language, not the interface language an event may have switched to', () => {
    const t = build('es');
    expect(t.settings.languageLabel()).toBe('Español');
  });

  it('opens the language screen, closes by popping, and stops listening once gone', async () => {
    const t = build('en');
    t.settings.openLanguages();
    await t.settings.close();
    expect(t.order).toEqual(['push appLanguageSelect', 'pop']);
    t.settings.destroy();
    await t.languages.choose('ro');
    expect(t.settings.language.value).toBe('en');
  });
});
