/*
 * Checks how program sessions become list rows: times and dates in the event's zone, durations,
 * the shared width of the time column and the sort order. Two helpers supply a context and a
 * complete session, so each case states only the fields it is about. Rows are built first and then
 * compared, which means the ordering test also depends on the row conversion.
 */
import { describe, expect, it } from 'vitest';
import {
  compareRows,
  computeSessionsDates,
  durationDisplay,
  isTopLevel,
  sessionRow,
  shownTime,
  type ProgramSession,
  type RowContext,
} from './sessionRows';

const amsterdam = (locale = 'en'): RowContext => ({
  zone: 'Europe/Amsterdam',
  locale,
  // Objects give their `en` text whatever the locale, so switching to 'nl' leaves titles alone and
  // affects only what the locale itself formats. Null and undefined become an empty string.
  localize: (value) =>
    typeof value === 'object' && value ? String((value as { en?: string }).en) : String(value ?? ''),
});

/**
 * The default start, 08:30 UTC in December, is 9:30 in Amsterdam, which is one hour ahead in
 * winter. Overrides are spread last, so they win over the defaults.
 */
function session(overrides: Partial<ProgramSession> = {}): ProgramSession {
  return {
    id: 1,
    parentId: 0,
    title: { en: 'Opening' },
    startTime: '2026-12-28T08:30:00Z',
    order: 0,
    duration: 60,
    visible: 1,
    favorite: 0,
    tags: [],
    location: null,
    ...overrides,
  };
}

describe('durationDisplay', () => {
  // Zero and missing durations give "0" without a unit, and a part that is zero is left out: 120
  // gives "2h", while 125 is 2 × 60 + 5 and gives "2h 5m".
  it.each([
    [0, '0'],
    [undefined, '0'],
    [null, '0'],
    [59, '59m'],
    [60, '1h'],
    [90, '1h 30m'],
    [120, '2h'],
    [125, '2h 5m'],
  ])('%s minutes show %s', (minutes, text) => {
    expect(durationDisplay(minutes)).toBe(text);
  });
});

describe('top-level sessions', () => {
  // Both spellings, `parentId` and `parentID`, are read. Zero, null, an empty string and an absent
  // field all mean that there is no parent.
  it.each([
    [{ parentId: 0 }, true],
    [{ parentId: null }, true],
    [{}, true],
    [{ parentId: '' }, true],
    [{ parentID: 0 }, true],
    [{ parentId: 12 }, false],
    [{ parentID: '12' }, false],
  ])('%j is top-level: %s', (fields, top) => {
    expect(isTopLevel(fields)).toBe(top);
  });
});

describe('session rows', () => {
  it("shows an instant in the event's zone, whatever the device's", () => {
    const row = sessionRow(session(), amsterdam());
    expect(row).toMatchObject({
      time: '9:30 AM',
      timeSuffix: 'AM',
      date: '28 Dec',
      day: '2026-12-28',
      duration: '1h',
      title: 'Opening',
    });
  });

  it('takes the day of the venue near midnight', () => {
    // 23:30 UTC is half past midnight of the next day in Amsterdam.
    expect(sessionRow(session({ startTime: '2026-12-28T23:30:00Z' }), amsterdam()).day).toBe('2026-12-29');
  });

  it('reads a location, tags and the favourite flag', () => {
    const row = sessionRow(
      session({ location: { id: 7, name: { en: 'Hall A' } }, tags: [{ id: 3, color: '#f00' }], favorite: 1 }),
      amsterdam(),
    );
    // Numeric ids come out as strings, 7 as '7' and 3 as '3', and the flag 1 becomes `true`.
    expect(row).toMatchObject({
      location: 'Hall A',
      locationId: '7',
      tags: [{ id: '3', color: '#f00' }],
      favorite: true,
    });
    // A null location gives an empty name but a null id, so the two fields signal "none"
    // differently.
    expect(sessionRow(session(), amsterdam())).toMatchObject({ location: '', locationId: null, tags: [] });
  });

  it('gives a list one time column: wide when one time is longer than 6 characters', () => {
    // "9:30 AM" has 7 characters, one over the limit, so the whole list gets the wide column.
    // Empty and undefined lists fall back to the narrow one.
    expect(computeSessionsDates([session()], amsterdam('en')).timeWidth).toBe('65px');
    expect(computeSessionsDates([session()], amsterdam('nl')).timeWidth).toBe('55px');
    expect(computeSessionsDates([], amsterdam('en'))).toEqual({ rows: [], timeWidth: '55px' });
    expect(computeSessionsDates(undefined, amsterdam('en')).timeWidth).toBe('55px');
  });

  // The wide column shows the time whole; the narrow one drops the suffix, so "9:30 AM" becomes
  // "9:30". A time without a suffix stays as it is.
  it.each([
    [{ time: '9:30 AM', timeSuffix: 'AM' }, '65px', '9:30 AM'],
    [{ time: '10:30 PM', timeSuffix: 'PM' }, '65px', '10:30 PM'],
    [{ time: '09:30', timeSuffix: '' }, '55px', '09:30'],
    [{ time: '9:30 AM', timeSuffix: 'AM' }, '55px', '9:30'],
  ] as const)('%j in a %s column shows %s', (row, width, text) => {
    expect(shownTime(row, width)).toBe(text);
  });

  it('orders by start, then order, then title', () => {
    const rows = [
      session({ id: 1, startTime: '2026-12-28T10:00:00Z', order: 0, title: { en: 'B' } }),
      session({ id: 2, startTime: '2026-12-28T09:00:00Z', order: 5, title: { en: 'Z' } }),
      session({ id: 3, startTime: '2026-12-28T10:00:00Z', order: 0, title: { en: 'A' } }),
      session({ id: 4, startTime: '2026-12-28T10:00:00+01:00', order: 9, title: { en: 'C' } }),
    ].map((s) => sessionRow(s, amsterdam()));
    // Session 4 starts at 10:00+01:00, which is 09:00 UTC, the same instant as session 2, so order
    // 5 comes before 9. Sessions 3 and 1 tie on start and order, and title "A" precedes "B".
    expect(rows.sort(compareRows).map((row) => row.id)).toEqual([2, 4, 3, 1]);
  });
});
