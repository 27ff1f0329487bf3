/*
 * Checks the plain functions and the tap controller behind an event row, with no component
 * mounted. Date cases call disDate directly, and those that pass no locale depend on the date
 * library's global language, which is why it is reset after each test. Record cases go through
 * toEventRow or toEventRows with a real VlLocalization whose loader gives an empty table, so the
 * names shown come from the records. Greying and tap cases pass in small fakes for the network
 * state, the downloads, the opener and the overlay, and then read results or recorded calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';
import 'dayjs/locale/de';
import {
  EventListItemCtrl,
  disDate,
  eventListItemTag,
  eventTypeInterpretor,
  greyedOut,
  isActiveRow,
  organizerLine,
  toEventRow,
  toEventRows,
  rowLogo,
  type ListedEvent,
} from './eventListItem';
import { VlLocalization } from '../common/localization';
import englishTable from '../../languages/en/common.lang.json';

/**
 * slice(7) cuts the prefix "common.", so "common.eventTypeSummit" is looked up as
 * "eventTypeSummit". A key without an English text comes back whole, which makes a missing label
 * visible in a failed assertion.
 */
const english = { getString: (key: string) => (englishTable as Record<string, string>)[key.slice(7)] ?? key };

function localization(current = 'en'): VlLocalization {
  const texts = new VlLocalization(() => Promise.resolve({}));
  texts.setLocale(current);
  return texts;
}

afterEach(() => {
  // The language is global to dayjs. Left at German, the next case that passes no locale would
  // read "3 März 2026" instead of "3 March 2026".
  dayjs.locale('en');
});

describe('disDate', () => {
  it.each([
    ['2026-03-30 09:00:00', '2026-04-02 17:00:00', '30 March - 2 April 2026'],
    ['2026-03-03 09:00:00', '2026-03-05 17:00:00', '3-5 March 2026'],
    ['2026-12-30 09:00:00', '2027-01-02 17:00:00', '30 December 2026 - 2 January 2027'],
    ['2026-03-03 09:00:00', '2026-03-03 09:00:00', '3 March 2026'],
    // One day with different times shows that day once.
    ['2026-03-03 09:00:00', '2026-03-03 17:00:00', '3 March 2026'],
  ])('%s to %s gives "%s"', (start, end, label) => {
    // The first three rows take the three range branches: 30 March to 2 April shares only the
    // year, so that is printed once; 3 to 5 March shares month and year, so both are printed once;
    // 30 December 2026 to 2 January 2027 shares neither and spells out both dates.
    expect(disDate(start, end)).toBe(label);
  });

  it('names the months in the date library language', () => {
    // No locale argument is passed below, so disDate follows this global setting. It takes effect
    // because the import of dayjs/locale/de has registered German; dayjs keeps its current
    // language when asked for one it does not know.
    dayjs.locale('de');
    expect(disDate('2026-03-30 09:00:00', '2026-05-02 17:00:00')).toBe('30 März - 2 Mai 2026');
  });

  it('reads texts without offset as local times', () => {
    // 23:30 local on the 3rd stays the 3rd whatever the machine's zone.
    expect(disDate('2026-03-03 23:30:00', '2026-03-03 23:30:00')).toBe('3 March 2026');
  });

  it('gives empty text without a readable start, and the start alone without a readable end', () => {
    expect(disDate(undefined, '2026-03-03 09:00:00')).toBe('');
    // dayjs turns this text into an invalid date, which counts as no start at all. The readable
    // end is not used in its place.
    expect(disDate('not a date', '2026-03-03 09:00:00')).toBe('');
    expect(disDate('2026-03-03 09:00:00', null)).toBe('3 March 2026');
  });
});

describe('the row of a record', () => {
  const name = { en: 'Open Data Forum', nl: 'Open Data Forum NL', es: 'Foro de Datos Abiertos' };
  const rowOf = (event: ListedEvent, active: boolean, texts: VlLocalization, locale = 'en', index = 0) =>
    toEventRow(event, { active, texts, locale, index });

  it('shows the default-language name on an active row and the chosen one on the inert row', () => {
    const texts = localization('nl');
    const record = { id: 1, name: { ...name }, default_language: 'es', chosenLang: 'nl' };
    // Spanish wins over a Dutch interface and a Dutch chosenLang, because an active row first
    // resolves the name with the default language passed as the chosen one too. The inert row
    // below skips that step and follows chosenLang.
    expect(rowOf(record, true, texts).name).toBe('Foro de Datos Abiertos');
    expect(rowOf({ ...record, chosenLang: 'en' }, false, texts).name).toBe('Open Data Forum');
  });

  it('falls back to the interface language when the default language has no text', () => {
    const texts = localization('nl');
    // There is no German text, so the Dutch interface language decides and gives "B", not simply
    // the first entry "A".
    expect(rowOf({ id: 1, name: { en: 'A', nl: 'B' }, default_language: 'de' }, true, texts).name).toBe('B');
  });

  it('sets an Arabic-script name right to left', () => {
    const texts = localization();
    expect(rowOf({ id: 2, name: { ar: 'مؤتمر البيانات' }, default_language: 'ar' }, true, texts).rtl).toBe(
      true,
    );
    expect(rowOf({ id: 3, name: 'Karsvik' }, true, texts).rtl).toBe(false);
  });

  it('labels the date in the given language and never writes into the record', () => {
    const texts = localization();
    const record: ListedEvent = {
      id: 4,
      name: { en: 'X' },
      startDate: '2026-03-30 09:00:00',
      endDate: '2026-05-02 17:00:00',
      attending: true,
    };
    // A deep copy is taken before the mapping. Comparing with a second reference to the same
    // object would pass even if the mapping had written into it.
    const copy = structuredClone(record);
    const row = rowOf(record, true, texts, 'de');
    // The texts stay English while the label turns German, so the month names come from the locale
    // option and not from the texts object.
    expect(row).toMatchObject({ key: '4', id: 4, name: 'X', date: '30 März - 2 Mai 2026' });
    expect(row.tag).toEqual({ icons: ['person'], label: 'common.attending' });
    expect(record).toEqual(copy);
    expect(rowOf({ placeholder: true }, true, texts, 'en', 2)).toMatchObject({ placeholder: true, id: null });
  });

  it('keeps keys unique when an event arrives twice', () => {
    const rows = toEventRows([{ id: 1 }, { id: 2 }, { id: 1 }, {}], {
      active: true,
      texts: localization(),
      locale: 'en',
    });
    // The second record with id 1 finds its key already counted once and becomes "1~1". The empty
    // record has no id and is keyed by its position, 3. Keys are counted over the whole list, so
    // repeats need not be neighbours.
    expect(rows.map((row) => row.key)).toEqual(['1', '2', '1~1', 'row-3']);
  });

  it('leaves out an event whose name is nested too deeply to show', () => {
    // Turning 100,000 nested arrays into text exhausts the call stack, which surfaces as a
    // RangeError. toEventRows drops the event for that kind of error alone and rethrows others, so
    // its neighbours still appear.
    const deep = JSON.parse('['.repeat(100_000) + '"x"' + ']'.repeat(100_000)) as unknown;
    const rows = toEventRows(
      [
        { id: 1, name: 'One' },
        { id: 2, name: deep },
        { id: 3, name: 'Three' },
      ],
      {
        active: true,
        texts: localization(),
        locale: 'en',
      },
    );
    expect(rows.map((row) => row.name)).toEqual(['One', 'Three']);
  });

  it('takes a row as inert only for hasAction "false"', () => {
    expect([undefined, 'true', '', 'no'].map(isActiveRow)).toEqual([true, true, true, true]);
    expect(isActiveRow('false')).toBe(false);
  });
});

describe('greyedOut', () => {
  // The comparison is strict against the number 12. The text "12" is found only because greyedOut
  // converts the id with toEventId before asking.
  const downloaded = { contains: (id: unknown) => id === 12 };
  const deps = (isNativeApp: boolean, online: boolean) => ({
    isNativeApp,
    isOnline: () => online,
    downloadedEvents: downloaded,
  });

  it('greys only events never downloaded while the phone app is offline', () => {
    expect(greyedOut('12', deps(true, false))).toBe(false);
    expect(greyedOut(12, deps(true, false))).toBe(false);
    expect(greyedOut(13, deps(true, false))).toBe(true);
    expect(greyedOut(13, deps(true, true))).toBe(false);
    expect(greyedOut(13, deps(false, false))).toBe(false);
    // A missing id is answered before the network or the downloads are looked at, so such a row
    // stays ungreyed even offline in the app.
    expect(greyedOut(undefined, deps(true, false))).toBe(false);
  });

  it('follows the network state at each call', () => {
    let online = true;
    // One deps object serves all three calls and only the variable behind isOnline changes. An
    // answer remembered from the first call would fail the second.
    const live = { isNativeApp: true, isOnline: () => online, downloadedEvents: downloaded };
    expect(greyedOut(13, live)).toBe(false);
    online = false;
    expect(greyedOut(13, live)).toBe(true);
    online = true;
    expect(greyedOut(13, live)).toBe(false);
  });
});

describe('the tag chip', () => {
  it.each([
    [{}, null],
    [{ attending: true }, { icons: ['person'], label: 'common.attending' }],
    [
      { attending: true, attended: true },
      { icons: ['person', 'person'], label: 'common.attended' },
    ],
    [
      { attended: true, lastViewed: '2026-03-03T10:00:00Z' },
      { icons: ['person', 'eye'], label: 'common.lastViewed' },
    ],
    [
      { attending: true, nearBy: true },
      { icons: ['person', 'navigate'], label: 'common.nearby' },
    ],
    [{ lastViewed: '' }, null],
    [{ lastViewed: false, attending: false }, null],
  ])('%j shows %j', (marks, tag) => {
    // Icons gather from all set marks while the label comes from the last one: attended with
    // lastViewed gives two icons but only "common.lastViewed". Empty text and false count as not
    // set, hence null.
    expect(eventListItemTag(marks as ListedEvent)).toEqual(tag);
  });
});

describe('eventTypeInterpretor', () => {
  it('labels the known keys and gives nothing for others', () => {
    expect(eventTypeInterpretor('trade_show', english)).toBe('Trade show');
    expect(eventTypeInterpretor('summit', english)).toBe('Summit');
    expect(eventTypeInterpretor('party', english)).toBe('');
    expect(eventTypeInterpretor(undefined, english)).toBe('');
    // Plain objects inherit toString, so a bare lookup in the label table would find a function
    // and hand it on as a text key. The own-property check keeps it out.
    expect(eventTypeInterpretor('toString', english)).toBe('');
  });

  it('puts " - " between organiser and type only when there is an organiser', () => {
    expect(organizerLine({ organizer: 'Karsvik Events', type: 'summit' }, english)).toBe(
      'Karsvik Events - Summit',
    );
    expect(organizerLine({ organizer: '', type: 'summit' }, english)).toBe('Summit');
  });
});

describe('the row logo', () => {
  const convert = (address: string, suffix: string) => address.replace(/\.(\w+)$/, `${suffix}.$1`);
  it('shows the thumbnail variant, and the placeholder picture as it is', () => {
    expect(rowLogo('https://x.test/logo.png', './img/Placeholder.jpg', convert)).toBe(
      'https://x.test/logo_thumb@2x.png',
    );
    expect(rowLogo('./img/Placeholder.jpg', './img/Placeholder.jpg', convert)).toBe('./img/Placeholder.jpg');
    expect(rowLogo(undefined, './img/Placeholder.jpg', convert)).toBe('./img/Placeholder.jpg');
  });
});

describe('the row tap', () => {
  const tapped = (id: number | null) => ({ id, placeholder: false });
  function row(openEvent: (id: number | string) => Promise<void>) {
    const overlay = { toggleLoadingScreen: vi.fn() };
    const service = { openEvent: vi.fn(openEvent) };
    return { ctrl: new EventListItemCtrl(service, overlay), overlay, service };
  }

  it('opens the event under the overlay and accepts taps again after a failure', async () => {
    const { ctrl, overlay, service } = row(() => Promise.reject(new Error('offline')));
    // The opener rejects, yet this await completes normally, because the controller swallows the
    // failure and then hides the overlay and clears its flag. Without that clearing the second tap
    // below would be dropped.
    await ctrl.openEvent(tapped(7), true);
    expect(service.openEvent).toHaveBeenCalledWith(7);
    expect(overlay.toggleLoadingScreen.mock.calls).toEqual([[true], [false]]);
    await ctrl.openEvent(tapped(7), true);
    expect(service.openEvent).toHaveBeenCalledTimes(2);
  });

  it('drops taps while an opening runs, on inert rows, placeholders and records without id', async () => {
    let finish!: () => void;
    const { ctrl, service } = row(() => new Promise<void>((resolve) => (finish = resolve)));
    // Deliberately not awaited. The controller sets its flag before its first await, so the
    // opening already counts as running when the tap on 8 arrives.
    const first = ctrl.openEvent(tapped(7), true);
    await ctrl.openEvent(tapped(8), true);
    await ctrl.openEvent(tapped(9), false);
    await ctrl.openEvent({ id: null, placeholder: true }, true);
    await ctrl.openEvent(tapped(null), true);
    finish();
    // finish() only settles the opener's promise; the flag is cleared afterwards in the
    // controller's finally block. Reading isOpening before this await could still give true.
    await first;
    expect(service.openEvent.mock.calls).toEqual([[7]]);
    expect(ctrl.isOpening).toBe(false);
  });
});
