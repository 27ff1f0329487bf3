// Builders of event records, as the event lists and the event read send them.
import type { EventRecord } from '../../../app/data/records';

export { deleted } from './delta';

export function anEvent(overrides: Partial<EventRecord> = {}): EventRecord {
  const id = overrides.id ?? 5;
  return {
    id,
    name: { en: `Event ${id}` },
    _meta: { actionDate: '2024-05-01T09:00:00Z', actionType: null },
    ...overrides,
  };
}
