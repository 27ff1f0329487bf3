// The role type filter of the role profiles list: one check box per role type of the list's base
// roles that some profile holds; done sends the checked types as `profile.changed`.
import { computed, reactive, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import type { TextKey } from '../common/localization';
import type { RecordId } from '../shell/pages';
import { listState, loading, type LoadState } from '../shell/kit/loadState';
import type { ScreenScope } from '../shell/kit/screenScope';
import { rolePluralName, type RoleTypeEntry } from './profilesCtrl';

export interface OfferedRole {
  id: string;
  name: string;
}

export interface ProfilesFilterDeps {
  roles: { getAll(eventId: number): Promise<readonly RoleTypeEntry[]> };
  common: { activateController(promises: readonly unknown[], controllerId: string): Promise<void> };
  texts: { getString(key: TextKey): string };
  localize(value: unknown): string;
  bus: { emit(name: 'profile.changed', payload: { types: Record<string, true> }): void };
  navigator: { popPage(): Promise<void> };
}

export interface ProfilesFilterOptions {
  parentRoleIds: readonly number[];
  eventId: RecordId;
  defaultFilters?: { types?: readonly RecordId[] };
}

export class ProfilesFilterCtrl {
  readonly roles: Ref<readonly OfferedRole[]> = shallowRef([]);
  /**
   * Keyed by role type id as text. It holds every type with an id that was read, including those
   * that are not offered as a check box.
   */
  readonly typesModel = reactive<Record<string, boolean>>({});
  readonly state: ComputedRef<LoadState<readonly OfferedRole[]>>;
  /**
   * Keeps the state at loading until the read has ended, so an empty start list is not taken for
   * an empty result.
   */
  private readonly read = ref(false);

  constructor(
    private readonly deps: ProfilesFilterDeps,
    private readonly options: ProfilesFilterOptions,
    private readonly scope: ScreenScope,
  ) {
    this.state = computed(() => (this.read.value ? listState(this.roles.value) : loading));
    scope.onEnter((kind) => {
      // Only the first entry reads the role types; reading again on a return would set the boxes
      // back to the default filters.
      if (kind === 'first') void this.open();
    });
  }

  private async open(): Promise<void> {
    const job = this.readRoles();
    // A failure here is dropped because the same job is awaited again below, where its error is
    // logged. The page then leaves loading even after a failed read and shows as empty.
    await this.deps.common.activateController([job], 'profilesFilterCtrl').catch(() => undefined);
    await job.catch((error: unknown) =>
      this.scope.logger.log({
        message: 'The role types could not be read',
        data: String(error),
        level: 'info',
      }),
    );
    if (!this.scope.isDisposed) this.read.value = true;
  }

  private async readRoles(): Promise<void> {
    const found = await this.deps.roles.getAll(Number(this.options.eventId));
    const all = Array.isArray(found) ? found : [];
    // Ids are compared as texts, since the defaults may hold '40' where the role type has 40.
    const chosen = new Set((this.options.defaultFilters?.types ?? []).map(String));
    // Runs over all role types before the narrowing below, so a pre-checked type of another base
    // role, or one with nothing allocated, remains chosen when the filter is submitted.
    for (const role of all)
      if (role.id !== undefined) this.typesModel[String(role.id)] = chosen.has(String(role.id));
    const parents = new Set(this.options.parentRoleIds.map(Number));
    const texts = {
      getString: (key: TextKey) => this.deps.texts.getString(key),
      localize: this.deps.localize,
    };
    this.roles.value = all
      .filter(
        (role) =>
          Number(role.allocated) > 0 && parents.has(Number(role.parentRoleId)) && role.id !== undefined,
      )
      .map((role) => ({ id: String(role.id), name: rolePluralName(role, texts) }));
  }

  /** Sends the checked types to the list and closes the page. */
  submitFilters(): void {
    const types: Record<string, true> = {};
    // Unchecked ids are left out rather than sent as false, because the list takes each key as a
    // chosen type.
    for (const [id, checked] of Object.entries(this.typesModel)) if (checked) types[id] = true;
    this.deps.bus.emit('profile.changed', { types });
    void this.deps.navigator.popPage();
  }

  /** A check box changed. */
  check(id: string, checked: boolean): void {
    this.typesModel[id] = checked;
  }

  close(): void {
    void this.deps.navigator.popPage();
  }
}
