// The days of a programme in the event's zone: the sessions grouped by day, the days offered
// (those with a top-level session), the day the screen starts on, and the day bar's text.
import { timeValue } from '../data/repositories/recordStore';
import { dayKeyInZone, longDayLabel, todayInZone, weekdayName, type DayKey } from '../common/eventZone';
import { isTopLevel, type ProgramSession } from './sessionRows';

export interface ProgramDay {
  key: DayKey;
  /** The locale's long date ("September 4, 1986"). */
  label: string;
  /** What the day bar shows ("Thursday, September 4"). */
  text: string;
}

/** The sessions of each event-zone day, in the order the context gave them; undated ones are left out. */
export function groupByDay(
  sessions: readonly ProgramSession[],
  zone: string | null | undefined,
): Map<DayKey, ProgramSession[]> {
  const groups = new Map<DayKey, ProgramSession[]>();
  // Sessions share their start times: each is read once.
  const days = new Map<unknown, DayKey | null>();
  for (const session of sessions) {
    let key = days.get(session.startTime);
    if (key === undefined) {
      const start = timeValue(typeof session.startTime === 'string' ? session.startTime : undefined);
      key = Number.isFinite(start) ? dayKeyInZone(start, zone) : null;
      days.set(session.startTime, key);
    }
    if (key === null) continue;
    let group = groups.get(key);
    if (!group) groups.set(key, (group = []));
    group.push(session);
  }
  return groups;
}

/** The days with at least one top-level session, in date order. */
export function offeredDays(groups: Map<DayKey, readonly ProgramSession[]>, locale: string): ProgramDay[] {
  return [...groups.entries()]
    .filter(([, sessions]) => sessions.some(isTopLevel))
    .map(([key]) => key)
    .sort()
    .map((key) => {
      const label = longDayLabel(key, locale);
      return { key, label, text: carouselDateFormat(label, key, locale) };
    });
}

/** Today in the event's zone when it is offered, else the first day (0 without days). */
export function startDayIndex(
  days: readonly ProgramDay[],
  now: number,
  zone: string | null | undefined,
): number {
  const today = todayInZone(now, zone);
  const index = days.findIndex((day) => day.key === today);
  return index >= 0 ? index : 0;
}

/**
 * The day bar's text of a day: Chinese the weekday and the long date; elsewhere the weekday and
 * the long date without its year (a comma left at its end goes after the weekday instead).
 */
export function carouselDateFormat(label: string, key: DayKey | null, locale: string): string {
  if (!key || !/^\d{4}-\d\d-\d\d$/.test(key)) return label;
  const weekday = weekdayName(key, locale);
  if (locale.split('-')[0] === 'zh') return `${weekday} ${label}`;
  if (!/ \d{4}$/.test(label)) return `${weekday} ${label}`;
  const rest = label.slice(0, -5);
  return rest.endsWith(',') ? `${weekday}, ${rest.slice(0, -1)}` : `${weekday} ${rest}`;
}
