// My events: the logged-in user's events in two tabs, current and upcoming, and past; the plus
// button adds an event by its event code.
import { ref, shallowRef, type Ref } from 'vue';
import dayjs from 'dayjs';
import type { TextKey } from '../common/localization';
import type { MessageDialogOptions, ChoiceDialogOptions } from '../common/dialogs';
import type { EventOpener, ListedEvent, LocalizedValueLookup } from './eventListItem';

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
    readonly imagePlaceHolder: string;
  };
  texts: LocalizedValueLookup & { getString(key: TextKey): string };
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
  placeholder: string,
): { current: ListedEvent[]; past: ListedEvent[] } {
  const events = list.map((event) => {
    if (!event.logo) event.logo = placeholder;
    return event;
  });
  const byEnd = [...events].sort((a, b) => byCodeUnits(text(a.endDate), text(b.endDate)));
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

export class MyEventsCtrl {
  readonly tab = ref<MyEventsTab>('current');
  readonly currentEvents: Ref<ListedEvent[]> = shallowRef([]);
  readonly pastEvents: Ref<ListedEvent[]> = shallowRef([]);
  readonly loaded = ref(false);

  constructor(private readonly deps: MyEventsDeps) {}

  /** Reads the user's events once, under the shared loading overlay. */
  async init(): Promise<void> {
    const load = this.load();
    await this.deps.common.activateController([load], 'myEventsCtrl').catch(() => undefined);
  }

  get shownEvents(): ListedEvent[] {
    return this.tab.value === 'past' ? this.pastEvents.value : this.currentEvents.value;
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
      // The event road shows its own dialogs.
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
    const { current, past } = splitMyEvents(
      Array.isArray(list) ? list : [],
      this.deps.common.time.getToday(),
      this.deps.texts,
      this.deps.common.imagePlaceHolder,
    );
    this.currentEvents.value = current;
    this.pastEvents.value = past;
    this.loaded.value = true;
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
