// The group filter of the people and organisations lists: which groups' members are listed (the
// opener's selection and the filter's choice), which groups the filter page offers, and what comes
// back from it.
import type { ActionOptions, GroupFilterChoice } from '../shell/pages';
import { isLooselyOne } from './listEntries';

export interface GroupFilter {
  /** Only members of at least one of these groups; empty: no restriction. */
  groupIds: number[];
  /** With `groupIds`: the members must also be in one of these; empty: no narrowing. */
  andGroupIds: number[];
  /** The groups the filter page offers, in this order; empty: all groups of the kind. */
  filterGroupIds: number[];
  /** The opener restricted the list to its selection: the choice narrows it. */
  selectionGroupsActive: boolean;
  /** The groups checked at the last submission, as texts; absent when none is. */
  checkedGroupIds?: string[];
  /** Only confirmed people (people list only). */
  showOnlyConfirmedUsers?: boolean;
}

/** The filter choice as `people.changed` and `organisations.changed` carry it. */
export interface GroupFilterPayload {
  checkedGroups: Record<string, true>;
  groupIds?: number[];
  andGroupIds?: number[];
}

export function startFilter(): GroupFilter {
  return { groupIds: [], andGroupIds: [], filterGroupIds: [], selectionGroupsActive: false };
}

/** Group ids as numbers, leaving out what is no id. */
export function groupIdList(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  return value
    .map((id) =>
      typeof id === 'number' ? id : typeof id === 'string' && id.trim() !== '' ? Number(id) : NaN,
    )
    .filter((id) => Number.isFinite(id));
}

/**
 * The opener's options that the people and organisations lists share: the filter button, the
 * selection (under `selectionKey`) and the groups the filter offers. Gives whether the filter
 * button is hidden.
 */
export function applySelectionOptions(
  filter: GroupFilter,
  options: ActionOptions,
  selectionKey: 'user_selection' | 'organisation_selection',
): boolean {
  if (options[selectionKey] === 'groups' && options.selection_groups !== undefined) {
    const selection = groupIdList(options.selection_groups);
    filter.groupIds = selection;
    filter.filterGroupIds = [...selection];
    filter.selectionGroupsActive = true;
  }
  if (options.filter_groups !== undefined) filter.filterGroupIds = groupIdList(options.filter_groups);
  return isLooselyOne(options.hide_filters_button);
}

/** What the filter page is opened with. */
export function defaultFiltersOf(filter: GroupFilter): GroupFilterChoice {
  const defaults: GroupFilterChoice = {
    checkedGroupIds: filter.checkedGroupIds,
    groupIds: filter.groupIds,
    andGroupIds: filter.andGroupIds,
    selectionGroupsActive: filter.selectionGroupsActive,
  };
  return filter.filterGroupIds.length > 0 ? { ...defaults, filterGroupIds: filter.filterGroupIds } : defaults;
}

/** The list's filter after a choice, and the number of checked groups for the badge. */
export function applyChoice(filter: GroupFilter, payload: unknown): { filter: GroupFilter; counter: number } {
  const choice = (typeof payload === 'object' && payload !== null ? payload : {}) as Partial<
    Record<keyof GroupFilterPayload, unknown>
  >;
  const checked =
    typeof choice.checkedGroups === 'object' && choice.checkedGroups !== null
      ? Object.keys(choice.checkedGroups).sort(
          (a, b) => Number(a) - Number(b) || (a < b ? -1 : a > b ? 1 : 0),
        )
      : [];
  const next: GroupFilter = {
    ...filter,
    groupIds: groupIdList(choice.groupIds),
    andGroupIds: groupIdList(choice.andGroupIds),
  };
  if (checked.length > 0) next.checkedGroupIds = checked;
  else delete next.checkedGroupIds;
  return { filter: next, counter: checked.length };
}

/**
 * The choice of the filter page from its check marks: the checked groups (ascending ids) become
 * the list's groups, or, under the opener's selection, narrow it.
 */
export function choiceOf(
  model: Readonly<Record<string, boolean>>,
  defaults: GroupFilterChoice | undefined,
): GroupFilterPayload {
  const checkedIds = Object.keys(model)
    .filter((id) => model[id])
    .map(Number)
    .filter((id) => Number.isFinite(id))
    .sort((a, b) => a - b);
  const checkedGroups: Record<string, true> = {};
  for (const id of Object.keys(model)) if (model[id]) checkedGroups[id] = true;
  const selection = groupIdList(defaults?.groupIds);
  if (defaults?.selectionGroupsActive && selection.length > 0)
    return { checkedGroups, groupIds: selection, andGroupIds: checkedIds };
  // Without a selection (or with an empty one) the checked groups are the list's groups.
  return { checkedGroups, groupIds: checkedIds };
}
