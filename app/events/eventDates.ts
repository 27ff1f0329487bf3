// The event's dates as its own row shows them.
import dayjs from 'dayjs';

/** "12 Mar 2027" or "12 Mar 2027 - 14 Mar 2027"; empty when the record has no readable start. */
export function eventDates(event: Record<string, unknown>): string {
  const start = typeof event.startDate === 'string' ? dayjs(event.startDate) : null;
  if (!start || !start.isValid()) return '';
  const end = typeof event.endDate === 'string' ? dayjs(event.endDate) : null;
  const first = start.format('D MMM YYYY');
  if (!end || !end.isValid() || end.isSame(start, 'day')) return first;
  return `${first} - ${end.format('D MMM YYYY')}`;
}
