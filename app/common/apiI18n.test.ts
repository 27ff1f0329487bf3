/*
 * Checks which text the display filter picks for a server value, using the real localization class
 * with fixture languages. The filter looks up the open event and the interface language on each
 * call, so the tests steer it by changing the holder or the locale, without building a new filter.
 */
import { describe, expect, it } from 'vitest';
import { createApiI18n, type OpenEventLanguages } from './apiI18n';
import { VlLocalization } from './localization';
import { fixtureLoader } from '../../tests/support/languageFixtures';

/**
 * The event sits in a holder object so that a test can replace it after the filter exists.
 */
function filterWith(event: OpenEventLanguages | null, interfaceLanguage = 'en') {
  const localization = new VlLocalization(fixtureLoader());
  localization.setLocale(interfaceLanguage);
  const holder = { event };
  return { apiI18n: createApiI18n(localization, { get: () => holder.event }), holder, localization };
}

describe('apiI18n', () => {
  // The check for an open event comes before the look at the value's type, so even plain texts and
  // numbers are hidden.
  it.each([['a text'], [{ en: 'Name' }], [12]])(
    'shows an empty text for %j while no event is open',
    (value) => {
      expect(filterWith(null).apiI18n(value)).toBe('');
    },
  );

  // An event is open here, so the empty result comes from the value itself; 0 and false count as
  // empty too.
  it.each([[undefined], [null], [0], [false], ['']])(
    'shows an empty text for the empty value %j',
    (value) => {
      expect(filterWith({ default_language: 'en' }).apiI18n(value)).toBe('');
    },
  );

  // In the last case the value has neither 'es' nor 'ro', so the choice falls through to 'en'.
  it.each([
    ['the chosen language', { default_language: 'en', chosenLang: 'nl' }, 'de', 'Naam'],
    ['the interface language without a choice', { default_language: 'en' }, 'de', 'Name (de)'],
    [
      'the default language when the others are missing',
      { default_language: 'en', chosenLang: 'es' },
      'ro',
      'Name',
    ],
  ])('shows a per-language value in %s', (_case, event, interfaceLanguage, expected) => {
    const value = { en: 'Name', nl: 'Naam', de: 'Name (de)' };
    expect(filterWith(event, interfaceLanguage).apiI18n(value)).toBe(expected);
  });

  it('gives any other value unchanged', () => {
    expect(filterWith({ default_language: 'en' }).apiI18n('plain')).toBe('plain');
    expect(filterWith({ default_language: 'en' }).apiI18n(7)).toBe(7);
  });

  // One filter gives three results for the same value: 'nl' is chosen first, then 'de' applies
  // once the event has no choice, and closing the event empties the text.
  it('follows the open event and the interface language on every call', () => {
    const { apiI18n, holder, localization } = filterWith({ default_language: 'en', chosenLang: 'nl' });
    const value = { en: 'Name', nl: 'Naam', de: 'Name (de)' };
    expect(apiI18n(value)).toBe('Naam');
    holder.event = { default_language: 'en' };
    localization.setLocale('de');
    expect(apiI18n(value)).toBe('Name (de)');
    holder.event = null;
    expect(apiI18n(value)).toBe('');
  });
});
