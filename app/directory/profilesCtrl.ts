// The role profiles of an event under a set of base roles: speakers and attendees in the person
// view (one A-Z list by last name), partners and exhibitors in the company view (Categories by role
// type and A-Z by company); searchable and filterable by role type.
import { profileViewTypes, type ProfileViewType } from '../common/valueTables';
import { isTextKey, type TextKey } from '../common/localization';
import type { ActionOptions, PageTitle, RecordId } from '../shell/pages';
import type { ScreenScope } from '../shell/kit/screenScope';
import {
  firstLetter,
  isBlank,
  letterHeader,
  plainHeader,
  sortByKey,
  thumbnail,
  userMarker,
  withLetterHeaders,
  withoutTags,
  type ListEntry,
  type RecordEntry,
} from './listEntries';
import { DirectoryListCtrl, type BuiltLists, type ListScreenDeps, type ListTab } from './listScreen';
import type { ListLayout } from './listLayout';

/** A role type as profiles carry it and the roles context lists it. */
export interface RoleTypeEntry {
  /**
   * May be a number or a text, so ids are turned into texts before they are compared or used as
   * keys.
   */
  id?: number | string;
  parentRoleId?: number;
  /**
   * For a default role type this is a text that forms part of a string table key; otherwise it is
   * a value for localize.
   */
  name?: unknown;
  name_plural?: unknown;
  /**
   * Only exactly 1 leads to the string table; null, 0 or a missing value leads to the type's own
   * names.
   */
  default_name?: number | null;
  /**
   * The filter page offers a role type only when this is above 0, so null or a missing value hides
   * it there.
   */
  allocated?: number | null;
  order?: number | null;
}

/** A role profile as the profiles context lists it. */
export interface ProfileEntry {
  id: number;
  parentRoleId?: number;
  userId?: number | null;
  firstName?: string | null;
  lastName?: string | null;
  company?: string | null;
  about?: string | null;
  image?: string | null;
  type?: RoleTypeEntry | null;
  /**
   * First sort key of the Categories list. Profiles without a finite number here come after those
   * that have one.
   */
  _order?: number | null;
  typeOrder?: number | null;
  /**
   * Used for sorting in Categories, while the headers there follow type.id. The two have to agree
   * for the profiles of a role type to stay together under one header.
   */
  typeId?: number | null;
  [field: string]: unknown;
}

/**
 * The types key is left out when no role type is chosen, and search is added only when there is a
 * search text to send.
 */
export interface ProfilesReadFilter {
  types?: string[];
  search?: string;
  [field: string]: unknown;
}

export interface ProfilesCtrlDeps extends ListScreenDeps {
  profiles: {
    getAll(
      eventId: number,
      parentRoleIds: readonly number[],
      filter: ProfilesReadFilter,
    ): Promise<readonly ProfileEntry[]>;
  };
  /**
   * An undefined answer means the base roles have no view: the screen then has no layout and reads
   * no profiles.
   */
  getProfileViewType(parentRoleIds: readonly number[]): ProfileViewType | undefined;
  navigator: {
    pushPage(
      name: 'profile',
      options: {
        profileId: RecordId;
        eventId: RecordId;
        title?: PageTitle;
        action_options: ActionOptions;
        parentRoleIds: readonly number[];
      },
    ): Promise<void>;
    pushPage(
      name: 'profilesFilter',
      options: {
        parentRoleIds: readonly number[];
        eventId: RecordId;
        defaultFilters: { types?: readonly RecordId[] };
        animation: 'lift';
      },
    ): Promise<void>;
  };
}

export interface ProfilesOptions {
  parentRoleIds: readonly number[];
  eventId: RecordId;
  title?: PageTitle;
  action_options?: ActionOptions;
}

export interface RoleTexts {
  getString(key: TextKey): string;
  localize(value: unknown): string;
}

/** The plural display name of a role type (the string table's for a default name). */
export function rolePluralName(type: RoleTypeEntry | null | undefined, texts: RoleTexts): string {
  if (!type) return '';
  if (type.default_name === 1 && typeof type.name === 'string') {
    // The name 'sponsor' gives the key 'common.sponsor_plural'. A name for which the table has no
    // such key falls through to the localized names below.
    const key = `common.${type.name}_plural`;
    if (isTextKey(key)) return texts.getString(key);
  }
  // A role type of its own, or a default one that carries its names itself.
  return texts.localize(type.name_plural) || texts.localize(type.name);
}

/** The singular display name of a role type. */
export function roleSingularName(type: RoleTypeEntry | null | undefined, texts: RoleTexts): string {
  if (!type) return '';
  if (type.default_name === 1 && typeof type.name === 'string') {
    const key = `common.${type.name}_singular`;
    if (isTextKey(key)) return texts.getString(key);
  }
  // Unlike the plural, there is no second field to fall back to, so a type without a usable name
  // shows whatever localize makes of it.
  return texts.localize(type.name);
}

/**
 * All that the builders need besides the profiles comes in here, so they hold no state and can be
 * called without a controller.
 */
export interface ProfilesBuild {
  userId: unknown;
  placeholders: { personPlaceholder: string; companyPlaceholder: string };
  texts: RoleTexts;
  convertMedia(address: string, suffix: string): string | undefined;
}

/**
 * Null, missing or oddly typed fields become an empty text, so that words like 'null' cannot turn
 * up in a row.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * NaN is neither below nor above another number, so letting it through would make the sort order
 * inconsistent; it counts as missing instead.
 */
function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Person view, A-Z: by last name; profiles without a last name are left out. */
export function buildProfilesByName(
  profiles: readonly ProfileEntry[],
  build: ProfilesBuild,
): ListEntry<ProfileEntry>[] {
  // The key is in lower case so that names differing only in case stay next to each other. The
  // headers depend on this, since they are set while walking through the sorted list.
  const named = sortByKey(
    profiles.filter((profile) => text(profile.lastName) !== ''),
    (profile) => text(profile.lastName).toLowerCase(),
  );
  return withLetterHeaders<ProfileEntry, RecordEntry<ProfileEntry>>(
    named,
    (profile) => firstLetter(profile.lastName),
    (profile) => ({
      hType: 'profile',
      key: `a${profile.id}`,
      record: profile,
      listRowOne: '',
      listRowTwo: '',
      image: thumbnail(profile.image, build.placeholders.personPlaceholder, build.convertMedia),
      one: { text: `${text(profile.firstName)} ${text(profile.lastName)}`, bold: true },
      two: { text: text(profile.company) },
      marker: userMarker(profile.userId, build.userId),
    }),
    letterHeader,
  );
}

/** Company view, A-Z: by company; profiles without a company at the end, under an empty header. */
export function buildProfilesByCompany(
  profiles: readonly ProfileEntry[],
  build: ProfilesBuild,
): ListEntry<ProfileEntry>[] {
  // A blank company gets the key null, which sorts to the end. The header function below makes the
  // same blank test, so these profiles end up together under the empty header.
  const sorted = sortByKey(profiles, (profile) =>
    isBlank(profile.company) ? null : text(profile.company).toLowerCase(),
  );
  return withLetterHeaders<ProfileEntry, RecordEntry<ProfileEntry>>(
    sorted,
    (profile) => (isBlank(profile.company) ? '' : firstLetter(profile.company)),
    (profile) => ({
      hType: 'profile',
      key: `a${profile.id}`,
      record: { ...profile, about: withoutTags(profile.about) },
      listRowOne: '',
      listRowTwo: '',
      image: thumbnail(profile.image, build.placeholders.companyPlaceholder, build.convertMedia),
      one: { text: text(profile.company), bold: true },
      two: { text: roleSingularName(profile.type, build.texts) },
      marker: 'none',
    }),
    letterHeader,
  );
}

/** Company view, Categories: by order, role type order, role type and company, a header per role type. */
export function buildProfilesByType(
  profiles: readonly ProfileEntry[],
  build: ProfilesBuild,
): ListEntry<ProfileEntry>[] {
  // The keys in order of weight; a later one counts only when all before it are equal. Company is
  // compared as stored here, so capital letters come before small ones, unlike in the A-Z list.
  const keys: Array<(profile: ProfileEntry) => number | string | null> = [
    (profile) => numberOrNull(profile._order),
    (profile) => numberOrNull(profile.typeOrder),
    (profile) => numberOrNull(profile.typeId),
    (profile) => (typeof profile.company === 'string' ? profile.company : null),
  ];
  // Mapping first gives a new array, so the sort leaves the caller's list as it was, and it keeps
  // each profile's original place for breaking ties.
  const sorted = profiles
    .map((profile, index) => ({ profile, index }))
    .sort((a, b) => {
      for (const key of keys) {
        const x = key(a.profile);
        const y = key(b.profile);
        if (x === y) continue;
        // Two nulls were already passed over as equal above, so exactly one side can be null here,
        // and that side goes last whichever key is being compared.
        if (x === null) return 1;
        if (y === null) return -1;
        if (x < y) return -1;
        if (x > y) return 1;
      }
      return a.index - b.index;
    })
    .map(({ profile }) => profile);
  const entries: ListEntry<ProfileEntry>[] = [];
  let lastType: unknown = undefined;
  sorted.forEach((profile, index) => {
    const typeId = profile.type?.id;
    // The index test is needed for a first profile without a type: its undefined id equals the
    // start value of lastType, and it would get no header. Comparing as texts lets 40 and '40'
    // share one.
    if (index === 0 || String(typeId) !== String(lastType)) {
      const header = plainHeader(rolePluralName(profile.type, build.texts), entries.length);
      // A role type can return further down when _order or typeOrder splits it. The position keeps
      // the keys apart, for example t40:0 and t40:5.
      entries.push({ ...header, key: `t${String(typeId)}:${entries.length}` });
      lastType = typeId;
    }
    // The c prefix differs from the a prefix of the A-Z list, so the same profile has a different
    // key in each. The record is a copy with the tags taken out of about, which leaves the profile
    // that was read unchanged.
    entries.push({
      hType: 'profile',
      key: `c${profile.id}`,
      record: { ...profile, about: withoutTags(profile.about) },
      listRowOne: '',
      listRowTwo: '',
      image: thumbnail(profile.image, build.placeholders.companyPlaceholder, build.convertMedia),
      one: { text: text(profile.company), bold: true },
      two: { text: withoutTags(profile.about) },
      marker: 'none',
    });
  });
  return entries;
}

/** The distinct ids of the pre-selected role types, as texts. */
export function presetTypes(options: ActionOptions): { count: number; types: string[] } {
  // An active_filters object takes precedence over the options themselves, even when it has no
  // roles.
  const holder =
    typeof options.active_filters === 'object' && options.active_filters !== null
      ? (options.active_filters as Record<string, unknown>)
      : options;
  const roles = Array.isArray(holder.roles) ? holder.roles : [];
  const ids = roles
    .map((role) => (typeof role === 'object' && role !== null ? (role as { id?: unknown }).id : undefined))
    .filter((id) => id !== undefined && id !== null && id !== '')
    .map(String);
  // The count includes duplicates and entries without an id, while types holds each usable id
  // once: ids 40 and 40 give count 2 and ['40'].
  return { count: roles.length, types: [...new Set(ids)] };
}

/**
 * Supplies the shared list controller with what is special to role profiles: the layout, the
 * filter, the read and the building of both lists. The chosen role types live in
 * profileSpecialFilter and enter a read only through currentFilter, so a change to them needs a
 * new read to become visible.
 */
export class ProfilesCtrl extends DirectoryListCtrl<ProfileEntry, ProfilesReadFilter> {
  protected readonly name = 'profilesCtrl';
  protected readonly azTab: ListTab = 'atoz';
  readonly title: string;
  readonly profileViewType: ProfileViewType | undefined;
  profileSpecialFilter: { types?: string[] } = { types: [] };
  /**
   * Set by handleActionOptions and undefined for a guest. It has to be set before the person list
   * is built, or the own profile would not be marked.
   */
  private userId: unknown = undefined;
  private readonly eventId: number;

  constructor(
    protected override readonly deps: ProfilesCtrlDeps,
    private readonly options: ProfilesOptions,
    scope: ScreenScope,
  ) {
    super(deps, scope);
    this.eventId = Number(options.eventId);
    // Decided once from the base roles and then fixed; the title, the layout and the choice of
    // builder all depend on it.
    this.profileViewType = deps.getProfileViewType(options.parentRoleIds ?? []);
    this.title = this.titleOf(options.title, this.profileViewType === profileViewTypes.person);
    scope.listen('profile.changed', (payload) => this.applyFilterChoice(payload));
  }

  get isCompanyView(): boolean {
    return this.profileViewType === profileViewTypes.company;
  }

  get profilesAz(): readonly ListEntry<ProfileEntry>[] {
    return this.lists.value.az;
  }

  get profilesCategory(): readonly ListEntry<ProfileEntry>[] {
    return this.lists.value.category;
  }

  get shownEntries(): readonly ListEntry<ProfileEntry>[] {
    // The view has to be tested too: the tab can say 'categories' in the person view, whose
    // category list is always empty.
    return this.isCompanyView && this.tabView.value === 'categories'
      ? this.profilesCategory
      : this.profilesAz;
  }

  protected layout(): ListLayout | null {
    if (this.profileViewType === profileViewTypes.person) return 'single';
    if (this.profileViewType === profileViewTypes.company) return 'tabbed';
    return null;
  }

  /** The start heights (single list or tabbed, by the view). */
  computeListHeight(): void {
    this.setHeights('start');
  }

  handleActionOptions(): void {
    // Comes before the early return below, since the user id is needed even when the page was
    // opened without action options.
    this.userId = this.deps.accountService.isLoggedIn() ? this.deps.accountService.getUserId() : undefined;
    const options = this.options.action_options;
    if (!options) return;
    const hide = options.hide_filters_button;
    this.hideFilterButton.value = hide === true || hide === 1;
    const preset = presetTypes(options);
    this.filterCounter.value = preset.count;
    if (preset.count > 0) this.profileSpecialFilter = { types: preset.types };
  }

  protected currentFilter(): ProfilesReadFilter {
    // An empty array and a missing one both mean no restriction. The array is copied so that
    // whoever receives the filter cannot alter the stored choice.
    const types = this.profileSpecialFilter.types;
    return types && types.length > 0 ? { types: [...types] } : {};
  }

  protected async fetch(
    filter: ProfilesReadFilter,
    search: string | undefined,
  ): Promise<readonly ProfileEntry[]> {
    // Without a layout there is no list to fill, so this logs the base roles and returns no
    // records instead of reading.
    if (this.layout() === null) {
      this.scope.logger.log({
        message: '[profilesCtrl] These base roles have no profile view',
        data: this.options.parentRoleIds,
        level: 'info',
      });
      return [];
    }
    return this.deps.profiles.getAll(
      this.eventId,
      this.options.parentRoleIds,
      search === undefined ? filter : { ...filter, search },
    );
  }

  protected build(records: readonly ProfileEntry[]): Omit<BuiltLists<ProfileEntry>, 'full'> {
    const build: ProfilesBuild = {
      userId: this.userId,
      placeholders: this.deps.placeholders,
      texts: {
        getString: (key) => this.deps.texts.getString(key),
        localize: (value) => this.localize(value),
      },
      convertMedia: (address, suffix) => this.convertMedia(address, suffix),
    };
    if (this.profileViewType === profileViewTypes.person)
      return { az: buildProfilesByName(records, build), category: [] };
    // Both tabs are built from the same records, so one read fills Categories and A-Z together.
    if (this.profileViewType === profileViewTypes.company)
      return { az: buildProfilesByCompany(records, build), category: buildProfilesByType(records, build) };
    return { az: [], category: [] };
  }

  /** A tapped profile: the profile page in the view of the profile's own base role. */
  openProfile(entry: ListEntry<ProfileEntry>): void {
    // Headers are entries of the same list but have no record to open.
    if (entry.hType !== 'profile') return;
    // A list can cover several base roles, such as [2, 3], but the page gets only the profile's
    // own, such as [3]. A profile without one passes on a copy of the whole list.
    const parentRoleId = entry.record.parentRoleId;
    void this.deps.navigator
      .pushPage('profile', {
        profileId: entry.record.id,
        eventId: this.options.eventId,
        title: this.options.title,
        action_options: this.options.action_options ?? {},
        parentRoleIds: parentRoleId === undefined ? [...this.options.parentRoleIds] : [parentRoleId],
      })
      .catch((error: unknown) => this.refused('profile', error));
  }

  openFilters(): void {
    // Hands over the current choice so that the filter page can start with the same boxes checked.
    const types = this.profileSpecialFilter.types;
    void this.deps.navigator
      .pushPage('profilesFilter', {
        parentRoleIds: this.options.parentRoleIds,
        eventId: this.options.eventId,
        defaultFilters: types && types.length > 0 ? { types } : {},
        animation: 'lift',
      })
      .catch((error: unknown) => this.refused('profilesFilter', error));
  }

  profilesKeyboardShowHandler(): void {
    this.keyboardShown();
  }

  profilesKeyboardHideHandler(): void {
    this.keyboardHidden();
  }

  private applyFilterChoice(payload: unknown): void {
    const record = (typeof payload === 'object' && payload !== null ? payload : {}) as { types?: unknown };
    // Only the keys count and their values are not looked at, so the sender must leave out
    // unchecked types. A payload of another shape counts as an empty choice, which removes the
    // filter.
    const types = typeof record.types === 'object' && record.types !== null ? Object.keys(record.types) : [];
    this.profileSpecialFilter = types.length > 0 ? { types } : {};
    this.filterCounter.value = types.length;
    // Has to come last, because the new read takes its filter from the field set above.
    this.rereadUnderFilter();
  }
}
