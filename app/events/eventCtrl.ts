// The event home (page `event`): the event, its banners and partners, the featured interactivity,
// the organiser's menu, the announcement switch and the refresh row; while it is the top page it
// keeps the event in step with the server by three timers.
import { ref, toRaw } from 'vue';
import type { EventBus, EventName, Listener, Unsubscribe } from '../common/eventBus';
import type { TextKey } from '../common/localization';
import type { Logger } from '../common/log';
import type { EventRecordLike, MenuItemLike } from '../common/events';
import { toEventId } from '../common/downloadedEvents';
import type { EventRecord } from '../data/records';
import type { EventBanner } from '../data/repositories/bannersRepository';
import type { PageName, PageOptionsArg } from '../shell/navigation';
import type { ActionItem } from './actionHandler';
import {
  BannerRotation,
  PartnersCarousel,
  featuredPartnerImages,
  type PartnerProfile,
} from './eventHomeBanners';
import type { TimerSlots } from './timerSlots';
import type { MenuEntry } from './eventMenu';

export const EVENT_SYNC_PERIOD_MS = 180000;
export const INTERACTIVITY_PERIOD_MS = 30000;
export const ROTATION_STOP_DELAY_MS = 100;
export const TIMERS_STOP_DELAY_MS = 1000;
const BANNER_TYPE_EVENT_HOME = 1;
const PARTNER_ROLE = 4;

export type HomeEvent = EventRecord & { chosenLang?: string | null };

export interface InteractivityInstance {
  id?: number;
  type?: number | null;
  title?: unknown;
  [field: string]: unknown;
}

export interface EventCtrlDeps {
  bus: Pick<EventBus, 'on'>;
  scope: { eventPreview: boolean };
  common: {
    activateController(promises: readonly unknown[], controllerId: string): Promise<void>;
    dialog(options: { title: string; msg: string; button?: string }): Promise<void>;
    toggleLoadingScreen(visible: boolean): void;
    isSingleEventApp(): boolean;
    readonly imagePlaceHolder: string;
    events: { notifyEventEntered(event: EventRecordLike): void };
  };
  localization: { getString(key: TextKey): string; setLocale(code: string): void };
  appSettings: { isOnline(): boolean; readonly isNativeApp: boolean };
  events: {
    get(id: number): Promise<HomeEvent>;
    sync(eventId: number, ...force: [unknown?]): Promise<boolean>;
    syncUserRole(eventId: number): Promise<void>;
    getUserRole(id: number): Promise<{ testUser?: unknown } | false>;
    attendingEvent(eventId: number): Promise<true>;
    getAllForUser(): Promise<unknown[]>;
    subscribe(eventId: number): Promise<void>;
    unsubscribe(eventId: number): Promise<void>;
    getEventSubscribed(eventId: number): Promise<unknown>;
    setLastViewed(eventId: number): Promise<void>;
  };
  menuItems: { getAll(eventId: number): Promise<MenuEntry[]> };
  interactivity: { getFeatured(eventId: number): Promise<InteractivityInstance[]> };
  beacons: { getRegionsByEvents(eventIds: readonly number[]): Promise<unknown> };
  banners: { getAll(eventId: number, type: number): Promise<EventBanner[]> };
  profiles: { getAll(eventId: number, parentRoleIds: readonly number[]): Promise<PartnerProfile[]> };
  currentEvent: { set(event: EventRecordLike | null): void; get(): EventRecordLike | null };
  analytics: { track(records: readonly Record<string, unknown>[]): unknown };
  navigator: {
    getCurrentPage(): { name: string; options: object } | undefined;
    readonly pages: readonly { name: string; options: object }[];
    resetToPage<K extends PageName>(name: K, ...options: PageOptionsArg<K>): Promise<void>;
    pushPage<K extends PageName>(name: K, ...options: PageOptionsArg<K>): Promise<void>;
  };
  /** Opens a page whose name is known only at run time (the interaction screens). */
  openPage(name: string, options: Record<string, unknown>): Promise<void>;
  actionHandler: { handle(item: ActionItem, isMenuAction?: boolean): Promise<void> };
  timers: TimerSlots;
  /** Push notifications, started once the beacon regions are read; absent until that service exists. */
  push?: { init(): unknown };
  logger: Logger;
  random?: () => number;
}

/** A copy deep enough that the screen's changes never reach the stored record. */
function deepCopy<T>(value: T): T {
  return structuredClone(toRaw(value));
}

export class EventCtrl {
  readonly eventID: number;
  readonly event = ref<HomeEvent | null>(null);
  readonly isMultilingual = ref(false);
  readonly interactivity = ref<InteractivityInstance[]>([]);
  readonly dynamicMenu = ref<MenuEntry[]>([]);
  readonly subscribed = ref(false);
  readonly isOnline = ref(false);
  readonly partners = ref<string[]>([]);
  readonly baseCarouselItemWidth = 50;
  readonly rotation: BannerRotation;
  readonly carousel: PartnersCarousel;

  private readonly releases: Unsubscribe[] = [];
  private pendingStops: ReturnType<typeof setTimeout>[] = [];
  private destroyed = false;
  private seenOnStack = false;

  constructor(
    private readonly deps: EventCtrlDeps,
    private readonly options: { eventID: number | string },
  ) {
    this.eventID = toEventId(options.eventID) ?? 0;
    this.rotation = new BannerRotation({
      logger: deps.logger,
      isOnline: () => this.isOnline.value,
      random: deps.random,
    });
    this.carousel = new PartnersCarousel(this.partners);
  }

  get banner() {
    return this.rotation.banner;
  }

  /** Builds the screen: the page view, the listeners, then `init`. */
  start(): Promise<void> {
    const { deps } = this;
    deps.analytics.track([{ object: 'home', parentObject: 'event', parentObjectId: this.eventID }]);
    this.interactivity.value = [];
    this.isOnline.value = deps.appSettings.isOnline();
    this.listen('entered-page', (page) => page.name === 'event' && this.onEnteredPage());
    this.listen('left-page', (page) => page.name === 'event' && this.onLeftPage());
    this.listen('account.loggedIn', () =>
      this.onRoleChange('[eventCtrl][loggedIn] Error syncing event role:'),
    );
    this.listen('event.roleUpdated', () =>
      this.onRoleChange('[eventCtrl][eventRoleUpdated] Error syncing event role:'),
    );
    this.listen('event.menuContext.entered', (item) => this.replaceMenuItem(item));
    this.listen('app.eventLanguageChanged', () => void this.reload());
    this.listen('app.online', () => (this.isOnline.value = true));
    this.listen('app.offline', () => (this.isOnline.value = false));
    this.listen('app.appResumed', () => this.onResumed());
    return this.init();
  }

  /** Loads the screen. Resolves once the event has been read (or its read failed). */
  async init(): Promise<void> {
    const { deps } = this;
    const activation = deps.common
      .activateController(
        [this.getEvent(), this.getPartners(), this.getMenu(), this.getInteractivity()],
        'eventCtrl',
      )
      .catch(() => undefined);
    this.handleCarouselBehaviour();
    void this.initSubscription();
    deps.beacons
      .getRegionsByEvents([this.eventID])
      .then(() => deps.push?.init())
      .catch((error: unknown) =>
        deps.logger.log({
          message: '[eventCtrl][init] Beacon regions not readable',
          data: error,
          level: 'debug',
        }),
      );
    deps.events.setLastViewed(this.eventID).catch(() => undefined);
    await activation;
  }

  async getEvent(): Promise<HomeEvent> {
    const { deps } = this;
    let record: HomeEvent;
    try {
      record = await deps.events.get(this.eventID);
    } catch {
      throw undefined;
    }
    deps.currentEvent.set(deepCopy(record));
    const shown = deepCopy(record);
    this.isMultilingual.value = Array.isArray(shown.languages) && shown.languages.length > 1;
    if (!shown.logo) shown.logo = deps.common.imagePlaceHolder;
    if (!shown.background) shown.background = deps.common.imagePlaceHolder;
    this.event.value = shown;
    if (shown.chosenLang) deps.localization.setLocale(shown.chosenLang);
    deps.common.events.notifyEventEntered(shown);
    if (!shown.published && !deps.scope.eventPreview) void this.leaveUnpublished();
    void this.getEventBanners();
    return shown;
  }

  private async leaveUnpublished(): Promise<void> {
    const { deps } = this;
    const role = await deps.events.getUserRole(this.eventID).catch(() => false as const);
    if (role && role.testUser) return;
    if (deps.common.isSingleEventApp()) {
      await deps.navigator
        .resetToPage('info', { reason: 'unpublished', animation: 'slide', cancelIfRunning: 0 })
        .catch(() => undefined);
      return;
    }
    await deps.navigator
      .resetToPage('start', { animation: 'slide', cancelIfRunning: 0 })
      .catch(() => undefined);
    setTimeout(() => this.showDialog('common.eventNotAvailable', 'common.eventNotAvailableMsg'), 600);
  }

  async getMenu(): Promise<void> {
    const { deps } = this;
    this.dynamicMenu.value = [];
    let items: MenuEntry[];
    try {
      items = await deps.menuItems.getAll(this.eventID);
    } catch (error) {
      console.warn('[eventCtrl][getMenu] Could not read the menu', error);
      return;
    }
    const kept = items
      .filter((item) => Number(item.parentId) === 0)
      .sort((a, b) => Number(a.order) - Number(b.order));
    const attending = await deps.events.attendingEvent(this.eventID).then(
      () => true,
      () => false,
    );
    if (attending) for (const item of kept) item.eventIsAttending = true;
    this.dynamicMenu.value = kept;
  }

  async getInteractivity(): Promise<void> {
    try {
      this.interactivity.value = await this.deps.interactivity.getFeatured(this.eventID);
    } catch {
      this.deps.logger.log({
        message: '[eventCtrl][getInteractivity] No featured instance active',
        level: 'debug',
      });
      this.interactivity.value = [];
    }
  }

  async getPartners(): Promise<void> {
    this.partners.value = [];
    try {
      this.partners.value = featuredPartnerImages(
        await this.deps.profiles.getAll(this.eventID, [PARTNER_ROLE]),
      );
    } catch {
      // No partner profile stored: no carousel.
    }
  }

  async getEventBanners(): Promise<void> {
    const list = await this.deps.banners.getAll(this.eventID, BANNER_TYPE_EVENT_HOME).catch(() => []);
    this.rotation.apply(list);
  }

  rotateEventBanners(): void {
    this.rotation.rotate();
  }

  cleanUpBanners(): void {
    this.rotation.cleanUp();
  }

  activateTimedBannerRotation(): void {
    const started = this.deps.timers.start(
      'rotateEventBannersInterval',
      this,
      this.rotation.bannerInterval.value,
      () => {
        if (!this.isOnTop()) return;
        this.rotateEventBanners();
        if (this.rotation.bannerIntervalResetNeeded) {
          setTimeout(() => {
            this.deps.timers.stop('rotateEventBannersInterval', this);
            this.rotation.bannerIntervalResetNeeded = false;
            setTimeout(() => {
              if (!this.destroyed) this.activateTimedBannerRotation();
            }, 50);
          }, 50);
        }
      },
    );
    if (!started)
      this.deps.logger.log({ message: '[eventCtrl] Banner rotation already runs', level: 'debug' });
  }

  handleBannerAction(banner: Partial<EventBanner>): void {
    this.deps.logger.log({ message: '[eventCtrl][handleBannerAction]', data: banner, level: 'debug' });
    if (!banner.action || typeof banner.actionOptions !== 'object' || banner.actionOptions === null) return;
    this.deps.actionHandler
      .handle({ action: banner.action, action_options: banner.actionOptions })
      .catch((error: unknown) =>
        this.deps.logger.log({
          message: '[eventCtrl][handleBannerAction] Action failed',
          data: String(error),
          level: 'error',
        }),
      );
    this.deps.analytics.track([
      { object: 'banner', objectId: banner.id, parentObject: 'event', parentObjectId: this.eventID },
    ]);
  }

  /** Starts the partners carousel's scrolling; one loop per screen. */
  handleCarouselBehaviour(): void {
    this.carousel.start();
  }

  openInteractivity(instance: InteractivityInstance): void {
    const { deps } = this;
    if (!deps.appSettings.isOnline()) {
      this.showDialog('common.featureOffline', 'common.featureOfflineMsg');
      return;
    }
    const page = instance.type === 1 ? 'qna' : instance.type === 2 ? 'voting' : undefined;
    if (!page) return;
    deps.openPage(page, { instanceId: Number(instance.id) }).catch((error: unknown) =>
      deps.logger.log({
        message: '[eventCtrl][openInteractivity] Not opened',
        data: String(error),
        level: 'error',
      }),
    );
  }

  /** The switch: the new position holds only once the server took it. */
  async toggleSubscription(): Promise<void> {
    const { deps } = this;
    const wanted = !this.subscribed.value;
    this.subscribed.value = wanted;
    if (!deps.appSettings.isOnline()) {
      this.showDialog(
        'common.dialogCommonNoInternetConnectionTitle',
        'common.dialogCommonNoInternetConnectionMessage',
      );
      this.subscribed.value = !wanted;
      return;
    }
    try {
      await (wanted ? deps.events.subscribe(this.eventID) : deps.events.unsubscribe(this.eventID));
    } catch (error) {
      deps.logger.log({
        message: '[eventCtrl][toggleSubscription] Not changed',
        data: error,
        level: 'error',
      });
      if (this.subscribed.value === wanted) this.subscribed.value = !wanted;
    }
  }

  syncEvent(): Promise<void> {
    const { deps } = this;
    deps.common.toggleLoadingScreen(true);
    return new Promise((resolve) => {
      setTimeout(() => {
        deps.events.sync(this.eventID, true).then(
          (changed) => {
            deps.common.toggleLoadingScreen(false);
            if (changed) void this.reload();
            resolve();
          },
          () => {
            deps.common.toggleLoadingScreen(false);
            this.showDialog('common.dialogErrorSyncingTitle', 'common.dialogErrorSyncingMessage');
            resolve();
          },
        );
      }, 1000);
    });
  }

  chooseLanguage(): void {
    const languages = Array.isArray(this.event.value?.languages)
      ? (this.event.value.languages as string[])
      : [];
    void this.deps.navigator.pushPage('chooseEventLanguage', {
      languages: [...languages],
      animation: 'lift',
    });
  }

  async postLoginTasks(): Promise<void> {
    try {
      await this.deps.events.getAllForUser();
    } catch {
      this.deps.logger.log({
        message: '[eventCtrl][postLoginTasks] Could not getAllForUser.',
        level: 'error',
      });
      throw undefined;
    }
    void this.getMenu();
  }

  /** The page is gone: release the listeners and the carousel; the timers stop as after leaving. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const release of this.releases.splice(0)) release();
    this.carousel.stop();
    this.carousel.attach(null);
    this.scheduleStops();
  }

  // ---- page signals and app-wide events ----

  private onEnteredPage(): void {
    if (!this.isOnTop()) return;
    // Back within a second: the stops still pending from leaving must not end the new timers.
    this.cancelStops();
    void this.getInteractivity();
    const { timers } = this.deps;
    timers.start('timedEventSync', this, EVENT_SYNC_PERIOD_MS, () => this.syncTick());
    timers.start('checkInteractivity', this, INTERACTIVITY_PERIOD_MS, () => this.interactivityTick());
    this.activateTimedBannerRotation();
    this.handleCarouselBehaviour();
    void this.getEventBanners();
    this.deps.events.sync(this.eventID).then(
      (changed) => {
        if (!changed) return;
        void this.init();
        void this.getInteractivity();
      },
      () => this.showDialog('common.dialogErrorSyncingTitle', 'common.dialogErrorSyncingMessage'),
    );
  }

  private onLeftPage(): void {
    if (this.isOnTop()) return;
    this.carousel.stop();
    this.scheduleStops();
  }

  private scheduleStops(): void {
    const { timers } = this.deps;
    this.cancelStops();
    this.pendingStops.push(
      setTimeout(() => {
        timers.stop('rotateEventBannersInterval', this);
        this.cleanUpBanners();
      }, ROTATION_STOP_DELAY_MS),
      setTimeout(() => {
        timers.stop('timedEventSync', this);
        timers.stop('checkInteractivity', this);
        this.pendingStops = [];
      }, TIMERS_STOP_DELAY_MS),
    );
  }

  private cancelStops(): void {
    for (const stop of this.pendingStops.splice(0)) clearTimeout(stop);
  }

  private syncTick(): void {
    if (!this.isOnTop()) return;
    this.deps.events.sync(this.eventID).then(
      (changed) => {
        if (!changed) return;
        void this.getEvent().catch(() => undefined);
        void this.getPartners();
        void this.getMenu();
      },
      (error: unknown) =>
        this.deps.logger.log({
          message: '[eventCtrl][timedEventSync] Sync failed',
          data: error,
          level: 'debug',
        }),
    );
  }

  private interactivityTick(): void {
    if (!this.isOnTop()) return;
    void this.getInteractivity();
    void this.getEventBanners();
  }

  private onRoleChange(failure: string): void {
    this.deps.events
      .syncUserRole(this.eventID)
      .then(
        () => this.deps.logger.log({ message: '[eventCtrl] Event role synced', level: 'debug' }),
        (error: unknown) => this.deps.logger.log({ message: failure, data: error, level: 'error' }),
      )
      .then(() => this.postLoginTasks())
      .catch(() => undefined);
  }

  private replaceMenuItem(item: MenuItemLike): void {
    const list = this.dynamicMenu.value;
    const at = list.findIndex((entry) => entry.id === item.id);
    if (at === -1) return;
    const next = [...list];
    next[at] = item as MenuEntry;
    this.dynamicMenu.value = next;
  }

  private onResumed(): void {
    const open = toEventId(this.deps.currentEvent.get()?.id);
    if (open === null) return;
    this.deps.events.sync(open).catch(() => undefined);
  }

  private reload(): Promise<void> {
    return this.deps.common
      .activateController(
        [this.getEvent(), this.getPartners(), this.getMenu(), this.getInteractivity()],
        'eventCtrl',
      )
      .catch(() => undefined);
  }

  private async initSubscription(): Promise<void> {
    const { deps } = this;
    let stored: unknown;
    try {
      stored = await deps.events.getEventSubscribed(this.eventID);
    } catch {
      stored = null;
    }
    // The switch shows what is stored: on only once the server has taken a subscription.
    this.subscribed.value = stored === 1 || stored === '1';
    if (!deps.appSettings.isNativeApp || !deps.appSettings.isOnline()) return;
    if (stored === false || stored === null || stored === undefined) {
      this.subscribed.value = true;
      try {
        await deps.events.subscribe(this.eventID);
      } catch (error) {
        deps.logger.log({ message: '[eventCtrl][init] Could not subscribe', data: error, level: 'error' });
        this.subscribed.value = false;
      }
    }
  }

  /** Whether this screen is the top page of the page stack. */
  private isOnTop(): boolean {
    const current = this.deps.navigator.getCurrentPage();
    return current?.name === 'event' && toRaw(current.options) === toRaw(this.options);
  }

  /** Whether this screen is still on the page stack (a page taken off it may linger in the view). */
  private isOnStack(): boolean {
    const own = toRaw(this.options);
    return this.deps.navigator.pages.some((page) => page.name === 'event' && toRaw(page.options) === own);
  }

  /** Listens while the screen is on the page stack; a screen found off it releases everything. */
  private listen<N extends EventName>(name: N, listener: Listener<N>): void {
    this.releases.push(
      this.deps.bus.on(name, (payload) => {
        if (!this.isOnStack()) {
          // Not yet on the stack (its transition still runs): wait; taken off it: done.
          if (this.seenOnStack) this.destroy();
          return;
        }
        this.seenOnStack = true;
        listener(payload);
      }),
    );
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
