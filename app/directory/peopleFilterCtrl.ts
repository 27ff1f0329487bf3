// The group filter page of the people list (and, with the organisation groups, of the
// organisations list): one check box per offered group; done sends the choice to the list, the
// close control leaves the list as it was.
import { computed, reactive, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import { objectTypes } from '../common/valueTables';
import type { GroupFilterChoice, RecordId } from '../shell/pages';
import { listState, loading, type LoadState } from '../shell/kit/loadState';
import type { ScreenScope } from '../shell/kit/screenScope';
import { byCharacterCode } from './listEntries';
import { choiceOf, groupIdList, type GroupFilterPayload } from './peopleGroupFilter';

/** A group as the groups context delivers it. */
export interface GroupEntry {
  id: number;
  name?: unknown;
  _order?: number | null;
  visibleOnProfile?: number | null;
}

/** An offered group: its id (as text) and displayed name. */
export interface OfferedGroup {
  id: string;
  name: string;
}

export interface GroupFilterDeps {
  groups: {
    getAll(
      objectId: number,
      objectType: number,
      entityType: number,
      groupIds?: readonly number[] | null,
    ): Promise<readonly GroupEntry[]>;
  };
  common: { activateController(promises: readonly unknown[], controllerId: string): Promise<void> };
  localize(value: unknown): string;
  bus: { emit(name: 'people.changed' | 'organisations.changed', payload: GroupFilterPayload): void };
  navigator: { popPage(): Promise<void> };
}

export interface GroupFilterOptions {
  eventId: RecordId;
  defaultFilters?: GroupFilterChoice;
}

export abstract class GroupFilterCtrl {
  readonly groups: Ref<readonly OfferedGroup[]> = shallowRef([]);
  readonly groupsModel = reactive<Record<string, boolean>>({});
  readonly state: ComputedRef<LoadState<readonly OfferedGroup[]>>;
  private readonly read = ref(false);
  protected abstract readonly entityType: number;
  protected abstract readonly eventName: 'people.changed' | 'organisations.changed';
  protected abstract readonly name: string;

  constructor(
    private readonly deps: GroupFilterDeps,
    private readonly options: GroupFilterOptions,
    private readonly scope: ScreenScope,
  ) {
    this.state = computed(() => (this.read.value ? listState(this.groups.value) : loading));
    scope.onEnter((kind) => {
      if (kind === 'first') void this.open();
    });
  }

  private async open(): Promise<void> {
    const job = this.readGroups();
    await this.deps.common.activateController([job], this.name).catch(() => undefined);
    await job.catch((error: unknown) =>
      this.scope.logger.log({ message: 'The groups could not be read', data: String(error), level: 'info' }),
    );
    if (!this.scope.isDisposed) this.read.value = true;
  }

  private async readGroups(): Promise<void> {
    const defaults = this.options.defaultFilters ?? {};
    const offered = groupIdList(defaults.filterGroupIds);
    const found = await this.deps.groups.getAll(
      Number(this.options.eventId),
      objectTypes.event,
      this.entityType,
      offered.length > 0 ? offered : null,
    );
    let groups = (Array.isArray(found) ? found : []).map((group) => ({
      id: String(group.id),
      name: this.deps.localize(group.name),
    }));
    // All groups: by displayed name, by character code (upper case first); asked ones: as asked.
    if (offered.length === 0)
      groups = groups
        .map((group, index) => ({ group, index }))
        .sort((a, b) => byCharacterCode(a.group.name, b.group.name) || a.index - b.index)
        .map(({ group }) => group);
    const checked = new Set((defaults.checkedGroupIds ?? []).map(String));
    for (const group of groups) this.groupsModel[group.id] = checked.has(group.id);
    this.groups.value = groups;
  }

  /** Sends the checked groups to the list and closes the page. */
  submitFilters(): void {
    for (const id of Object.keys(this.groupsModel)) if (!this.groupsModel[id]) delete this.groupsModel[id];
    this.deps.bus.emit(this.eventName, choiceOf(this.groupsModel, this.options.defaultFilters));
    void this.deps.navigator.popPage();
  }

  /** Closes the page; the list stays as it was. */
  /** A check box changed. */
  check(id: string, checked: boolean): void {
    this.groupsModel[id] = checked;
  }

  close(): void {
    void this.deps.navigator.popPage();
  }
}

export class PeopleFilterCtrl extends GroupFilterCtrl {
  protected readonly entityType = objectTypes.people;
  protected readonly eventName = 'people.changed' as const;
  protected readonly name = 'peopleFilterCtrl';
}
