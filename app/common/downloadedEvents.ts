// The events usable offline: those whose whole synchronisation completed once on this device.
import type { VlLocalStorage } from './vlLocalStorage';

/** An id as a whole number; a text of decimal digits counts as its number. Anything else is no id. */
export function toEventId(id: unknown): number | null {
  if (typeof id === 'number') return Number.isFinite(id) && id !== 0 ? Math.trunc(id) : null;
  if (typeof id === 'string' && /^\d+$/.test(id.trim())) {
    const value = Number(id.trim());
    return value === 0 ? null : value;
  }
  return null;
}

export class DownloadedEvents {
  private list: number[] = [];
  private loaded = false;

  constructor(private readonly storage: Pick<VlLocalStorage, 'downloadedEvents'>) {}

  add(id: unknown): void {
    const eventId = toEventId(id);
    const list = this.load();
    if (eventId === null || list.includes(eventId)) return;
    list.push(eventId);
    this.storage.downloadedEvents.set(list);
  }

  contains(id: unknown): boolean {
    const eventId = toEventId(id);
    return eventId !== null && this.load().includes(eventId);
  }

  get(): number[] {
    return this.load();
  }

  clear(): void {
    this.list = [];
    this.loaded = true;
    this.storage.downloadedEvents.set([]);
  }

  private load(): number[] {
    if (!this.loaded) {
      const ids: number[] = [];
      for (const stored of this.storage.downloadedEvents.get()) {
        const id = toEventId(stored);
        if (id !== null && !ids.includes(id)) ids.push(id);
      }
      this.list = ids;
      this.loaded = true;
    }
    return this.list;
  }
}
