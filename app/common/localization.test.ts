/*
 * Exercises text lookup with its English fallback, the choice of language at start, the date
 * languages and the Mongolian relative times. Most cases run on fixture tables; the packaged ones
 * get a block of their own. Switching the language only starts the loads, so a test waits for
 * `whenReady` before it reads a text. The date library's language is global to all the tests here
 * and is set back to English after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import {
  chooseAppLanguage,
  DayjsDateLanguage,
  isTextKey,
  loadDateLocale,
  packagedTableLoader,
  preloadAppDateLocales,
  VlLocalization,
  type AppLanguageEntry,
} from './localization';
import { fixtureLoader } from '../../tests/support/languageFixtures';

// `from`, used by the relative-time tests, exists only once this plugin is installed.
dayjs.extend(relativeTime);

/**
 * Keeps the stored language in memory and records the writes, so that a test can tell "stored
 * nothing" from "stored the same code again".
 */
function storedLanguage(
  initial?: string,
): AppLanguageEntry & { value: string | undefined; writes: string[] } {
  const entry = {
    value: initial,
    writes: [] as string[],
    // Both methods go through `entry` and not `this`, so they also work when passed on as bare
    // functions.
    get: () => entry.value,
    set: (code: string) => {
      entry.value = code;
      entry.writes.push(code);
    },
  };
  return entry;
}

// A failed date language leaves the previous one in force. Without this reset, the tests that
// expect "March" would see the month name of whichever language ran before them.
afterEach(() => {
  dayjs.locale('en');
});

describe('vlLocalization', () => {
  // "de-AT" ends up as English here because `setLocale` compares whole codes; cutting off the
  // region is left to `chooseAppLanguage`.
  it.each([
    ['en', 'en'],
    ['mn', 'mn'],
    ['fr', 'en'],
    ['de-AT', 'en'],
    ['', 'en'],
  ])('setLocale(%j) makes %j the interface language', (code, expected) => {
    const localization = new VlLocalization(fixtureLoader());
    localization.setLocale(code);
    expect(localization.getLocale()).toBe(expected);
  });

  it('looks texts up by full key in the current language and replaces %1', async () => {
    const localization = new VlLocalization(fixtureLoader());
    localization.setLocale('nl');
    await localization.whenReady();
    expect(localization.getString('common.cancel')).toBe('Annuleren');
    expect(localization.getString('common.eventTimezoneIs', 'Europe/Amsterdam')).toBe(
      'Tijdzone: Europe/Amsterdam',
    );
    localization.setLocale('de');
    await localization.whenReady();
    expect(localization.getString('common.cancel')).toBe('Abbrechen');
  });

  it('shows the English text of a key that the Romanian table lacks', async () => {
    const localization = new VlLocalization(fixtureLoader());
    localization.setLocale('ro');
    await localization.whenReady();
    // `getKey` has no fallback, so it proves the key is really absent and that the text below
    // comes from the English table.
    expect(localization.getKey('common.featureLoginMsg')).toBeUndefined();
    expect(localization.getString('common.featureLoginMsg')).toBe(
      'You need to be logged in to complete this action.',
    );
    expect(localization.getString('common.cancel')).toBe('Anulare');
  });

  it('gives an empty text before any table has arrived and the key for a key no table has', async () => {
    const localization = new VlLocalization(fixtureLoader());
    localization.setLocale('es');
    // Read before the first await, when neither table can have arrived. An empty text avoids
    // flashing raw keys on the screen; once a table is there, an unknown key shows itself.
    expect(localization.getString('common.cancel')).toBe('');
    await localization.whenReady();
    // Untyped callers can still hand over any text; the compiler refuses both keys.
    // @ts-expect-error not a key of the tables
    expect(localization.getString('common.noSuchKey')).toBe('common.noSuchKey');
    // @ts-expect-error not the tables' dictionary
    expect(localization.getString('other.cancel')).toBe('other.cancel');
  });

  it('survives a table that cannot be loaded and tries it again at the next switch', async () => {
    const tables = { en: { cancel: 'Cancel' } } as Record<string, Record<string, string>>;
    const loader = fixtureLoader(tables);
    const logged: unknown[] = [];
    const localization = new VlLocalization(loader, undefined, { log: (record) => logged.push(record) });
    localization.setLocale('nl');
    await localization.whenReady();
    // Only the Dutch load fails; the English table behind it loads, so there is one record.
    expect(logged).toHaveLength(1);
    tables.nl = { cancel: 'Annuleren' };
    // The same code again is enough: `setLocale` asks for the table on each call, and the failed
    // load was forgotten, so it is fetched anew.
    localization.setLocale('nl');
    await localization.whenReady();
    expect(localization.getString('common.cancel')).toBe('Annuleren');
  });

  it('ready calls back once the current table is there', async () => {
    const localization = new VlLocalization(fixtureLoader());
    localization.setLocale('mn');
    const text = await new Promise<string>((resolve) =>
      localization.ready(() => resolve(localization.getString('common.cancel'))),
    );
    expect(text).toBe('Цуцлах');
  });

  describe('getLocalizedValue', () => {
    // One instance serves all these cases and no table is awaited, because the choice depends only
    // on the value passed in and the interface language.
    const localization = new VlLocalization(fixtureLoader());
    localization.setLocale('en');

    // The columns after the name are the value, its default language, the chosen language and the
    // result. In the second case the chosen "nl" is empty, so the interface language "en" gives
    // "E" before the default is looked at.
    it.each([
      ['the chosen language', { en: 'E', nl: 'N', de: 'D' }, 'de', 'nl', 'N'],
      ['the interface language when the chosen one is empty', { en: 'E', nl: '' }, 'nl', 'nl', 'E'],
      ['the interface language when none is chosen', { en: 'E', de: 'D' }, 'de', undefined, 'E'],
      ['the default entry when neither has text', { en: '', nl: '', de: 'D' }, 'de', 'nl', 'D'],
      ['the default entry even when it is empty', { en: '', de: '' }, 'de', 'nl', ''],
      ['nothing when the default language has no entry', { nl: '' }, 'de', 'nl', undefined],
    ])('gives %s', (_case, value, defaultLanguage, chosen, expected) => {
      expect(localization.getLocalizedValue(value, defaultLanguage, chosen)).toBe(expected);
    });

    it.each([['a text'], [42], [null], [undefined]])('gives %j back unchanged', (value) => {
      expect(localization.getLocalizedValue(value, 'en', 'nl')).toBe(value);
    });
  });
});

describe('choosing the app language at start', () => {
  const march = '2024-03-05T10:00:00Z';

  // Runs the whole choice and returns what it left behind. The month is formatted in the global
  // date language, so it shows which one was set; the five results expected below need no further
  // wait, as `chooseAppLanguage` awaits the tables itself.
  async function start(stored: string | undefined, device: string | undefined) {
    const localization = new VlLocalization(fixtureLoader());
    const appLanguage = storedLanguage(stored);
    await chooseAppLanguage({
      localization,
      appLanguage,
      dateLanguage: new DayjsDateLanguage(),
      deviceLanguage: () => device,
    });
    return { localization, appLanguage, month: dayjs(march).format('MMMM') };
  }

  // A stored language wins outright: the device's "de-AT" is not even asked for.
  it('uses the stored language for texts and dates and stores nothing', async () => {
    const { localization, appLanguage, month } = await start('nl', 'de-AT');
    expect(localization.getLocale()).toBe('nl');
    expect(localization.getString('common.cancel')).toBe('Annuleren');
    expect(appLanguage.writes).toEqual([]);
    expect(month).toBe('maart');
  });

  it('a device reporting de-AT stores "de" and shows German', async () => {
    const { localization, appLanguage, month } = await start(undefined, 'de-AT');
    expect(appLanguage.writes).toEqual(['de']);
    expect(localization.getString('common.cancel')).toBe('Abbrechen');
    expect(month).toBe('März');
  });

  it('a device reporting fr-FR stores "en", shows English and formats dates in French', async () => {
    const { localization, appLanguage, month } = await start(undefined, 'fr-FR');
    // "fr" is no app language, so `setLocale` falls back and the resulting "en" is stored, not the
    // device's code. The dates still receive "fr" itself.
    expect(appLanguage.writes).toEqual(['en']);
    expect(localization.getString('common.cancel')).toBe('Cancel');
    expect(month).toBe('mars');
  });

  it('a device reporting no language stores "en"', async () => {
    const { localization, appLanguage, month } = await start(undefined, undefined);
    expect(appLanguage.writes).toEqual(['en']);
    expect(localization.getLocale()).toBe('en');
    expect(month).toBe('March');
  });

  // Loading "xx" rejects, but that error is caught apart from the rest, so the language is still
  // stored and the tables still awaited.
  it('an unknown device language keeps English dates and still resolves', async () => {
    const { appLanguage, month } = await start(undefined, 'xx-YY');
    expect(appLanguage.writes).toEqual(['en']);
    expect(month).toBe('March');
  });
});

describe('date languages fetched on use', () => {
  it('after the background fetch every app language names its months at once; an unknown one is refused', async () => {
    await preloadAppDateLocales();
    const day = dayjs('2026-12-27T10:00:00Z');
    // `day.locale` changes a copy and leaves the global language alone. The date library ignores a
    // language it has not loaded, so an English name here would mean the fetch had not delivered.
    expect(['nl', 'de', 'es', 'ro'].map((code) => day.locale(code).format('MMMM'))).toEqual([
      'december',
      'Dezember',
      'diciembre',
      'Decembrie',
    ]);
    await expect(loadDateLocale('xx-unknown')).rejects.toThrow('no language');
  });

  it('a device language the app has no texts in is fetched from the list of all the date languages', async () => {
    // "pt" is not among the app's own date languages, so this goes through the separate module
    // that lists them all.
    await loadDateLocale('pt');
    expect(dayjs('2026-12-27T10:00:00Z').locale('pt').format('MMMM')).toBe('dezembro');
  });
});

describe('Mongolian relative times', () => {
  // For 3 hours in the past, the unit gives "3 цагийн" and the pattern "%s өмнө" completes it; a
  // single day uses the form with the word for one instead of a digit.
  it.each([
    [3, 'hour', 'past', '3 цагийн өмнө'],
    [3, 'hour', 'future', '3 цагийн дараа'],
    [1, 'day', 'past', 'нэг өдрийн өмнө'],
    [5, 'minute', 'future', '5 минутын дараа'],
    [2, 'year', 'past', '2 жилийн өмнө'],
  ] as const)('%d %s in the %s reads in full words', async (amount, unit, when, expected) => {
    // The first load of "mn" also installs the full words, so no separate call is needed.
    await new DayjsDateLanguage().setLocale('mn');
    const now = dayjs('2024-03-05T10:00:00Z');
    const other = when === 'past' ? now.subtract(amount, unit) : now.add(amount, unit);
    expect(other.from(now)).toBe(expected);
  });

  it('without a suffix gives the plain words', async () => {
    await new DayjsDateLanguage().setLocale('mn');
    const now = dayjs('2024-03-05T10:00:00Z');
    // The second argument drops the suffix, which selects the plain form "3 цаг" instead of "3
    // цагийн".
    expect(now.subtract(3, 'hour').from(now, true)).toBe('3 цаг');
  });
});

describe('the packaged tables', () => {
  it('load by language code, and an unknown code is refused', async () => {
    const english = await packagedTableLoader('en');
    expect(english.cancel).toBe('Cancel');
    const localization = new VlLocalization(packagedTableLoader);
    localization.setLocale('ro');
    await localization.whenReady();
    // Compared with the loaded English table rather than a literal, so rewording the text does not
    // break the test.
    expect(localization.getString('common.featureLoginMsg')).toBe(english.featureLoginMsg);
    await expect(packagedTableLoader('xx')).rejects.toThrow();
  });
});

describe('keys built at run time', () => {
  // "other.cancel" is refused although "cancel" is a real key: both the dictionary and the name
  // must match.
  it.each([
    ['common.cancel', true],
    ['common.eventTimezoneIs', true],
    ['common.noSuchKey', false],
    ['cancel', false],
    ['other.cancel', false],
    ['common.', false],
    ['', false],
  ])('%j is a key of the tables: %s', (candidate, expected) => {
    expect(isTextKey(candidate)).toBe(expected);
  });
});
