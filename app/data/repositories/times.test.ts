// Sync times compared as instants. `npm run test:unit` also runs this file under several time zones
// (TZ): a time without an offset is UTC wherever the device is.
import { describe, expect, it } from 'vitest';
import { isLaterTime, timeValue } from './recordStore';
import { latestTime } from './eventsRepository';

describe('time zone of the run', () => {
  it('is the one asked for', () => {
    const asked = process.env.TZ;
    if (asked) expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(asked);
  });
});

describe('sync times', () => {
  it.each([
    ['2024-05-01T10:00:00Z', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01T10:00:00', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01 10:00:00', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01T12:00:00+02:00', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01T01:00:00-09:00', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01T10:00:00.250Z', Date.UTC(2024, 4, 1, 10, 0, 0, 250)],
    ['2024-05-01T12:00+02:00', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01', Date.UTC(2024, 4, 1)],
  ])('%s is the instant %i', (text, instant) => {
    expect(timeValue(text)).toBe(instant);
  });

  it.each([null, undefined, '', 'not a time', 12])('%s is no time', (text) => {
    expect(timeValue(text)).toBeNaN();
  });

  it.each([
    ['2024-05-01T10:00:00Z', '2024-05-01T09:00:00Z', true],
    ['2024-05-01T09:00:00Z', '2024-05-01T10:00:00Z', false],
    // As text, "2024-05-01 10:00:00" sorts before "2024-05-01T09:00:00Z" though it is later.
    ['2024-05-01 23:59:59', '2024-05-01T00:00:00Z', true],
    // Without an offset the time is UTC: half past nine is later than nine, half past eight is not,
    // in every time zone of the device.
    ['2024-05-01T09:30:00', '2024-05-01T09:00:00Z', true],
    ['2024-05-01 08:30:00', '2024-05-01T09:00:00Z', false],
    ['2024-05-01T09:00:00Z', '2024-05-01 08:30:00', true],
    ['2024-05-01T10:00:00+02:00', '2024-05-01T09:00:00Z', false],
    ['2024-05-01T10:00:00+02:00', '2024-05-01 07:59:59', true],
    [null, '2024-05-01T09:00:00Z', false],
    ['2024-05-01T09:00:00Z', false, false],
    ['not a time', '2024-05-01T09:00:00Z', false],
  ] as const)('%s is later than %s: %s', (a, b, later) => {
    expect(isLaterTime(a, b)).toBe(later);
  });

  it('takes the latest of times with and without offset by their instants', () => {
    expect(latestTime(['2024-05-01T09:00:00Z', '2024-05-01 09:30:00', '2024-05-01T11:00:00+02:00'])).toBe(
      '2024-05-01 09:30:00',
    );
  });
});
