// The organisations of an event in two tabs: Categories (under the event's organisation groups in
// the groups' order) and A-Z (the named organisations under letter headers); searchable and
// filterable by group.
import { objectTypes } from '../common/valueTables';
import type { ActionOptions, GroupFilterChoice, PageTitle, RecordId } from '../shell/pages';
import type { ScreenScope } from '../shell/kit/screenScope';
import {
  compileTemplate,
  firstLetter,
  isBlank,
  letterHeader,
  plainHeader,
  sortByKey,
  thumbnail,
  withLetterHeaders,
  type HeaderEntry,
  type ListEntry,
  type RecordEntry,
} from './listEntries';
import { DirectoryListCtrl, type BuiltLists, type ListScreenDeps, type ListTab } from './listScreen';
import type { ListLayout } from './listLayout';
import {
  applyChoice,
  applySelectionOptions,
  defaultFiltersOf,
  startFilter,
  type GroupFilter,
} from './peopleGroupFilter';
import type { GroupEntry } from './peopleFilterCtrl';

/** An organisation as the organisations context lists it. */
export interface OrganisationEntry {
  id: number;
  name?: string | null;
  description?: string | null;
  image?: string | null;
  metaData?: Record<string, unknown> | null;
  /**
   * Membership is decided by `id`. Null, absent and empty all count as having no group.
   */
  groups?: readonly { id: number; name?: unknown; order?: unknown }[] | null;
  [field: string]: unknown;
}

/**
 * `search` is left out altogether for a read of the full list, see `fetch`.
 */
export interface OrganisationsReadFilter {
  groupIds: number[];
  andGroupIds: number[];
  search?: string;
  [field: string]: unknown;
}

export interface OrganisationsCtrlDeps extends ListScreenDeps {
  organisations: {
    getAll(eventId: number, filter: OrganisationsReadFilter): Promise<readonly OrganisationEntry[]>;
  };
  groups: {
    getAll(
      objectId: number,
      objectType: number,
      entityType: number,
      groupIds?: readonly number[] | null,
    ): Promise<readonly GroupEntry[]>;
  };
  /**
   * The overloads tie each page name to its own options, so the filter page cannot be pushed with
   * an organisation's options.
   */
  navigator: {
    pushPage(
      name: 'organisation',
      options: {
        organisationId: RecordId;
        eventId: RecordId;
        title?: PageTitle;
        action_options: ActionOptions;
      },
    ): Promise<void>;
    pushPage(
      name: 'organisationsFilter',
      options: { eventId: RecordId; defaultFilters: GroupFilterChoice; animation: 'lift' },
    ): Promise<void>;
  };
}

export interface OrganisationsOptions {
  eventId: RecordId;
  title?: PageTitle;
  action_options?: ActionOptions;
}

/**
 * Both defaults stay in force until `handleActionOptions` finds a string to replace them.
 */
export const ORGANISATIONS_ROW_ONE = '<b>{{name}}</b>';
export const ORGANISATIONS_ROW_TWO = '{{description}}';

export interface OrganisationsBuild {
  listRowOne: string;
  listRowTwo: string;
  /** The visible organisation groups. */
  groups: readonly GroupEntry[];
  placeholder: string;
  localize(value: unknown): string;
  convertMedia(address: string, suffix: string): string | undefined;
}

/**
 * Accepts finite numbers alone. A numeric string such as "3", NaN or null gives null, which places
 * the group after the numbered ones.
 */
function orderOf(group: GroupEntry): number | null {
  const order = group._order;
  return typeof order === 'number' && Number.isFinite(order) ? order : null;
}

/** Both lists of the organisations screen from one read. */
export function buildOrganisationLists(
  organisations: readonly OrganisationEntry[],
  build: OrganisationsBuild,
): { az: ListEntry<OrganisationEntry>[]; category: ListEntry<OrganisationEntry>[] } {
  // The templates are compiled once here and then applied to every row of both lists.
  const rowOne = compileTemplate(build.listRowOne);
  const rowTwo = compileTemplate(build.listRowTwo);
  // Makes a new row at each call, since one organisation can stand in several places. The caller
  // passes a `key` that differs between those places, while `record` stays the same object.
  const rowOf = (organisation: OrganisationEntry, key: string): RecordEntry<OrganisationEntry> => {
    const listRowOne = rowOne(organisation);
    const listRowTwo = rowTwo(organisation);
    return {
      hType: 'profile',
      key,
      record: organisation,
      listRowOne,
      listRowTwo,
      image: thumbnail(organisation.image, build.placeholder, build.convertMedia),
      one: { html: listRowOne },
      two: { html: listRowTwo },
      marker: 'none',
    };
  };
  // Lower-casing puts "alpha" before "Beta". A blank name gives a null key, which sorts after the
  // named ones. All later lists filter this array and so keep its order without sorting again.
  const sorted = sortByKey(organisations, (organisation) =>
    isBlank(organisation.name) ? null : String(organisation.name).toLowerCase(),
  );

  const category: ListEntry<OrganisationEntry>[] = [];
  // Without visible groups everyone goes under one empty header, including organisations whose
  // groups are not visible. An empty input gives no header either.
  if (build.groups.length === 0) {
    if (sorted.length > 0) {
      category.push(plainHeader('', 0));
      for (const organisation of sorted) category.push(rowOf(organisation, `c:${organisation.id}`));
    }
  } else {
    // The original index is kept beside each group to settle ties, so groups of equal order stay
    // as they were read.
    const groups = build.groups
      .map((group, index) => ({ group, index, order: orderOf(group) }))
      .sort((a, b) => {
        // Handles groups without an order: two of them keep their read order, and one of them goes
        // after any numbered group. Orders null, 1 and 5 therefore come out as 1, 5, null.
        if (a.order === null || b.order === null)
          return a.order === b.order ? a.index - b.index : a.order === null ? 1 : -1;
        return a.order - b.order || a.index - b.index;
      });
    // Starts as null and not '', so that a first group whose label is empty still gets its header.
    let lastLabel: string | null = null;
    for (const { group } of groups) {
      // Ids are compared as strings, so 10 and "10" match. Filtering `sorted` keeps the members in
      // name order.
      const members = sorted.filter((organisation) =>
        (organisation.groups ?? []).some((member) => String(member.id) === String(group.id)),
      );
      // Skipping happens before the label is compared, so an empty group leaves no header and does
      // not part two neighbours of the same label.
      if (members.length === 0) continue;
      const label = build.localize(group.name);
      // Compares with the last header written and not with all of them: Gold, Gold share one
      // header, but Gold, Silver, Gold give three.
      if (label !== lastLabel) {
        // The current length grows with every push, so no two headers in this list are given the
        // same number.
        category.push(plainHeader(label, category.length));
        lastLabel = label;
      }
      // The group id is part of the key because an organisation repeats across groups: number 1 in
      // groups 10 and 20 gets `c10:1` and `c20:1`.
      for (const organisation of members)
        category.push(rowOf(organisation, `c${group.id}:${organisation.id}`));
    }
    // Takes those with no groups at all. An organisation that has groups, none of them visible, is
    // not added here and appears in A-Z alone.
    const ungrouped = sorted.filter((organisation) => (organisation.groups ?? []).length === 0);
    if (ungrouped.length > 0) {
      category.push(plainHeader('', category.length));
      for (const organisation of ungrouped) category.push(rowOf(organisation, `c:${organisation.id}`));
    }
  }

  const named = sorted.filter((organisation) => !isBlank(organisation.name));
  const az = withLetterHeaders<OrganisationEntry, RecordEntry<OrganisationEntry>>(
    named,
    (organisation) => firstLetter(organisation.name),
    (organisation) => rowOf(organisation, `a${organisation.id}`),
    letterHeader,
  );
  return { az, category };
}

/**
 * Supplies what is special to organisations, while the base class holds the lists, the shown tab
 * and the search. `fetch` stores the groups on the instance as a side effect and `build` reads
 * them from there, so a build has to follow a finished fetch.
 */
export class OrganisationsCtrl extends DirectoryListCtrl<OrganisationEntry, OrganisationsReadFilter> {
  protected readonly name = 'organisationsCtrl';
  protected readonly azTab: ListTab = 'aToZ';
  readonly title: string;
  listRowOne = ORGANISATIONS_ROW_ONE;
  listRowTwo = ORGANISATIONS_ROW_TWO;
  /**
   * The opener's options change this object in place, whereas a choice on the filter page replaces
   * it with a new one.
   */
  organisationsSpecialFilter: GroupFilter = startFilter();
  /** The event's organisation groups shown on profiles. */
  groups: readonly GroupEntry[] = [];
  /**
   * Holds the promise and not its result, so that fetches overlapping the first one wait for the
   * same read.
   */
  private groupsRead: Promise<void> | null = null;
  /**
   * The numeric form is for reads; page pushes hand on the opener's `eventId` unchanged.
   */
  private readonly eventId: number;

  constructor(
    protected override readonly deps: OrganisationsCtrlDeps,
    private readonly options: OrganisationsOptions,
    scope: ScreenScope,
  ) {
    super(deps, scope);
    this.eventId = Number(options.eventId);
    this.title = this.titleOf(options.title, true);
    // The event name must equal `eventName` in `OrganisationsFilterCtrl`, or choices made there
    // would not reach this list.
    scope.listen('organisations.changed', (payload) => this.applyFilterChoice(payload));
  }

  get organisationsAz(): readonly ListEntry<OrganisationEntry>[] {
    return this.lists.value.az;
  }

  get organisationsCategory(): readonly ListEntry<OrganisationEntry>[] {
    return this.lists.value.category;
  }

  /** The entries of the shown tab. */
  get shownEntries(): readonly ListEntry<OrganisationEntry>[] {
    return this.tabView.value === 'categories' ? this.organisationsCategory : this.organisationsAz;
  }

  protected layout(): ListLayout {
    return 'tabbed';
  }

  /**
   * Without options the default templates and the starting filter stay as they are.
   */
  handleActionOptions(): void {
    const options = this.options.action_options;
    if (!options) return;
    this.hideFilterButton.value = applySelectionOptions(
      this.organisationsSpecialFilter,
      options,
      'organisation_selection',
    );
    // The check is on the type, so an empty string also replaces the default, while a number or
    // null is ignored.
    if (typeof options.listRowOne === 'string') this.listRowOne = options.listRowOne;
    if (typeof options.listRowTwo === 'string') this.listRowTwo = options.listRowTwo;
  }

  protected currentFilter(): OrganisationsReadFilter {
    const filter = this.organisationsSpecialFilter;
    // Copies both arrays, so a reader that changes its filter leaves the screen's own filter
    // untouched.
    return { groupIds: [...filter.groupIds], andGroupIds: [...filter.andGroupIds] };
  }

  /** The organisations; the first build also waits for the event's groups. */
  protected async fetch(
    filter: OrganisationsReadFilter,
    search: string | undefined,
  ): Promise<readonly OrganisationEntry[]> {
    // Assigned at the first fetch; later fetches and searches await the same promise and do not
    // read the groups again.
    this.groupsRead ??= this.readGroups();
    // Both reads run side by side. A failed organisations read rejects the fetch, but a failed
    // groups read does not, because `readGroups` catches its error.
    const [organisations] = await Promise.all([
      this.deps.organisations.getAll(this.eventId, search === undefined ? filter : { ...filter, search }),
      this.groupsRead,
    ]);
    return organisations;
  }

  private async readGroups(): Promise<void> {
    try {
      const found = await this.deps.groups.getAll(this.eventId, objectTypes.event, objectTypes.organisation);
      // Keeps groups by truthiness: 1 stays, while 0, null and undefined are dropped. A result
      // that is not an array counts as no groups.
      this.groups = (Array.isArray(found) ? found : []).filter((group) => Boolean(group.visibleOnProfile));
    } catch (error) {
      // With no groups the builder lists everyone under one empty header, so the screen stays
      // usable.
      this.groups = [];
      this.scope.logger.log({ message: 'The groups could not be read', data: String(error), level: 'info' });
    }
  }

  protected build(records: readonly OrganisationEntry[]): Omit<BuiltLists<OrganisationEntry>, 'full'> {
    return buildOrganisationLists(records, {
      listRowOne: this.listRowOne,
      listRowTwo: this.listRowTwo,
      groups: this.groups,
      placeholder: this.deps.placeholders.companyPlaceholder,
      localize: (value) => this.localize(value),
      convertMedia: (address, suffix) => this.convertMedia(address, suffix),
    });
  }

  openOrganisation(entry: ListEntry<OrganisationEntry>): void {
    // Headers are in the same list but carry no record, so a tap on one does nothing.
    if (entry.hType !== 'profile') return;
    // Nobody awaits the push, so the `catch` is what keeps a rejected one from going unhandled.
    void this.deps.navigator
      .pushPage('organisation', {
        organisationId: entry.record.id,
        eventId: this.options.eventId,
        title: this.options.title,
        action_options: this.options.action_options ?? {},
      })
      .catch((error: unknown) => this.refused('organisation', error));
  }

  openFilters(): void {
    void this.deps.navigator
      .pushPage('organisationsFilter', {
        animation: 'lift',
        eventId: this.options.eventId,
        defaultFilters: defaultFiltersOf(this.organisationsSpecialFilter),
      })
      .catch((error: unknown) => this.refused('organisationsFilter', error));
  }

  organisationsKeyboardShowHandler(): void {
    this.keyboardShown();
  }

  organisationsKeyboardHideHandler(): void {
    this.keyboardHidden();
  }

  /**
   * The new filter has to be stored before the reread, because `currentFilter` takes the group ids
   * from it.
   */
  private applyFilterChoice(payload: unknown): void {
    const { filter, counter } = applyChoice(this.organisationsSpecialFilter, payload);
    this.organisationsSpecialFilter = filter;
    this.filterCounter.value = counter;
    this.rereadUnderFilter();
  }
}

export type { HeaderEntry };
