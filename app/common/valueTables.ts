// Value tables handed by name to any service or screen that asks for them. Read-only.

export const baseRoleIds = Object.freeze({ speaker: 2, delegate: 3, partner: 4, exhibitor: 8 } as const);
export type BaseRoleIds = typeof baseRoleIds;

export const profileViewTypes = Object.freeze({ person: 1, company: 2 } as const);
export type ProfileViewTypes = typeof profileViewTypes;
export type ProfileViewType = ProfileViewTypes[keyof ProfileViewTypes];

export const objectTypes = Object.freeze({ event: 1, people: 4, menu: 14, organisation: 26 } as const);
export type ObjectTypes = typeof objectTypes;

export const bannerTypes = Object.freeze({ eventHome: 1, splashScreen: 2 } as const);
export type BannerTypes = typeof bannerTypes;

export const permissions = Object.freeze({
  public: 'everyone',
  attendees: 'users',
  groups: 'groups',
  guests: 'guests',
} as const);
export type Permissions = typeof permissions;

/** UTC time text of page-view records, in the date library's pattern syntax (a literal Z). */
export const isoDateFormatUTC = 'YYYY-MM-DDTHH:mm:ss[Z]';

/** Settings of the localization component. */
export interface LocaleConf {
  /** Folder of the string tables: `<basePath>/<code>/<dictionary><fileExtension>`. */
  basePath: string;
  dictionary: string;
  fileExtension: string;
  defaultLocale: string;
  /** Name under which the component keeps the chosen language. */
  persistSelection: string;
}

export const localeConf: LocaleConf = Object.freeze({
  basePath: 'languages',
  dictionary: 'common',
  fileExtension: '.lang.json',
  defaultLocale: 'en',
  persistSelection: 'COOKIE_LOCALE_LANG',
});

export const localeSupported: readonly string[] = Object.freeze(['en', 'nl', 'de', 'es', 'ro', 'mn']);

export const localeFallbacks: Readonly<Record<string, string>> = Object.freeze({ en: 'en' });
