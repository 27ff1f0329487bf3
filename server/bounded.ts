// Lists the stand-in keeps of what anyone may send (page views, crash reports, device registrations):
// newest first kept, within a number of entries and of bytes, the oldest dropped.
export interface Bounds {
  entries: number;
  /** Sum of the entries' sizes as given when they were added. */
  bytes: number;
}

const sizes = new WeakMap<object, number>();

/** Adds the items with their sizes, then drops the oldest entries until the list is within its bounds. */
export function keepNewest<T extends object>(
  list: T[],
  items: Array<{ item: T; size: number }>,
  bounds: Bounds,
): void {
  for (const { item, size } of items) {
    sizes.set(item, size);
    list.push(item);
  }
  let total = 0;
  for (const entry of list) total += sizes.get(entry) ?? 0;
  let drop = 0;
  while (drop < list.length && (list.length - drop > bounds.entries || total > bounds.bytes)) {
    total -= sizes.get(list[drop]) ?? 0;
    drop++;
  }
  if (drop > 0) list.splice(0, drop);
}

/** The size of a value as JSON text, the measure of what a kept record costs. */
export function jsonSize(value: unknown): number {
  return JSON.stringify(value)?.length ?? 0;
}
