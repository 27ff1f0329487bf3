import type { LanguageList } from '../../common/languageList';

/** The display filter `languageName`: a language code shown by the language's own name. */
export function createLanguageName(list: LanguageList) {
  return (code: string | null | undefined): string | null | undefined => {
    if (typeof code !== 'string') return code;
    return Object.hasOwn(list.languages, code) ? list.languages[code].nativeName : code;
  };
}
