// Dates in an event's zone. `npm run test:unit` also runs this file under several time zones (TZ):
// every answer depends on the event's zone and the instant, never on the device's zone.
import { describe, expect, it } from 'vitest';
import {
  dayAndMonthInZone,
  dayKeyInZone,
  deviceOffsetMinutes,
  isKnownZone,
  longDayLabel,
  timeOfDayInZone,
  todayInZone,
  weekdayName,
  zoneOffsetMinutes,
} from './eventZone';

describe('time zone of the run', () => {
  it('is the one asked for', () => {
    const asked = process.env.TZ;
    if (asked) expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(asked);
  });
});

describe('zone offsets at one instant', () => {
  it.each([
    // With daylight saving, in and out of it.
    ['Europe/Amsterdam', Date.UTC(2026, 0, 15, 12), 60],
    ['Europe/Amsterdam', Date.UTC(2026, 6, 15, 12), 120],
    ['America/New_York', Date.UTC(2026, 0, 15, 12), -300],
    ['America/New_York', Date.UTC(2026, 6, 15, 12), -240],
    ['Australia/Sydney', Date.UTC(2026, 0, 15, 12), 660],
    ['Australia/Sydney', Date.UTC(2026, 6, 15, 12), 600],
    // Without: the same all year.
    ['Asia/Tokyo', Date.UTC(2026, 0, 15, 12), 540],
    ['Asia/Tokyo', Date.UTC(2026, 6, 15, 12), 540],
    ['Asia/Kolkata', Date.UTC(2026, 6, 15, 12), 330],
    ['UTC', Date.UTC(2026, 6, 15, 12), 0],
    // The zone's rules of that time: Moscow kept summer time all year from 2011 to 2014.
    ['Europe/Moscow', Date.UTC(2013, 0, 15, 12), 240],
    ['Europe/Moscow', Date.UTC(2015, 0, 15, 12), 180],
    // The hour of the change in spring: 01:00 UTC is already summer time.
    ['Europe/Amsterdam', Date.UTC(2026, 2, 29, 0, 59), 60],
    ['Europe/Amsterdam', Date.UTC(2026, 2, 29, 1, 0), 120],
  ])('%s at %i is %i minutes east', (zone, instant, minutes) => {
    expect(zoneOffsetMinutes(zone, instant)).toBe(minutes);
  });

  it('knows no made-up zone', () => {
    expect(isKnownZone('Mars/Olympus')).toBe(false);
    expect(isKnownZone('')).toBe(false);
    expect(zoneOffsetMinutes('Mars/Olympus', Date.UTC(2026, 0, 1))).toBeNull();
  });

  it("gives the device's offset of that instant", () => {
    const instant = Date.UTC(2026, 6, 15, 12);
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(deviceOffsetMinutes(instant)).toBe(zoneOffsetMinutes(zone, instant));
  });
});

describe('days in the zone', () => {
  it.each([
    // Late evening in New York is already the next day in Amsterdam and Tokyo.
    [Date.UTC(2026, 11, 28, 23, 30), 'Europe/Amsterdam', '2026-12-29'],
    [Date.UTC(2026, 11, 28, 23, 30), 'UTC', '2026-12-28'],
    [Date.UTC(2026, 11, 28, 23, 30), 'America/New_York', '2026-12-28'],
    [Date.UTC(2026, 11, 28, 15, 0), 'Asia/Tokyo', '2026-12-29'],
    [Date.UTC(2026, 11, 28, 14, 59), 'Asia/Tokyo', '2026-12-28'],
    [Date.UTC(2026, 11, 29, 4, 0), 'America/Los_Angeles', '2026-12-28'],
  ])('%i in %s is %s', (instant, zone, day) => {
    expect(dayKeyInZone(instant, zone)).toBe(day);
    expect(todayInZone(instant, zone)).toBe(day);
  });

  it.each([
    ['en', '1986-09-04', 'September 4, 1986', 'Thursday'],
    ['nl', '1986-09-04', '4 september 1986', 'donderdag'],
    ['de', '1986-09-04', '4. September 1986', 'Donnerstag'],
    ['en', '2026-12-31', 'December 31, 2026', 'Thursday'],
  ])('in %s the day %s reads %s, a %s', (locale, key, label, weekday) => {
    expect(longDayLabel(key, locale)).toBe(label);
    expect(weekdayName(key, locale)).toBe(weekday);
  });
});

describe('times of day in the zone', () => {
  const instant = Date.UTC(2026, 6, 15, 7, 30);
  it.each([
    ['Europe/Amsterdam', 'en', '9:30 AM', 'AM'],
    ['America/New_York', 'en', '3:30 AM', 'AM'],
    ['Asia/Tokyo', 'en', '4:30 PM', 'PM'],
    ['Europe/Amsterdam', 'nl', '9:30', ''],
    ['Asia/Tokyo', 'de', '16:30', ''],
  ])('in %s (%s) it is %s', (zone, locale, time, suffix) => {
    expect(timeOfDayInZone(instant, zone, locale)).toEqual({ time, suffix });
  });

  it.each([
    [Date.UTC(1986, 8, 4, 20), 'Europe/Amsterdam', 'en', '4 Sep'],
    [Date.UTC(1986, 8, 4, 23), 'Europe/Amsterdam', 'en', '5 Sep'],
    [Date.UTC(1986, 8, 4, 23), 'America/New_York', 'nl', '4 sep'],
  ])('%i in %s (%s) is the day %s', (at, zone, locale, text) => {
    expect(dayAndMonthInZone(at, zone, locale)).toBe(text);
  });
});
