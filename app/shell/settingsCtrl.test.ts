/*
 * Exercises the settings screen and the language screen together, over one event bus and one
 * stored language code. A choice on the language screen writes the code and raises
 * `app.appLanguageChanged`, which makes the covered settings screen read the code again. The fakes
 * append to one shared list as they are called, so a single comparison checks both which effects
 * happened and in which order. The screen scopes are driven by hand in the order a user would
 * cause: settings entered, then left, then languages entered.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../common/eventBus';
import { testScreenScope } from '../../tests/support/screenScope';
import { languageList } from '../common/languageList';
import { localeSupported } from '../common/valueTables';
import { capitalize, createLanguageName } from './filters';
import { AppLanguageCtrl } from './appLanguageCtrl';
import { SettingsCtrl } from './settingsCtrl';

/**
 * Uses the real language list, so the labels expected below depend on its entries and not on a
 * fake.
 */
const languageName = (code: string) => createLanguageName(languageList)(code);

function build(stored = 'en') {
  const order: string[] = [];
  const bus = new EventBus();
  // Held in a closure that `get` and `set` share, so what the language screen stores is what the
  // settings screen reads next.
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
  // Records the moment of the event among the other effects, which lets a test prove that storing
  // comes before telling the app.
  bus.on('app.appLanguageChanged', () => order.push('app.appLanguageChanged'));
  const settingsScreen = testScreenScope('settings', { bus });
  const settings = new SettingsCtrl(
    { appLanguage, languageName, capitalize, navigator },
    {},
    settingsScreen.scope,
  );
  // The first enter is what makes `SettingsCtrl` read the stored code; without it `language` would
  // stay undefined and the label empty.
  settingsScreen.scope.enter();
  const languagesScreen = testScreenScope('appLanguageSelect', { bus });
  const dateLanguage = { setLocale: vi.fn(async (c: string) => void order.push(`dates ${c}`)) };
  const languages = new AppLanguageCtrl(
    {
      bus,
      appLanguage,
      localeSupported,
      localization: { setLocale: (c) => void order.push(`interface ${c}`) },
      dateLanguage,
      languageName,
      capitalize,
      navigator,
    },
    {},
    languagesScreen.scope,
  );
  // The settings screen is covered by the language screen.
  settingsScreen.scope.leave();
  languagesScreen.scope.enter();
  return { settings, settingsScreen, languages, languagesScreen, order, navigator, dateLanguage };
}

describe('the app language screen', () => {
  it('lists the six languages in order by their own names, the stored one selected', () => {
    const t = build('nl');
    expect(t.languages.languages.value.map((l) => l.label)).toEqual([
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
    // The code is stored before the event because the settings screen answers the event by reading
    // storage. In the other order it would read `en` again and keep the old label.
    expect(t.order).toEqual(['interface de', 'stored de', 'dates de', 'app.appLanguageChanged', 'pop']);
    // The settings screen beneath shows the new language.
    expect(t.settings.languageLabel.value).toBe('Deutsch');
  });

  it('a date language that cannot be set is logged with the screen name; the change goes on', async () => {
    const t = build('en');
    // The rejection replaces the fake's body for one call, so no `dates mn` entry is written and
    // the expected order has four entries instead of five.
    t.dateLanguage.setLocale.mockRejectedValueOnce(new Error('no locale'));
    await t.languages.choose('mn');
    expect(t.order).toEqual(['interface mn', 'stored mn', 'app.appLanguageChanged', 'pop']);
    expect(t.languagesScreen.lines).toContainEqual(
      expect.objectContaining({ message: '[appLanguageSelectCtrl] The date language could not be set' }),
    );
  });

  it.each([
    ['the language already chosen', 'en'],
    ['a code that is not an app language', 'pt'],
  ])('%s changes nothing', async (_case, code) => {
    const t = build('en');
    await t.languages.choose(code);
    // An empty list also means there was no `pop`: the language screen stays open after such a
    // choice.
    expect(t.order).toEqual([]);
  });
});

describe('the settings screen', () => {
  it('shows the stored app language, not the interface language an event may have switched to', () => {
    const t = build('es');
    expect(t.settings.languageLabel.value).toBe('Español');
  });

  it('opens the language screen, closes by popping, and stops listening once gone', async () => {
    const t = build('en');
    t.settings.openLanguages();
    await t.settings.close();
    expect(t.order).toEqual(['push appLanguageSelect', 'pop']);
    // Disposing the scope ends the listener. The choice of `ro` is still stored and announced, yet
    // `language` keeps the `en` it read on first enter.
    t.settingsScreen.scope.dispose();
    await t.languages.choose('ro');
    expect(t.settings.language.value).toBe('en');
  });
});
