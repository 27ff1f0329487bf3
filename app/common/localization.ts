import { ref, shallowReactive } from 'vue';
import dayjs from 'dayjs';
import updateLocale from 'dayjs/plugin/updateLocale';
import type { Logger } from './log';
import englishTable from '../../languages/en/common.lang.json';

/** One language table: key to text, as stored in languages/<code>/common.lang.json. */
export type LanguageTable = Readonly<Record<string, string>>;

/** The keys of the language tables, as the English table has them. */
export type TextName = keyof typeof englishTable;

/** A full text key ("common.cancel"): what `getString` and `$t` take. A made-up key does not compile. */
export type TextKey = `common.${TextName}`;

const textNames: ReadonlySet<string> = new Set(Object.keys(englishTable));

/**
 * The one way to look up a key built at run time (from a server value, say): true when the text
 * names a key of the English table.
 *
 *   const key = `common.${type}`;
 *   const label = isTextKey(key) ? texts.getString(key) : type;
 */
export function isTextKey(value: string): value is TextKey {
  return value.startsWith('common.') && textNames.has(value.slice('common.'.length));
}

/** Loads the table of one language; rejects when it cannot be read. */
export type TableLoader = (code: string) => Promise<LanguageTable>;

/** A server value given per language: language code to text. */
export type LocalizedValue = Record<string, unknown>;

export interface LocalizationSettings {
  /** The app languages, in their order. */
  supported: readonly string[];
  /** The language taken for any code outside `supported`. */
  defaultLocale: string;
  /** The one dictionary of the tables: texts are addressed as "<dictionary>.<key>". */
  dictionary: string;
}

export const defaultLocalizationSettings: LocalizationSettings = Object.freeze({
  supported: Object.freeze(['en', 'nl', 'de', 'es', 'ro', 'mn']),
  defaultLocale: 'en',
  dictionary: 'common',
});

function isLocalizedValue(value: unknown): value is LocalizedValue {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * The interface language and text lookup. The current language and the loaded tables are
 * reactive, so templates that look texts up show the new language's texts after a switch and
 * fill in once a table has arrived.
 */
export class VlLocalization {
  private readonly locale;
  private readonly tables = shallowReactive(new Map<string, LanguageTable>());
  private readonly loads = new Map<string, Promise<LanguageTable | undefined>>();
  /** Counts the date languages arrived: whatever reads the language shows their names once they are there. */
  private readonly dateNamesArrived = ref(0);

  constructor(
    private readonly loadTable: TableLoader,
    private readonly settings: LocalizationSettings = defaultLocalizationSettings,
    private readonly logger?: Logger,
  ) {
    this.locale = ref(settings.defaultLocale);
  }

  /** The interface language; with `short` only the part before the first "-". */
  getLocale(short?: boolean): string {
    void this.dateNamesArrived.value;
    const code = this.locale.value;
    return short ? code.split('-')[0] : code;
  }

  /** Switches the interface language; a code that is not an app language switches to the default. */
  setLocale(code: string): void {
    const next = this.settings.supported.includes(code) ? code : this.settings.defaultLocale;
    this.locale.value = next;
    void this.load(next);
    // Dates are named in the interface language: its date names are fetched with its table.
    loadDateLocale(next).then(
      () => void this.dateNamesArrived.value++,
      () => undefined,
    );
    // The default table backs up keys that a table lacks.
    if (next !== this.settings.defaultLocale) void this.load(this.settings.defaultLocale);
  }

  /**
   * The text of a full key ("common.cancel") in the interface language, "%1" replaced by the
   * argument. A key the current table lacks shows the default language's text; before any table
   * has arrived the text is empty; a key no table knows shows the key itself.
   */
  getString(fullKey: TextKey, argument?: unknown): string {
    const text = this.lookUp(fullKey, this.getLocale()) ?? this.lookUp(fullKey, this.settings.defaultLocale);
    if (text === undefined) {
      return this.tables.has(this.getLocale()) || this.tables.has(this.settings.defaultLocale) ? fullKey : '';
    }
    return argument === undefined ? text : text.split('%1').join(String(argument));
  }

  /** The raw text of a full key in the current table, without fallback or replacement. */
  getKey(fullKey: TextKey): string | undefined {
    return this.lookUp(fullKey, this.getLocale());
  }

  /** Calls back once the table of the current language has been loaded (or failed to load). */
  ready(callback: () => void): void {
    void this.whenReady().then(callback);
  }

  /** Settles when the current language's table (and the default one behind it) arrived or failed; never rejects. */
  async whenReady(): Promise<void> {
    await Promise.all([this.load(this.getLocale()), this.load(this.settings.defaultLocale)]);
  }

  /**
   * The text to show of a per-language value: the chosen language's text when not empty, else
   * the interface language's when not empty, else the default language's entry as it is. Any
   * other value comes back unchanged.
   */
  getLocalizedValue(
    value: unknown,
    defaultLanguage?: string | null,
    chosenLanguage?: string | null,
  ): unknown {
    if (!isLocalizedValue(value)) return value;
    if (chosenLanguage && nonEmptyText(value[chosenLanguage])) return value[chosenLanguage];
    const current = this.getLocale(true);
    if (nonEmptyText(value[current])) return value[current];
    return defaultLanguage ? value[defaultLanguage] : undefined;
  }

  private lookUp(fullKey: string, code: string): string | undefined {
    const dot = fullKey.indexOf('.');
    if (dot < 0 || fullKey.slice(0, dot) !== this.settings.dictionary) return undefined;
    const text = this.tables.get(code)?.[fullKey.slice(dot + 1)];
    return typeof text === 'string' ? text : undefined;
  }

  private load(code: string): Promise<LanguageTable | undefined> {
    let pending = this.loads.get(code);
    if (!pending) {
      pending = this.loadTable(code).then(
        (table) => {
          this.tables.set(code, table);
          return table;
        },
        (error: unknown) => {
          // Forget the failure so that a later switch tries again.
          this.loads.delete(code);
          this.logger?.log({
            message: `[vlLocalization] language table "${code}" could not be loaded`,
            data: error,
            level: 'error',
          });
          return undefined;
        },
      );
      this.loads.set(code, pending);
    }
    return pending;
  }
}

/** The date library's language. */
export interface DateLanguage {
  setLocale(code: string): void | Promise<void>;
}

/** The stored app language (`Velora.appLanguage`). */
export interface AppLanguageEntry {
  get(): string | undefined | null | false;
  set(code: string): void;
}

export interface AppLanguageJob {
  localization: Pick<VlLocalization, 'setLocale' | 'getLocale' | 'whenReady'>;
  appLanguage: AppLanguageEntry;
  dateLanguage: DateLanguage;
  /** The language the web view reports for the device (a tag such as "nl-BE"), if any. */
  deviceLanguage: () => string | undefined | null | Promise<string | undefined | null>;
  logger?: Logger;
}

/**
 * Chooses the app language at start: the stored one; else the device's language when it is an
 * app language and the default otherwise, which is then stored. On that first start the dates
 * follow the device's own language. Never rejects.
 */
export async function chooseAppLanguage(job: AppLanguageJob): Promise<void> {
  try {
    const stored = job.appLanguage.get();
    if (stored) {
      job.localization.setLocale(stored);
      await applyDateLanguage(job, stored);
    } else {
      let tag: string | undefined | null;
      try {
        tag = await job.deviceLanguage();
      } catch {
        tag = undefined;
      }
      const deviceCode = tag ? tag.split('-')[0].toLowerCase() : 'en';
      job.localization.setLocale(deviceCode);
      job.appLanguage.set(job.localization.getLocale());
      await applyDateLanguage(job, deviceCode);
    }
    await job.localization.whenReady();
  } catch (error) {
    job.logger?.log({
      message: '[vlLocalization] choosing the app language failed',
      data: error,
      level: 'error',
    });
  }
}

async function applyDateLanguage(job: AppLanguageJob, code: string): Promise<void> {
  try {
    await job.dateLanguage.setLocale(code);
  } catch (error) {
    job.logger?.log({
      message: `[vlLocalization] date language "${code}" not available`,
      data: error,
      level: 'debug',
    });
  }
}

// The English table is part of the app itself (its keys are checked above); the others are
// fetched on first use.
const packagedTables: Record<string, () => Promise<LanguageTable>> = {
  ...import.meta.glob<LanguageTable>(
    ['../../languages/*/common.lang.json', '!../../languages/en/common.lang.json'],
    { import: 'default' },
  ),
  '../../languages/en/common.lang.json': () => Promise.resolve(englishTable),
};

/** Loads the packaged language tables (bundled with the app). */
export function packagedTableLoader(code: string): Promise<LanguageTable> {
  const load = packagedTables[`../../languages/${code}/common.lang.json`];
  return load ? load() : Promise.reject(new Error(`No language table for "${code}"`));
}

/**
 * The date languages of the app's own languages: each is fetched when first asked for, so that
 * start-up loads only the one it uses. The date library's other languages (a device language the
 * app has no texts for) are listed in a module of their own, fetched only when one is asked for:
 * the list of them all is larger than the languages the app shows.
 */
const appDateLocales = import.meta.glob(['/node_modules/dayjs/locale/{nl,de,es,ro,mn}.js']);
const dateLocaleLoads = new Map<string, Promise<void>>();

function dateLocaleFile(name: string): Promise<(() => Promise<unknown>) | undefined> {
  const path = `/node_modules/dayjs/locale/${name}.js`;
  const own = appDateLocales[path];
  if (own) return Promise.resolve(own);
  return import('./dateLocaleFiles').then((files) => files.dateLocaleFiles[path]);
}

/** The date languages of the app's own languages, fetched in the background once the app runs. */
export const APP_DATE_LOCALES = ['nl', 'de', 'es', 'ro', 'mn'] as const;

/**
 * Makes a date language available to the date library (English always is); rejects when the
 * library has none of that name. A failed fetch may be tried again.
 */
export function loadDateLocale(code: string): Promise<void> {
  const name = code.toLowerCase();
  if (name === 'en') return Promise.resolve();
  let loading = dateLocaleLoads.get(name);
  if (!loading) {
    loading = dateLocaleFile(name)
      .then((load) => {
        if (!load) throw new Error(`The date library has no language "${code}"`);
        return load();
      })
      .then(
        () => {
          // The library's own Mongolian relative times are abbreviated.
          if (name === 'mn') useFullMongolianRelativeTime();
        },
        (error: unknown) => {
          dateLocaleLoads.delete(name);
          throw error;
        },
      );
    dateLocaleLoads.set(name, loading);
  }
  return loading;
}

/** Fetches the date languages of the app's languages, so that a later switch finds them; never rejects. */
export function preloadAppDateLocales(): Promise<void> {
  return Promise.all(APP_DATE_LOCALES.map((code) => loadDateLocale(code).catch(() => undefined))).then(
    () => undefined,
  );
}

type RelativeUnit = 's' | 'm' | 'mm' | 'h' | 'hh' | 'd' | 'dd' | 'M' | 'MM' | 'y' | 'yy';

/** Mongolian relative times in full words: "3 цаг", "3 цагийн өмнө", "3 цагийн дараа". */
const mongolianUnits: Record<RelativeUnit, [plain: string, beforeSuffix: string]> = {
  s: ['хэдэн секунд', 'хэдэн секундын'],
  m: ['нэг минут', 'нэг минутын'],
  mm: ['%d минут', '%d минутын'],
  h: ['нэг цаг', 'нэг цагийн'],
  hh: ['%d цаг', '%d цагийн'],
  d: ['нэг өдөр', 'нэг өдрийн'],
  dd: ['%d өдөр', '%d өдрийн'],
  M: ['нэг сар', 'нэг сарын'],
  MM: ['%d сар', '%d сарын'],
  y: ['нэг жил', 'нэг жилийн'],
  yy: ['%d жил', '%d жилийн'],
};

function mongolianRelativeTime(): Record<string, unknown> {
  const units = Object.fromEntries(
    (Object.keys(mongolianUnits) as RelativeUnit[]).map((unit) => [
      unit,
      (count: number, withoutSuffix: boolean) =>
        mongolianUnits[unit][withoutSuffix ? 0 : 1].replace('%d', String(count)),
    ]),
  );
  return { future: '%s дараа', past: '%s өмнө', ...units };
}

/** Gives the date library's Mongolian relative times in full words (its own are abbreviated, "3ц"). */
export function useFullMongolianRelativeTime(): void {
  dayjs.extend(updateLocale);
  dayjs.updateLocale('mn', { relativeTime: mongolianRelativeTime() });
}

/** The date library's global language, set through dayjs. */
export class DayjsDateLanguage implements DateLanguage {
  async setLocale(code: string): Promise<void> {
    const name = code.toLowerCase();
    await loadDateLocale(name);
    dayjs.locale(name);
  }
}
