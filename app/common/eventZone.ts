// Dates and times in an event's own time zone (a time-zone database name such as
// "Europe/Amsterdam"), whatever zone the device is in: today at the venue, day keys and labels,
// times of day, and the zone's offset at one instant. Built on the engine's Intl, which carries
// the time-zone database.

/** A calendar day as "YYYY-MM-DD". */
export type DayKey = string;

const partsFormats = new Map<string, Intl.DateTimeFormat | null>();

/** The formatter of year to second in the zone; null when the zone is not known. */
function partsFormat(zone: string): Intl.DateTimeFormat | null {
  let format = partsFormats.get(zone);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      });
    } catch {
      format = null;
    }
    partsFormats.set(zone, format);
  }
  return format;
}

/** True when the engine's time-zone database knows the zone. */
export function isKnownZone(zone: unknown): zone is string {
  return typeof zone === 'string' && zone !== '' && partsFormat(zone) !== null;
}

interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The wall time in the zone at an instant (the device's zone when the zone is not known). */
function wallTime(instant: number, zone: string | null | undefined): WallTime {
  const format = zone ? partsFormat(zone) : null;
  if (!format) {
    const d = new Date(instant);
    return {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
      hour: d.getHours(),
      minute: d.getMinutes(),
      second: d.getSeconds(),
    };
  }
  const out: Record<string, number> = {};
  for (const part of format.formatToParts(new Date(instant))) {
    if (part.type !== 'literal') out[part.type] = Number(part.value);
  }
  return {
    year: out.year,
    month: out.month,
    day: out.day,
    hour: out.hour % 24,
    minute: out.minute,
    second: out.second,
  };
}

/** The zone's offset from UTC in minutes east at the instant; null when the zone is not known. */
export function zoneOffsetMinutes(zone: string, instant: number): number | null {
  if (!isKnownZone(zone)) return null;
  const wall = wallTime(instant, zone);
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);
  return Math.round((asUtc - Math.floor(instant / 1000) * 1000) / 60_000);
}

/** The device's own offset from UTC in minutes east at the instant. */
export function deviceOffsetMinutes(instant: number): number {
  const offset = -new Date(instant).getTimezoneOffset();
  return offset === 0 ? 0 : offset;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The calendar day of the instant in the zone. */
export function dayKeyInZone(instant: number, zone: string | null | undefined): DayKey {
  const wall = wallTime(instant, zone);
  return `${pad(wall.year, 4)}-${pad(wall.month)}-${pad(wall.day)}`;
}

/** Today at the venue: the day in the event's zone at the instant `now`. */
export function todayInZone(now: number, zone: string | null | undefined): DayKey {
  return dayKeyInZone(now, zone);
}

/** Midnight UTC of a day key, the instant the label formatters below read in UTC. */
function dayInstant(key: DayKey): number {
  const [year, month, day] = key.split('-').map(Number);
  return Date.UTC(year, month - 1, day);
}

const localeFormats = new Map<string, Intl.DateTimeFormat>();

function localeFormat(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let format = localeFormats.get(key);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat(locale, options);
    } catch {
      format = new Intl.DateTimeFormat('en', options);
    }
    localeFormats.set(key, format);
  }
  return format;
}

/** Blanks the engine writes inside dates and times (narrow and no-break spaces) as plain blanks. */
function plainBlanks(text: string): string {
  return text.replace(/[\u202f\u00a0\u2009]/g, ' ');
}

/** The locale's long date of a day ("September 4, 1986", "4 september 1986"). */
export function longDayLabel(key: DayKey, locale: string): string {
  return plainBlanks(localeFormat(locale, { dateStyle: 'long', timeZone: 'UTC' }).format(dayInstant(key)));
}

/** The locale's weekday name of a day ("Thursday"). */
export function weekdayName(key: DayKey, locale: string): string {
  return localeFormat(locale, { weekday: 'long', timeZone: 'UTC' }).format(dayInstant(key));
}

/** A time of day at the instant in the zone: the short time and its AM/PM marker (empty in 24-hour locales). */
export function timeOfDayInZone(
  instant: number,
  zone: string | null | undefined,
  locale: string,
): { time: string; suffix: string } {
  const format = localeFormat(locale, {
    hour: 'numeric',
    minute: '2-digit',
    ...(isKnownZone(zone) ? { timeZone: zone } : {}),
  });
  const parts = format.formatToParts(instant);
  const suffix = parts
    .filter((part) => part.type === 'dayPeriod')
    .map((part) => part.value)
    .join('')
    .toUpperCase();
  return { time: plainBlanks(parts.map((part) => part.value).join('')), suffix };
}

/** "D MMM" at the instant in the zone: the day of the month and the abbreviated month ("4 Sep"). */
export function dayAndMonthInZone(instant: number, zone: string | null | undefined, locale: string): string {
  const key = dayKeyInZone(instant, zone);
  const day = Number(key.slice(8, 10));
  const month = localeFormat(locale, { month: 'short', timeZone: 'UTC' }).format(dayInstant(key));
  return `${day} ${month}`;
}
