// The programme's tag and location filter applied to a list of sessions.
import type { ProgramFilterChoice } from '../shell/pages';

/** What the filter reads of a session or row: its tag ids and its location id, any type. */
export interface Filterable {
  tags: readonly { id: unknown }[];
  locationId: unknown;
}

/** True when the filter narrows anything: tags, locations or "without tags". */
export function isActiveFilter(filter: ProgramFilterChoice | null | undefined): boolean {
  return Boolean(filter && (filter.tags?.length || filter.locations?.length || filter.withoutTags));
}

/** The number the filter badge shows: tags plus locations, plus 1 for "without tags". */
export function filterCount(filter: ProgramFilterChoice): number {
  return (filter.tags?.length ?? 0) + (filter.locations?.length ?? 0) + (filter.withoutTags ? 1 : 0);
}

/**
 * The items that pass the filter, in their order. Without locations the tag test decides; with
 * locations but neither tags nor "without tags" the location test; otherwise both. "Without tags"
 * wins over tags. Ids are compared as texts.
 */
export function programFilterBy<T extends Filterable>(
  items: readonly T[] | null | undefined,
  filter: ProgramFilterChoice | null | undefined,
): readonly T[] {
  if (!items || !filter || !isActiveFilter(filter)) return items ?? [];
  const tags = new Set((filter.tags ?? []).map(String));
  const locations = new Set((filter.locations ?? []).map(String));
  const withoutTags = filter.withoutTags === true;
  const tagTest = (item: T) =>
    withoutTags ? item.tags.length === 0 : item.tags.some((tag) => tags.has(String(tag.id)));
  const locationTest = (item: T) =>
    item.locationId !== null && item.locationId !== undefined && locations.has(String(item.locationId));
  const hasTagFilter = withoutTags || tags.size > 0;
  return items.filter((item) => {
    if (locations.size === 0) return tagTest(item);
    if (!hasTagFilter) return locationTest(item);
    return locationTest(item) && tagTest(item);
  });
}
