import { describe, expect, it } from 'vitest';
import { carouselDateFormat, groupByDay, offeredDays, startDayIndex } from './programDays';

describe('the day bar text', () => {
  it.each([
    ['en', 'September 4, 1986', '1986-09-04', 'Thursday, September 4'],
    ['nl', '4 september 1986', '1986-09-04', 'donderdag 4 september'],
    ['de', '4. September 1986', '1986-09-04', 'Donnerstag 4. September'],
    ['zh', '1986年9月4日', '1986-09-04', '星期四 1986年9月4日'],
    ['en', 'Sessions without a date', null, 'Sessions without a date'],
  ])('in %s %s reads %s', (locale, label, key, text) => {
    expect(carouselDateFormat(label, key, locale)).toBe(text);
  });
});

describe('the offered days', () => {
  const zone = 'Europe/Amsterdam';
  const sessions = [
    { id: 1, parentId: 0, startTime: '2026-12-29T09:00:00Z' },
    { id: 2, parentId: 0, startTime: '2026-12-28T09:00:00Z' },
    // Only a child on the 30th: not offered.
    { id: 3, parentId: 1, startTime: '2026-12-30T09:00:00Z' },
    // 23:30 UTC on the 30th is the 31st in Amsterdam.
    { id: 4, parentId: null, startTime: '2026-12-30T23:30:00Z' },
    { id: 5, parentId: 0, startTime: null },
  ];
  const days = offeredDays(groupByDay(sessions, zone), 'en');

  it('are the days with a top-level session, in date order, in the event zone', () => {
    expect(days.map((day) => day.key)).toEqual(['2026-12-28', '2026-12-29', '2026-12-31']);
    expect(days[0]).toEqual({ key: '2026-12-28', label: 'December 28, 2026', text: 'Monday, December 28' });
  });

  it.each([
    // Late on the 28th in UTC it is already the 29th at the venue.
    [Date.UTC(2026, 11, 28, 23, 30), 1],
    [Date.UTC(2026, 11, 28, 22, 59), 0],
    [Date.UTC(2026, 11, 28, 9), 0],
    // A day that is not offered, and a day before the event: the first day.
    [Date.UTC(2026, 11, 30, 9), 0],
    [Date.UTC(2026, 0, 1), 0],
    [Date.UTC(2026, 11, 30, 23, 5), 2],
  ])('at %i the screen starts on day %i', (now, index) => {
    expect(startDayIndex(days, now, zone)).toBe(index);
  });

  it('starts on the day of a venue west of UTC before its midnight', () => {
    const west = offeredDays(
      groupByDay(
        [
          { id: 1, startTime: '2026-12-28T20:00:00Z' },
          { id: 2, startTime: '2026-12-29T20:00:00Z' },
        ],
        'America/Los_Angeles',
      ),
      'en',
    );
    // 03:00 UTC on the 29th is still the evening of the 28th in Los Angeles.
    expect(startDayIndex(west, Date.UTC(2026, 11, 29, 3), 'America/Los_Angeles')).toBe(0);
  });
});
