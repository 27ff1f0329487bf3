// The one flow into an event: the preview key, the synchronisation when online, the event's
// language, the recorded visit and the reset to the event home; and, in a single-event app, the
// choice between opening the event, asking for an attendance code or a login, and the info screen.
import type { TextKey } from '../common/localization';
import type { Logger } from '../common/log';
import { toEventId } from '../common/downloadedEvents';
import type { EventRecord } from '../data/records';
import type { PageName, PageOptionsArg } from '../shell/navigation';

export interface EventServiceScope {
  isTablet: boolean;
  previewKey: string | null;
  previewEventId: number | string | null;
  eventPreview: boolean;
}

export interface EventServiceDeps {
  scope: EventServiceScope;
  common: {
    isPrivateApp(): boolean;
    getSingleEvent(): Promise<number | string | false>;
    setForcedLogin(): void;
    dialog(options: { title: string; msg: string; button?: string }): Promise<void>;
    toggleLoadingScreen(visible: boolean): void;
    closeLoadingScreen(): void;
  };
  localization: { getString(key: TextKey): string };
  appSettings: { isOnline(): boolean };
  events: {
    sync(eventId: number, ...force: [unknown?]): Promise<boolean>;
    get(id: number): Promise<EventRecord & { chosenLang?: string | null }>;
    setChosenLang(eventId: number, lang: string | null): Promise<void>;
    setLastViewed(eventId: number): Promise<void>;
    setEventPreview(eventId: number, key: string | false | null | undefined): Promise<void>;
    getEventVisibility(id: number): Promise<boolean>;
    getAllAttending(): Promise<unknown[]>;
  };
  downloadedEvents: { contains(id: unknown): boolean };
  storage: { appLanguage: { get(): string | undefined | null | false }; myEvents: { get(): unknown[] } };
  account: { isLoggedIn(): boolean };
  navigator: {
    getCurrentPage(): { readonly name: string } | undefined;
    resetToPage<K extends PageName>(name: K, ...options: PageOptionsArg<K>): Promise<void>;
    pushPage<K extends PageName>(name: K, ...options: PageOptionsArg<K>): Promise<void>;
  };
  menu: { setSwipeable(enabled: boolean): void };
  logger: Logger;
}

/** Why `openEvent` refused: the caller closes its loading overlay either way. */
export const EVENT_NOT_OPENED = undefined;

export class EventService {
  constructor(private readonly deps: EventServiceDeps) {}

  /**
   * Opens the event's home. Resolves once the page stack shows it; rejects with nothing when the
   * event cannot be opened (after the case's dialog, where it has one).
   */
  async openEvent(id: number | string, previewKey?: string | false | null): Promise<void> {
    const { deps } = this;
    const eventId = toEventId(id);
    if (eventId === null) {
      deps.logger.log({ message: '[eventService][openEvent] No event id', data: { id }, level: 'error' });
      throw EVENT_NOT_OPENED;
    }
    if (!deps.scope.isTablet && deps.common.isPrivateApp()) deps.menu.setSwipeable(true);
    this.setPreview(eventId, previewKey);

    if (!deps.appSettings.isOnline()) {
      if (!deps.downloadedEvents.contains(eventId)) {
        this.showDialog(
          'common.dialogEventCouldNotBeOpenedTitle',
          'common.dialogEventCouldNotBeOpenedMessage',
        );
        throw EVENT_NOT_OPENED;
      }
      return this.open(eventId);
    }

    try {
      await deps.events.sync(eventId);
    } catch (error) {
      deps.logger.log({ message: '[eventService][openEvent] Sync failed', data: error, level: 'error' });
      this.showDialog('common.dialogErrorSyncingTitle', 'common.dialogErrorSyncingMessage');
      throw EVENT_NOT_OPENED;
    }
    let event: EventRecord & { chosenLang?: string | null };
    try {
      event = await deps.events.get(eventId);
    } catch (error) {
      deps.logger.log({
        message: '[eventService][openEvent] Event not readable',
        data: error,
        level: 'error',
      });
      throw EVENT_NOT_OPENED;
    }
    this.settleLanguage(event);
    return this.open(toEventId(event.id) ?? eventId);
  }

  /**
   * Finds the app's one event and opens it, or shows what stands in the way: the attendance code,
   * the login or the info screen.
   */
  async openSingleEvent(offerAttendance = false): Promise<void> {
    const { deps } = this;
    const found = await deps.common.getSingleEvent();
    const id = toEventId(found);
    if (id !== null && deps.downloadedEvents.contains(id) && !offerAttendance) return this.openEvent(id);
    if (!deps.appSettings.isOnline()) {
      void this.reset('info', {
        animation: 'slide',
        method: 'singleEvent',
        reason: 'offline',
        cancelIfRunning: 0,
      });
      return;
    }
    const visible = id !== null && (await deps.events.getEventVisibility(id));
    if (visible && offerAttendance) {
      await deps.events.getAllAttending();
      const attending = deps.storage.myEvents.get().some((stored) => toEventId(stored) === id);
      if (!attending) {
        void this.reset('eventCode', { animation: 'slide', eventID: id, optional: true, cancelIfRunning: 0 });
        return;
      }
      return this.openWithOverlay(id);
    }
    if (visible) return this.openWithOverlay(id);
    if (deps.account.isLoggedIn()) {
      void this.reset('eventCode', { animation: 'slide', eventID: id ?? undefined, cancelIfRunning: 0 });
      return;
    }
    deps.common.setForcedLogin();
    void this.later(() => deps.navigator.pushPage('login', { cancelIfRunning: 0 }));
  }

  private async openWithOverlay(id: number): Promise<void> {
    this.deps.common.toggleLoadingScreen(true);
    try {
      await this.openEvent(id);
    } finally {
      this.deps.common.closeLoadingScreen();
    }
  }

  private setPreview(eventId: number, previewKey: string | false | null | undefined): void {
    const { scope, events, logger } = this.deps;
    const key = typeof previewKey === 'string' && previewKey !== '' ? previewKey : false;
    // The key goes only with its own event's requests: the id travels with it.
    scope.previewKey = key || null;
    scope.previewEventId = key ? eventId : null;
    scope.eventPreview = key !== false;
    events.setEventPreview(eventId, key).catch((error: unknown) => {
      logger.log({
        message: '[eventService][openEvent] Could not store the preview key',
        data: error,
        level: 'error',
      });
    });
  }

  private settleLanguage(event: EventRecord & { chosenLang?: string | null }): void {
    const languages = Array.isArray(event.languages) ? (event.languages as unknown[]) : [];
    if (languages.length <= 1 || event.chosenLang) return;
    const appLanguage = this.deps.storage.appLanguage.get();
    if (!appLanguage || !languages.includes(appLanguage)) return;
    this.deps.events.setChosenLang(event.id, appLanguage).catch((error: unknown) => {
      this.deps.logger.log({
        message: '[eventService][openEvent] Could not store the language',
        data: error,
        level: 'error',
      });
    });
  }

  private async open(eventId: number): Promise<void> {
    await this.deps.events.setLastViewed(eventId);
    // Replacing the start page, the event home is the app's first screen: it shows at once.
    const first = this.deps.navigator.getCurrentPage()?.name === 'start';
    await this.deps.navigator.resetToPage('event', {
      animation: first ? 'none' : 'slide',
      eventID: eventId,
      cancelIfRunning: 0,
    });
  }

  /** The flows that end on another screen resolve first; the reset follows on the next turn. */
  private reset<K extends 'info' | 'eventCode'>(name: K, ...options: PageOptionsArg<K>): Promise<void> {
    return this.later(() => this.deps.navigator.resetToPage(name, ...options));
  }

  private later(step: () => Promise<void>): Promise<void> {
    return Promise.resolve()
      .then(step)
      .catch((error: unknown) => {
        this.deps.logger.log({
          message: '[eventService][openSingleEvent] Could not open the screen',
          data: error,
          level: 'error',
        });
      });
  }

  private showDialog(title: TextKey, msg: TextKey): void {
    const { common, localization } = this.deps;
    void common.dialog({
      title: localization.getString(title),
      msg: localization.getString(msg),
      button: 'OK',
    });
  }
}
