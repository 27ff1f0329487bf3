// My events: the logged-in user's events in two tabs, current and upcoming, and past; the plus
// button adds an event by its event code.
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import dayjs from 'dayjs';
import type { TextKey } from '../common/localization';
import type { MessageDialogOptions, ChoiceDialogOptions } from '../common/dialogs';
import { listState, loading, type LoadState } from '../shell/kit/loadState';
import type { ScreenScope } from '../shell/kit/screenScope';
import {
  dateLocaleOf,
  toEventRows,
  type EventOpener,
  type EventRow,
  type ListedEvent,
  type LocalizedValueLookup,
  type RowTexts,
} from './eventListItem';

export type MyEventsTab = 'current' | 'past';

export interface EventCodeRoad {
  get(code: string): Promise<{ eventId?: number | string | null; [field: string]: unknown }>;
  confirm(code: string, record: { eventId?: number | string | null }): Promise<unknown>;
}

export interface MyEventsDeps {
  events: { getAllForUser(): Promise<ListedEvent[]> };
  eventCode: EventCodeRoad;
  eventService: EventOpener;
  appSettings: { isOnline(): boolean };
  common: {
    activateController(promises: readonly unknown[], controllerId: string): Promise<void>;
    time: { getToday(): dayjs.Dayjs };
    toggleLoadingScreen(visible: boolean): void;
    dialog(options: MessageDialogOptions): Promise<void>;
    promptDialog(options: ChoiceDialogOptions): Promise<string>;
  };
  texts: RowTexts & { getString(key: TextKey): string };
}

/** Character-code order of two texts (capital letters before small ones). */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/**
 * The split at the start of today: events that ended before it are past, ordered by name; the
 * others are current or upcoming, ordered by their end date (compared as texts, stable).
 */
export function splitMyEvents(
  list: readonly ListedEvent[],
  today: dayjs.Dayjs,
  texts: LocalizedValueLookup,
): { current: ListedEvent[]; past: ListedEvent[] } {
  const byEnd = [...list].sort((a, b) => byCodeUnits(text(a.endDate), text(b.endDate)));
  const past: ListedEvent[] = [];
  const current: ListedEvent[] = [];
  for (const event of byEnd) {
    const end = dayjs(text(event.endDate));
    if (end.isValid() && end.isBefore(today)) past.push(event);
    else current.push(event);
  }
  const nameOf = (event: ListedEvent) =>
    text(texts.getLocalizedValue(event.name, event.default_language ?? null));
  past.sort((a, b) => byCodeUnits(nameOf(a), nameOf(b)));
  return { current, past };
}

interface MyEventLists {
  current: readonly ListedEvent[];
  past: readonly ListedEvent[];
}

export class MyEventsCtrl {
  readonly tab = ref<MyEventsTab>('current');
  /** The rows of the selected tab; an empty tab shows nothing. */
  readonly state: ComputedRef<LoadState<readonly EventRow[]>>;
  private readonly lists: Ref<MyEventLists | null> = shallowRef(null);

  constructor(
    private readonly deps: MyEventsDeps,
    _options: unknown,
    private readonly scope: ScreenScope,
  ) {
    this.state = computed(() => {
      const lists = this.lists.value;
      if (!lists) return loading;
      const records = this.tab.value === 'past' ? lists.past : lists.current;
      return listState(
        toEventRows(records, { active: true, texts: deps.texts, locale: dateLocaleOf(deps.texts) }),
      );
    });
    // The list is read once per opening, under the shared loading overlay.
    scope.onEnter((kind) => {
      if (kind === 'first')
        void deps.common.activateController([this.load()], 'myEventsCtrl').catch(() => undefined);
    });
  }

  selectTab(tab: MyEventsTab): void {
    this.tab.value = tab;
  }

  /** The plus button: asks for an event code, confirms it and enters its event. */
  async addEvent(): Promise<void> {
    const { common, texts } = this.deps;
    if (!this.deps.appSettings.isOnline()) {
      void common.dialog({
        title: texts.getString('common.featureOffline'),
        msg: texts.getString('common.featureOfflineMsg'),
        button: 'OK',
      });
      return;
    }
    let code: string;
    try {
      code = await common.promptDialog({
        title: texts.getString('common.addEvent'),
        msg: texts.getString('common.addEventMsg'),
        buttons: [texts.getString('common.cancel'), texts.getString('common.confirm')],
      });
    } catch {
      return;
    }
    code = code.trim();
    if (!code) return;
    common.toggleLoadingScreen(true);
    let record: Awaited<ReturnType<EventCodeRoad['get']>>;
    try {
      record = await this.deps.eventCode.get(code);
    } catch {
      common.toggleLoadingScreen(false);
      this.invalidCode();
      return;
    }
    try {
      await this.deps.eventCode.confirm(code, record);
    } catch {
      common.toggleLoadingScreen(false);
      this.invalidCode('OK');
      return;
    }
    try {
      if (record.eventId !== undefined && record.eventId !== null)
        await this.deps.eventService.openEvent(record.eventId);
    } catch {
      // The event flow shows its own dialogs.
    } finally {
      common.toggleLoadingScreen(false);
    }
  }

  private async load(): Promise<void> {
    let list: ListedEvent[];
    try {
      list = await this.deps.events.getAllForUser();
    } catch {
      list = [];
    }
    const today = this.deps.common.time.getToday();
    try {
      this.lists.value = splitMyEvents(Array.isArray(list) ? list : [], today, this.deps.texts);
    } catch (error) {
      // Records the lists cannot be made of (a name nested too deeply to write out) show as none,
      // never as a list that keeps loading.
      this.scope.logger.log({ message: 'The events could not be listed', data: error, level: 'info' });
      this.lists.value = splitMyEvents([], today, this.deps.texts);
    }
  }

  private invalidCode(button?: string): void {
    const { texts } = this.deps;
    void this.deps.common.dialog({
      title: texts.getString('common.invalidEventCode'),
      msg: texts.getString('common.invalidEventCodeMsg'),
      ...(button ? { button } : {}),
    });
  }
}
