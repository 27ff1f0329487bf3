// The programme's filter: the session tags and locations to show, or the sessions without tags.
// Done sends the choice as `session.changed`; the close control leaves the programme's filter as it was.
import { computed, reactive, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import type { ProgramFilterChoice } from '../shell/pages';
import type { RecordId } from '../shell/pages';
import { listState, loading, type LoadState } from '../shell/kit/loadState';
import type { ScreenScope } from '../shell/kit/screenScope';

/**
 * The id is a string whatever type the record had, because `entries` converts it. It can therefore
 * be compared directly with the keys of the tick models and with the stringified defaults.
 */
export interface FilterEntry {
  id: string;
  name: string;
  color: string;
}

export interface ProgramFilterDeps {
  tags: { getAll(eventId: number): Promise<readonly unknown[]> };
  locations: { getAll(eventId: number): Promise<readonly unknown[]> };
  common: { activateController(promises: readonly unknown[], controllerId: string): Promise<void> };
  localize(value: unknown): string;
  bus: { emit(name: 'session.changed', payload: unknown): void };
  navigator: { popPage(): Promise<void> };
}

export interface ProgramFilterOptions {
  eventID: RecordId;
  /**
   * When left out, no tag or location starts ticked and "All" starts on.
   */
  defaultFilters?: ProgramFilterChoice;
}

/** The choice as `session.changed` carries it. */
export interface FilterPayload {
  /**
   * A ticked id is present with `true`; an unticked one has no key at all, so an empty object
   * means nothing is ticked.
   */
  tags: Record<string, true>;
  locations: Record<string, true>;
  withoutTags: boolean;
}

/**
 * Anything but an array gives an empty list, and entries that are not objects are dropped.
 * `localize` arrives detached from its owner, so it must work without `this`.
 */
function entries(records: unknown, localize: (value: unknown) => string): FilterEntry[] {
  if (!Array.isArray(records)) return [];
  return records
    .filter((r): r is { id: unknown; name?: unknown; color?: unknown } => typeof r === 'object' && r !== null)
    .map((r) => ({
      id: String(r.id),
      name: localize(r.name),
      color: typeof r.color === 'string' ? r.color : '',
    }));
}

export class ProgramFilterCtrl {
  readonly tags: Ref<readonly FilterEntry[]> = shallowRef([]);
  readonly locations: Ref<readonly FilterEntry[]> = shallowRef([]);
  readonly tagsModel = reactive<Record<string, boolean>>({});
  readonly locationsModel = reactive<Record<string, boolean>>({});
  /**
   * After any box handler, `without` is never on together with `all` or a ticked tag; the three
   * tag handlers keep this rule between them.
   */
  readonly tagsLogic = reactive({ all: true, without: false });
  private readonly read = ref(false);
  /** Loading until both lists were read (or failed); then the boxes, or nothing to choose. */
  readonly state: ComputedRef<LoadState<readonly FilterEntry[]>>;

  constructor(
    private readonly deps: ProgramFilterDeps,
    private readonly options: ProgramFilterOptions,
    private readonly scope: ScreenScope,
  ) {
    this.state = computed(() =>
      this.read.value ? listState([...this.tags.value, ...this.locations.value]) : loading,
    );
    // Reading on the first entry only keeps the user's ticks when the screen is entered again.
    scope.onEnter((kind) => {
      if (kind === 'first') void this.open();
    });
  }

  private async open(): Promise<void> {
    const eventId = Number(this.options.eventID);
    const defaults = this.options.defaultFilters ?? {};
    const locations = this.deps.locations.getAll(eventId).then((records) => {
      // Default ids may be numbers or strings, so both sides are compared as strings: a default of
      // 7 ticks the entry '7'.
      const chosen = new Set((defaults.locations ?? []).map(String));
      this.locations.value = entries(records, this.deps.localize);
      // Only ids in the list just read get a key, so a default whose location is gone drops out of
      // the choice.
      for (const location of this.locations.value) this.locationsModel[location.id] = chosen.has(location.id);
    });
    const tags = this.deps.tags.getAll(eventId).then((records) => {
      const chosen = new Set((defaults.tags ?? []).map(String));
      this.tags.value = entries(records, this.deps.localize);
      for (const tag of this.tags.value) this.tagsModel[tag.id] = chosen.has(tag.id);
      const anyTicked = this.tags.value.some((tag) => this.tagsModel[tag.id]);
      // "All" depends on the ticks that took effect, not on the defaults: with default tag 7
      // absent from the list and `withoutTags` unset, nothing is ticked and "All" is on.
      this.tagsLogic.all = !anyTicked && defaults.withoutTags !== true;
      this.tagsLogic.without = defaults.withoutTags === true;
    });
    const jobs = [locations, tags];
    // A rejection is swallowed here so that the outcomes below are still examined.
    await this.deps.common.activateController(jobs, 'programFilterCtrl').catch(() => undefined);
    // Waits for both reads even if one fails, so one list can still be shown without the other.
    const outcomes = await Promise.allSettled(jobs);
    for (const outcome of outcomes)
      if (outcome.status === 'rejected')
        this.scope.logger.log({
          message: 'The filter choices could not be read',
          data: String(outcome.reason),
          level: 'info',
        });
    if (!this.scope.isDisposed) this.read.value = true;
  }

  /** The "All" box changed. */
  tagsAll(ticked: boolean): void {
    this.tagsLogic.all = ticked;
    this.tagsLogic.without = false;
    // Ticking clears every tag; unticking leaves the tags as they are.
    if (ticked) for (const id of Object.keys(this.tagsModel)) this.tagsModel[id] = false;
  }

  /** The "Without tags" box changed. */
  tagsWithout(ticked: boolean): void {
    this.tagsLogic.without = ticked;
    if (ticked) {
      this.tagsLogic.all = false;
      for (const id of Object.keys(this.tagsModel)) this.tagsModel[id] = false;
    }
  }

  /** A tag box changed. */
  tagsSelect(id: string, ticked: boolean): void {
    this.tagsModel[id] = ticked;
    // Computed after the model is updated, so unticking the last ticked tag turns "All" back on.
    this.tagsLogic.all = !Object.values(this.tagsModel).some(Boolean);
    this.tagsLogic.without = false;
  }

  locationSelect(id: string, ticked: boolean): void {
    this.locationsModel[id] = ticked;
  }

  /** The choice: the ticked tags and locations, and "Without tags". */
  choice(): FilterPayload {
    // Keeps only the keys that are on: { 3: true, 5: false } becomes { 3: true }.
    const ticked = (model: Record<string, boolean>) =>
      Object.fromEntries(
        Object.entries(model)
          .filter(([, on]) => on)
          .map(([id]) => [id, true as const]),
      );
    return {
      tags: ticked(this.tagsModel),
      locations: ticked(this.locationsModel),
      withoutTags: this.tagsLogic.without,
    };
  }

  /** Sends the choice and closes the screen. */
  submitFilters(): void {
    // `tagsLogic.all` is not sent; receivers see it as empty `tags` with `withoutTags` false.
    this.deps.bus.emit('session.changed', this.choice());
    void this.deps.navigator.popPage();
  }

  /** Closes the screen without changing the programme's filter. */
  close(): void {
    void this.deps.navigator.popPage();
  }
}
