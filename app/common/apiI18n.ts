import type { VlLocalization } from './localization';

/** The open event as far as the display of per-language values needs it. */
export interface OpenEventLanguages {
  default_language?: string | null;
  chosenLang?: string | null;
  [field: string]: unknown;
}

export interface CurrentEventSource {
  get(): OpenEventLanguages | null | undefined;
}

export type ApiI18n = (value: unknown) => unknown;

/**
 * A text as the server sends it: plain, or one text per language code (read with `apiI18n`, which
 * picks the event's chosen language, else the interface language, else the event's default).
 */
export type LocalizedText = string | { readonly [language: string]: string | null | undefined };

/**
 * A server value read as a `LocalizedText`: a text as it is, a number as its text, a per-language
 * record with its text entries only; anything else (absent, empty, a list) is null.
 */
export function localizedText(value: unknown): LocalizedText | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const texts: Record<string, string> = {};
  for (const [language, text] of Object.entries(value)) if (typeof text === 'string') texts[language] = text;
  return texts;
}

/**
 * The display filter for per-language server values of the open event: empty while the value is
 * empty or no event is open; a per-language value in the event's chosen language, else the
 * interface language, else the event's default language; any other value unchanged. It reads the
 * open event and the interface language on every call, so templates must not cache its result.
 */
export function createApiI18n(
  localization: Pick<VlLocalization, 'getLocalizedValue'>,
  currentEventProvider: CurrentEventSource,
): ApiI18n {
  return (value: unknown) => {
    if (value === undefined || value === null || value === 0 || value === false || value === '') return '';
    const event = currentEventProvider.get();
    if (!event) return '';
    if (typeof value === 'object' && !Array.isArray(value)) {
      return localization.getLocalizedValue(value, event.default_language, event.chosenLang);
    }
    return value;
  };
}
