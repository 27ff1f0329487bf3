// The people of an event, alphabetically under letter headers: searchable, filterable by group,
// with the opener's selection, sort order, row templates and confirmed-only option.
import { profileViewTypes } from '../common/valueTables';
import type { ActionOptions, GroupFilterChoice, PageTitle, RecordId } from '../shell/pages';
import type { ScreenScope } from '../shell/kit/screenScope';
import {
  compileTemplate,
  escapeMarkup,
  firstLetter,
  isBlank,
  sortByKey,
  thumbnail,
  userMarker,
  withLetterHeaders,
  withoutTags,
  letterHeader,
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

/** A person as the people context lists it (the fields the list reads). */
export interface PersonEntry {
  id: number;
  userId?: number | null;
  firstName?: string | null;
  lastName?: string | null;
  company?: string | null;
  about?: string | null;
  image?: string | null;
  metaData?: Record<string, unknown> | null;
  [field: string]: unknown;
}

/** The filter record the people context reads. */
export interface PeopleReadFilter {
  /**
   * The plain read record, without the page's own bookkeeping: `checkedGroupIds`, `filterGroupIds`
   * and `selectionGroupsActive` stay in `GroupFilter` and don't reach the people context.
   */
  groupIds: number[];
  andGroupIds: number[];
  search?: string;
  showOnlyConfirmedUsers?: boolean;
  [field: string]: unknown;
}

export interface PeopleCtrlDeps extends ListScreenDeps {
  people: { getAll(eventId: number, filter: PeopleReadFilter): Promise<readonly PersonEntry[]> };
  navigator: {
    pushPage(
      name: 'person',
      options: { personId: RecordId; eventId: RecordId; title?: PageTitle; action_options: ActionOptions },
    ): Promise<void>;
    pushPage(
      name: 'peopleFilter',
      options: { eventId: RecordId; defaultFilters: GroupFilterChoice; animation: 'lift' },
    ): Promise<void>;
  };
}

export interface PeopleOptions {
  eventId: RecordId;
  title?: PageTitle;
  action_options?: ActionOptions;
}

export type SortListBy = 'lastName' | 'firstName';

export const PEOPLE_ROW_ONE = '{{firstName}} <b>{{lastName}}</b>';
export const PEOPLE_ROW_TWO = '{{company}}';

/**
 * What `buildPeopleList` needs besides the records; passing it in keeps that function free of
 * controller state, so the same input gives the same rows.
 */
export interface PeopleBuild {
  sortListBy: SortListBy;
  listRowOne: string;
  listRowTwo: string;
  userId: unknown;
  placeholders: { personPlaceholder: string; companyPlaceholder: string };
  convertMedia(address: string, suffix: string): string | undefined;
}

/**
 * A person without either name is treated as a company throughout: in its sort text, view type,
 * placeholder and row content.
 */
function nameless(person: PersonEntry): boolean {
  return isBlank(person.firstName) && isBlank(person.lastName);
}

/**
 * Numbers are written out because records may hold them where text is expected; null, objects and
 * booleans become the empty string.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * The text a person is sorted and headed by: the sort name; a person without it, the other name;
 * a nameless person, the company; none when even that is blank (listed at the end).
 */
export function sortTextOf(person: PersonEntry, sortListBy: SortListBy): string | null {
  if (nameless(person)) return isBlank(person.company) ? null : text(person.company);
  const first = text(person.firstName);
  const last = text(person.lastName);
  // With `lastName` as the sort name, first "Ada" and last "Berg" give "Berg"; without a last name
  // the result is "Ada". Nameless persons have already returned, so `other` holds a name whenever
  // `primary` is blank.
  const [primary, other] = sortListBy === 'firstName' ? [first, last] : [last, first];
  return isBlank(primary) ? other : primary;
}

/** The people list: persons sorted by the sort text in lower case (by character code), under letter headers. */
export function buildPeopleList(
  people: readonly PersonEntry[],
  build: PeopleBuild,
): ListEntry<PersonEntry>[] {
  // The lower-case key only orders the list, while `sortText` keeps its spelling for the letter
  // header. "de Wit" sorts as "de wit", so it is not pushed behind every capitalised name.
  const keyed = people.map((person) => {
    const sortText = sortTextOf(person, build.sortListBy);
    return { person, sortText, key: sortText === null ? null : sortText.toLowerCase() };
  });
  const sorted = sortByKey(keyed, (entry) => entry.key);
  // Both templates are compiled once here and then applied to each person, so the cost of
  // compiling does not grow with the list.
  const rowOne = compileTemplate(build.listRowOne);
  const rowTwo = compileTemplate(build.listRowTwo);
  return withLetterHeaders(
    sorted,
    (entry) => (entry.sortText === null ? '' : firstLetter(entry.sortText)),
    ({ person }): RecordEntry<PersonEntry> => {
      const company = nameless(person);
      // The template rows are filled in for nameless persons too and stay on the entry, although
      // `one` and `two` then show the company and the about text instead. The company name goes
      // into markup and is therefore escaped; the about text loses its tags and is shown as plain
      // text.
      const listRowOne = rowOne(person);
      const listRowTwo = rowTwo(person);
      return {
        hType: 'profile',
        key: `p${person.id}`,
        record: person,
        viewType: company ? profileViewTypes.company : profileViewTypes.person,
        listRowOne,
        listRowTwo,
        image: thumbnail(
          person.image,
          company ? build.placeholders.companyPlaceholder : build.placeholders.personPlaceholder,
          build.convertMedia,
        ),
        one: company ? { html: `<b>${escapeMarkup(text(person.company))}</b>` } : { html: listRowOne },
        two: company ? { text: withoutTags(person.about) } : { html: listRowTwo },
        marker: userMarker(person.userId, build.userId),
      };
    },
    letterHeader,
  );
}

export class PeopleCtrl extends DirectoryListCtrl<PersonEntry, PeopleReadFilter> {
  protected readonly name = 'peopleCtrl';
  protected readonly azTab: ListTab = 'aToZ';
  readonly title: string;
  sortListBy: SortListBy = 'lastName';
  listRowOne = PEOPLE_ROW_ONE;
  listRowTwo = PEOPLE_ROW_TWO;
  /** The filter record; it lives as long as the screen. */
  peopleSpecialFilter: GroupFilter = startFilter();
  /**
   * Stays undefined for a logged-out user; `build` hands it to `userMarker` for each row.
   */
  private userId: unknown = undefined;
  private readonly eventId: number;

  constructor(
    protected override readonly deps: PeopleCtrlDeps,
    private readonly options: PeopleOptions,
    scope: ScreenScope,
  ) {
    // Field initialisers and the `options` property are set only after `super` returns, so nothing
    // the base constructor runs synchronously may rely on the filter, the sort order or the
    // options.
    super(deps, scope);
    this.eventId = Number(options.eventId);
    this.title = this.titleOf(options.title, true);
    scope.listen('people.changed', (payload) => this.applyFilterChoice(payload));
  }

  /** The entry list. */
  get peopleAz(): readonly ListEntry<PersonEntry>[] {
    return this.lists.value.az;
  }

  protected layout(): ListLayout {
    return 'single';
  }

  handleActionOptions(): void {
    // Set before the early return below, so the row markers know the user even when the opener
    // passed no options.
    this.userId = this.deps.accountService.isLoggedIn() ? this.deps.accountService.getUserId() : undefined;
    const options = this.options.action_options;
    if (!options) return;
    // Changes the filter record in place and returns only the button flag. With `user_selection`
    // "groups" and `selection_groups` [4, "7"], `groupIds` and `filterGroupIds` both become [4, 7]
    // and the selection counts as active.
    this.hideFilterButton.value = applySelectionOptions(this.peopleSpecialFilter, options, 'user_selection');
    // Any given value other than "firstName" sorts by last name; an absent one leaves the current
    // order.
    if (options.sortListBy !== undefined)
      this.sortListBy = options.sortListBy === 'firstName' ? 'firstName' : 'lastName';
    // An empty string is a string too and replaces the default template; only non-text values are
    // passed over.
    if (typeof options.listRowOne === 'string') this.listRowOne = options.listRowOne;
    if (typeof options.listRowTwo === 'string') this.listRowTwo = options.listRowTwo;
    // The option may come as a flag, number or text, so the values that mean "off" are listed one
    // by one. Anything else turns the restriction on, and nothing here turns it off again.
    const confirmed = options.only_confirmed;
    if (
      confirmed !== undefined &&
      confirmed !== false &&
      confirmed !== 0 &&
      confirmed !== null &&
      confirmed !== ''
    )
      this.peopleSpecialFilter.showOnlyConfirmedUsers = true;
  }

  protected currentFilter(): PeopleReadFilter {
    const filter = this.peopleSpecialFilter;
    // The id arrays are copied, so a reader that changes its filter can't alter the screen's own
    // record. The confirmed flag is added only when set, leaving the key out otherwise.
    const read: PeopleReadFilter = { groupIds: [...filter.groupIds], andGroupIds: [...filter.andGroupIds] };
    if (filter.showOnlyConfirmedUsers) read.showOnlyConfirmedUsers = true;
    return read;
  }

  protected fetch(filter: PeopleReadFilter, search: string | undefined): Promise<readonly PersonEntry[]> {
    // The search text goes into a new object, so the filter passed in keeps its content and an
    // unsearched read has no `search` key.
    return this.deps.people.getAll(this.eventId, search === undefined ? filter : { ...filter, search });
  }

  /**
   * Reads the sort order, templates and user id as they are at this moment, so
   * `handleActionOptions` must have run first for the opener's values to show. The layout is
   * single, hence the empty category list.
   */
  protected build(records: readonly PersonEntry[]): Omit<BuiltLists<PersonEntry>, 'full'> {
    return {
      az: buildPeopleList(records, {
        sortListBy: this.sortListBy,
        listRowOne: this.listRowOne,
        listRowTwo: this.listRowTwo,
        userId: this.userId,
        placeholders: this.deps.placeholders,
        convertMedia: (address, suffix) => this.convertMedia(address, suffix),
      }),
      category: [],
    };
  }

  /** A tapped person: the person page, with the list's title and options. */
  openPerson(entry: ListEntry<PersonEntry>): void {
    // The list mixes letter headers with persons, and only `profile` entries carry a record to
    // open.
    if (entry.hType !== 'profile') return;
    void this.deps.navigator
      .pushPage('person', {
        personId: entry.record.id,
        eventId: this.options.eventId,
        title: this.options.title,
        action_options: this.options.action_options ?? {},
      })
      .catch((error: unknown) => this.refused('person', error));
  }

  /**
   * Passes the groups checked at the last submission along, so the page opens with those boxes
   * ticked.
   */
  openFilters(): void {
    void this.deps.navigator
      .pushPage('peopleFilter', {
        animation: 'lift',
        eventId: this.options.eventId,
        defaultFilters: defaultFiltersOf(this.peopleSpecialFilter),
      })
      .catch((error: unknown) => this.refused('peopleFilter', error));
  }

  peopleKeyboardShowHandler(): void {
    this.keyboardShown();
  }

  peopleKeyboardHideHandler(): void {
    this.keyboardHidden();
  }

  private applyFilterChoice(payload: unknown): void {
    // Gives a new record: the group ids come from the payload, while the opener's selection flag,
    // offered groups and confirmed flag carry over. For `checkedGroups` {"2": true}, `groupIds`
    // [1, 2] and `andGroupIds` [2] the counter is 1. A payload that is no object clears the groups
    // and gives 0.
    const { filter, counter } = applyChoice(this.peopleSpecialFilter, payload);
    this.peopleSpecialFilter = filter;
    this.filterCounter.value = counter;
    // Must come after the new record is stored, because `currentFilter` builds the next read from
    // it.
    this.rereadUnderFilter();
  }
}
