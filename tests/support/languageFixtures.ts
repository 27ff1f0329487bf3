import type { LanguageTable, TableLoader } from '../../app/common/localization';

/** Small language tables for tests: a few keys, Romanian lacking one as the real table does. */
export const fixtureTables: Record<string, LanguageTable> = {
  en: {
    cancel: 'Cancel',
    more: 'More',
    featureLoginMsg: 'You need to be logged in to complete this action.',
    eventTimezoneIs: 'The event time zone is %1',
  },
  nl: {
    cancel: 'Annuleren',
    more: 'Meer',
    featureLoginMsg: 'Je moet ingelogd zijn.',
    eventTimezoneIs: 'Tijdzone: %1',
  },
  de: {
    cancel: 'Abbrechen',
    more: 'Mehr',
    featureLoginMsg: 'Sie müssen angemeldet sein.',
    eventTimezoneIs: 'Zeitzone: %1',
  },
  es: {
    cancel: 'Cancelar',
    more: 'Más',
    featureLoginMsg: 'Debe iniciar sesión.',
    eventTimezoneIs: 'Zona horaria: %1',
  },
  ro: { cancel: 'Anulare', more: 'Mai mult', eventTimezoneIs: 'Fusul orar: %1' },
  mn: {
    cancel: 'Цуцлах',
    more: 'Цааш',
    featureLoginMsg: 'Та нэвтэрсэн байх ёстой.',
    eventTimezoneIs: 'Цагийн бүс: %1',
  },
};

/** A loader over the fixture tables that records which tables were asked for. */
export function fixtureLoader(
  tables: Record<string, LanguageTable> = fixtureTables,
): TableLoader & { asked: string[] } {
  const asked: string[] = [];
  const load = (code: string) => {
    asked.push(code);
    const table = tables[code];
    return table ? Promise.resolve(table) : Promise.reject(new Error(`no table ${code}`));
  };
  return Object.assign(load, { asked });
}
