// The event home (page `event`): the event, its banners and partners, the featured interactivity,
// the organiser's menu, the announcement switch and the refresh row; while it is the top page it
// keeps the event in step with the server by three timers.
import { computed, ref, shallowRef, toRaw, type ComputedRef, type Ref } from 'vue';
import type { TextKey } from '../common/localization';
import type { Logger } from '../common/log';
import type { EventRecordLike, MenuItemLike } from '../common/events';
import { toEventId } from '../common/downloadedEvents';
import type { EventBanner } from '../data/repositories/bannersRepository';
import type { PageName, PageOptionsArg } from '../shell/navigation';
import type { TimerId } from '../shell/kit/clock';
import { failed, listState, loading, ready, type LoadState } from '../shell/kit/loadState';
import type { ScreenScope } from '../shell/kit/screenScope';
import type { ActionItem } from './actionHandler';
import {
  BannerRotation,
  PartnersCarousel,
  featuredPartnerImages,
  type PartnerProfile,
} from './eventHomeBanners';
import type { TimerSlots } from './timerSlots';
import { MenuRows, type MenuEntry, type MenuRow } from './eventMenu';
import {
  CachedImages,
  eventHomeView,
  eventImageAddresses,
  withPlaceholders,
  type EventHomeView,
  type HomeEvent,
  type ImageSources,
  type MediaConverter,
} from './eventHome';

export type { HomeEvent } from './eventHome';

/**
 * Three minutes between background syncs. INTERACTIVITY_PERIOD_MS is 30 seconds, so featured
 * instances and banners are read again about six times within one sync period.
 */
export const EVENT_SYNC_PERIOD_MS = 180000;
export const INTERACTIVITY_PERIOD_MS = 30000;
/**
 * The stops after leaving the page are delayed, not immediate: 100 ms for the banner rotation,
 * 1000 ms for the two other timers. A return within that time cancels whatever stop has not run
 * yet.
 */
export const ROTATION_STOP_DELAY_MS = 100;
export const TIMERS_STOP_DELAY_MS = 1000;
const BANNER_TYPE_EVENT_HOME = 1;
const PARTNER_ROLE = 4;

/** How long a notice of the screen stays, in ms. */
export const NOTICE_TIME_MS = 4000;

/**
 * One featured instance. Type 1 opens the `qna` page and type 2 the `voting` page; another type,
 * or none, is listed but a tap on it does nothing.
 */
export interface InteractivityInstance {
  id?: number;
  type?: number | null;
  title?: unknown;
  [field: string]: unknown;
}

export interface EventCtrlDeps {
  /**
   * Not the ScreenScope of the constructor: this flag, when set, lets an unpublished event stay
   * open instead of sending the user away.
   */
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
  /** `apiI18n` and `convertMedia` of the display filters. */
  filters: { apiI18n(value: unknown): unknown; convertMedia: MediaConverter };
  /** Server markup as text with its block breaks. */
  htmlToText(html: string): string;
  /** The device's image cache. */
  images: ImageSources;
  /** The short notice at the bottom of the screen, and its colours. */
  notice: { show(text: string, time: number, background: string): void };
  noticeColours: { success: string; error: string; warning: string };
  appSettings: { isOnline(): boolean; readonly isNativeApp: boolean };
  events: {
    get(id: number): Promise<HomeEvent>;
    /**
     * Resolves to whether the sync changed anything. The entry sync, the sync timer and the
     * refresh row read the data again only on true; the refresh row alone passes the second
     * argument.
     */
    sync(eventId: number, ...force: [unknown?]): Promise<boolean>;
    syncUserRole(eventId: number): Promise<void>;
    getUserRole(id: number): Promise<{ testUser?: unknown } | false>;
    /**
     * Typed to resolve only with true, so "not attending" has to arrive as a rejection; getMenu
     * turns it back into a boolean.
     */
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
    resetToPage<K extends PageName>(name: K, ...options: PageOptionsArg<K>): Promise<void>;
    pushPage<K extends PageName>(name: K, ...options: PageOptionsArg<K>): Promise<void>;
  };
  actionHandler: { handle(item: ActionItem, isMenuAction?: boolean): Promise<void> };
  /** Makes the row of one menu item, and the rows' tap handler. */
  menuRow(): MenuRow;
  menuActions: { resolve(item: MenuEntry): Promise<void> };
  /**
   * Timers held under a name and an owner. This class passes itself as the owner, and the name and
   * owner given to `stop` must be those given to `start`.
   */
  timers: TimerSlots;
  /** Push notifications, started once the beacon regions are read; absent until that service exists. */
  push?: { init(): unknown };
  random?: () => number;
}

/** A copy deep enough that the screen's changes never reach the stored record. */
function deepCopy<T>(value: T): T {
  // structuredClone throws on a proxy, so the reactive wrapper is taken off first. toRaw removes
  // the outer wrapper only, and a record holding a function would still make the clone throw.
  return structuredClone(toRaw(value));
}

/** A shown banner: its record and the address its picture is shown from. */
export interface ShownBanner {
  banner: EventBanner;
  image: string;
}

/**
 * Controls the event home for one ScreenScope. The constructor only wires things up; the first
 * entry runs `build`, and each entry, the first included, runs `onEntered`, which starts the
 * timers and a sync. Reads write their results into the refs, and the computed states derive what
 * the screen shows. Reads can finish after the screen is gone, which is why several of them check
 * `scope.isDisposed` before touching anything shared.
 */
export class EventCtrl {
  readonly eventID: number;
  /** The event record as read (the view is made from it). */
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
  /** What the screen shows of its event: loading, the event, or an error when it cannot be read. */
  readonly state: ComputedRef<LoadState<EventHomeView>>;
  /** The featured instances, the menu rows and the partner logos (their shown addresses). */
  readonly interactivityState: ComputedRef<LoadState<readonly InteractivityInstance[]>>;
  readonly menuState: ComputedRef<LoadState<readonly MenuRow[]>>;
  readonly partnersState: ComputedRef<LoadState<readonly string[]>>;
  /** The banner strip: shown online when the current banner has a picture. */
  readonly shownBanner: ComputedRef<ShownBanner | null>;

  private readonly images: CachedImages;
  private readonly menuRows: MenuRows;
  /**
   * The rows are replaced as a whole in showMenu. The ref is shallow, so Vue does not wrap the row
   * objects themselves.
   */
  private readonly rows: Ref<readonly MenuRow[]> = shallowRef([]);
  /**
   * Set when a read fails while no event is held, and not reset afterwards. It needs no reset
   * because `state` looks at the record first, so a later successful read wins.
   */
  private readonly readFailed = ref(false);
  /**
   * The delayed stops queued by onLeft, kept so that cancelStops can call them off on a quick
   * return.
   */
  private pendingStops: TimerId[] = [];
  private readonly logger: Logger;

  constructor(
    private readonly deps: EventCtrlDeps,
    options: { eventID: number | string },
    private readonly scope: ScreenScope,
  ) {
    // An id that toEventId cannot read becomes 0, so `eventID` is a number in every case and the
    // reads below need no null check.
    this.eventID = toEventId(options.eventID) ?? 0;
    this.logger = scope.logger;
    this.rotation = new BannerRotation({
      logger: scope.logger,
      timers: scope,
      // Passed as a function so that the rotation sees the network state of the moment, not the
      // one at construction.
      isOnline: () => this.isOnline.value,
      random: deps.random,
    });
    // The carousel gets the ref itself, not its list, because getPartners replaces the list on
    // each read.
    this.carousel = new PartnersCarousel(this.partners, scope);
    this.menuRows = new MenuRows(() => deps.menuRow());
    this.images = new CachedImages(deps.images, () => scope.isDisposed);
    // A held record is shown even when a later read failed; the error appears only when there has
    // never been a record. Before either, the state is `loading`.
    this.state = computed(() => {
      const record = this.event.value;
      if (record)
        return ready(
          eventHomeView(record, {
            placeholder: deps.common.imagePlaceHolder,
            convertMedia: deps.filters.convertMedia,
            localized: (value) => deps.filters.apiI18n(value),
            htmlToText: deps.htmlToText,
            imageSource: (address) => this.images.source(address),
          }),
        );
      return this.readFailed.value ? failed('common.eventNotAvailable') : loading;
    });
    this.interactivityState = computed(() => listState(this.interactivity.value));
    this.menuState = computed(() => listState(this.rows.value));
    this.partnersState = computed(() =>
      listState(this.partners.value.map((address) => this.images.source(address))),
    );
    this.shownBanner = computed(() => {
      // The current banner may lack its fields, hence the Partial. The check below requires a
      // non-empty picture address before it is treated as a full banner.
      const banner = this.rotation.banner.value as Partial<EventBanner>;
      if (!this.isOnline.value || typeof banner.image !== 'string' || banner.image === '') return null;
      return { banner: banner as EventBanner, image: this.images.source(banner.image) };
    });

    // Login and a role update lead to the same work; the two listeners differ only in the text
    // logged on failure.
    scope.listen('account.loggedIn', () =>
      this.onRoleChange('[eventCtrl][loggedIn] Error syncing event role:'),
    );
    scope.listen('event.roleUpdated', () =>
      this.onRoleChange('[eventCtrl][eventRoleUpdated] Error syncing event role:'),
    );
    scope.listen('event.menuContext.entered', (item) => this.replaceMenuItem(item));
    scope.listen('app.eventLanguageChanged', () => void this.reload());
    scope.listen('app.online', () => (this.isOnline.value = true));
    scope.listen('app.offline', () => (this.isOnline.value = false));
    scope.listen('app.appResumed', () => this.onResumed());
    // On the first entry `build` runs up to its first wait before `onEntered` starts, so the
    // network state is already set when the timers begin. Later entries skip `build`.
    scope.onEnter((kind) => {
      if (kind === 'first') void this.build();
      this.onEntered();
    });
    scope.onLeave(() => this.onLeft());
    scope.onDispose(() => this.onDisposed());
  }

  get banner() {
    return this.rotation.banner;
  }

  /** The first entry: the page view, the network state, then `init`. */
  private build(): Promise<void> {
    const { deps } = this;
    deps.analytics.track([{ object: 'home', parentObject: 'event', parentObjectId: this.eventID }]);
    this.interactivity.value = [];
    // The online and offline signals only write changes, so the starting value has to be asked for
    // here.
    this.isOnline.value = deps.appSettings.isOnline();
    return this.init();
  }

  /** Loads the screen. Resolves once the event has been read (or its read failed). */
  async init(): Promise<void> {
    const { deps } = this;
    // The database answers in the order asked: what the screen shows first (the event and its
    // menu) is asked first.
    const activation = deps.common
      .activateController(
        [this.getEvent(), this.getMenu(), this.getPartners(), this.getInteractivity()],
        'eventCtrl',
      )
      .catch(() => undefined);
    // From here on nothing waits for the page activation: the carousel, the subscription, the
    // beacons and the last-viewed mark are started side by side with the reads above.
    this.handleCarouselBehaviour();
    void this.initSubscription();
    // Push starts only after the regions have been read. When that read fails, push is not started
    // and the failure is logged at debug level.
    deps.beacons
      .getRegionsByEvents([this.eventID])
      .then(() => deps.push?.init())
      .catch((error: unknown) =>
        this.logger.log({
          message: '[eventCtrl][init] Beacon regions not readable',
          data: error,
          level: 'debug',
        }),
      );
    deps.events.setLastViewed(this.eventID).catch(() => undefined);
    // The activation's own catch has already turned a failed load into a plain resolve, so a
    // caller may start `init` without handling a rejection from it.
    await activation;
  }

  /**
   * Reads the record, publishes it as the app's current event, shows it, then starts the banner
   * read. It rejects when the record cannot be read, so callers must handle that; getMenu,
   * getPartners and getInteractivity deal with a failed read themselves.
   */
  async getEvent(): Promise<HomeEvent> {
    const { deps } = this;
    let record: HomeEvent;
    try {
      record = await deps.events.get(this.eventID);
    } catch (error) {
      // With an event already on screen, a failed read again leaves it standing instead of
      // replacing it with an error.
      if (!this.event.value) this.readFailed.value = true;
      throw new Error('The event could not be read', { cause: error });
    }
    // The screen may have gone during the read. Stopping here keeps it from overwriting the
    // current event and the locale after another page has taken over.
    if (this.scope.isDisposed) return record;
    // The app-wide current event and the shown event are separate copies, so a change to one
    // reaches neither the other nor the stored record.
    deps.currentEvent.set(deepCopy(record));
    const shown = deepCopy(record);
    // A choice needs at least two languages: one entry gives false, two give true, and a field
    // that is not an array gives false.
    this.isMultilingual.value = Array.isArray(shown.languages) && shown.languages.length > 1;
    this.event.value = shown;
    const images = eventImageAddresses(shown, deps.common.imagePlaceHolder, deps.filters.convertMedia);
    this.images.want([images.logo, images.background]);
    if (shown.chosenLang) deps.localization.setLocale(shown.chosenLang);
    // Listeners and the caller get the record with its placeholders, while `event` keeps the
    // record without this step.
    const entered = withPlaceholders(shown, deps.common.imagePlaceHolder);
    deps.common.events.notifyEventEntered(entered);
    // Not awaited: the role check may take time, and the banners are asked for meanwhile.
    if (!shown.published && !deps.scope.eventPreview) void this.leaveUnpublished();
    void this.getEventBanners();
    return entered;
  }

  /**
   * Sends the user away from an unpublished event unless their role marks them as a test user. A
   * single-event app goes to its info page; otherwise the app goes back to the start page and a
   * dialog explains why.
   */
  private async leaveUnpublished(): Promise<void> {
    const { deps } = this;
    // A role that cannot be read counts as no role, so the user is sent away in that case too.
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
    // The reset disposes this screen; the dialog still follows, so it waits on the clock itself.
    this.scope.clock.setTimeout(
      () => this.showDialog('common.eventNotAvailable', 'common.eventNotAvailableMsg'),
      600,
    );
  }

  async getMenu(): Promise<void> {
    const { deps } = this;
    // The old rows go before the read starts. If the read then fails, the menu stays empty.
    this.showMenu([]);
    let items: MenuEntry[];
    try {
      items = await deps.menuItems.getAll(this.eventID);
    } catch (error) {
      console.warn('[eventCtrl][getMenu] Could not read the menu', error);
      return;
    }
    // Keeps top-level items only. Number() lets 0, '0' and null count as no parent, while
    // undefined becomes NaN and is dropped. The order is compared as numbers, so '9' comes before
    // '10'. `filter` makes a new array, so sorting leaves the repository's own list in its order.
    const kept = items
      .filter((item) => Number(item.parentId) === 0)
      .sort((a, b) => Number(a.order) - Number(b.order));
    const attending = await deps.events.attendingEvent(this.eventID).then(
      () => true,
      () => false,
    );
    // The mark is set before the rows are made, so they carry it from the first moment they show.
    if (attending) for (const item of kept) item.eventIsAttending = true;
    if (!this.scope.isDisposed) this.showMenu(kept);
  }

  async getInteractivity(): Promise<void> {
    try {
      this.interactivity.value = await this.deps.interactivity.getFeatured(this.eventID);
    } catch {
      this.logger.log({
        message: '[eventCtrl][getInteractivity] No featured instance active',
        level: 'debug',
      });
      // A rejected read means nothing is featured now, so the instances shown before are removed
      // as well.
      this.interactivity.value = [];
    }
  }

  async getPartners(): Promise<void> {
    // Cleared first, so a failed read leaves no carousel rather than the logos of the previous
    // read.
    this.partners.value = [];
    try {
      this.partners.value = featuredPartnerImages(
        await this.deps.profiles.getAll(this.eventID, [PARTNER_ROLE]),
      );
      this.images.want(this.partners.value);
    } catch {
      // No partner profile stored: no carousel.
    }
  }

  async getEventBanners(): Promise<void> {
    // A failed read is treated like an empty list and is still handed to the rotation.
    const list = await this.deps.banners.getAll(this.eventID, BANNER_TYPE_EVENT_HOME).catch(() => []);
    if (this.scope.isDisposed) return;
    this.images.want(list.map((banner) => (typeof banner.image === 'string' ? banner.image : null)));
    this.rotation.apply(list);
  }

  rotateEventBanners(): void {
    this.rotation.rotate();
  }

  cleanUpBanners(): void {
    this.rotation.cleanUp();
  }

  /**
   * The period is read once, when the timer starts. When a rotation asks for a new interval, the
   * timer must therefore be replaced: a tick at time t stops it at t + 50 ms and starts the next
   * one at t + 100 ms.
   */
  activateTimedBannerRotation(): void {
    const started = this.deps.timers.start(
      'rotateEventBannersInterval',
      this,
      this.rotation.bannerInterval.value,
      () => {
        // Ticks are ignored while another page is on top, which also covers the 100 ms between
        // leaving and the delayed stop.
        if (!this.scope.isEntered) return;
        this.rotateEventBanners();
        if (this.rotation.bannerIntervalResetNeeded) {
          this.scope.timeout(50, () => {
            this.deps.timers.stop('rotateEventBannersInterval', this);
            // Cleared before the new timer starts; left set, it would make the next tick replace
            // the timer again.
            this.rotation.bannerIntervalResetNeeded = false;
            this.scope.timeout(50, () => this.activateTimedBannerRotation());
          });
        }
      },
    );
    // A refused start is no error: a quick return can find the earlier timer still running because
    // its stop was cancelled.
    if (!started) this.logger.log({ message: '[eventCtrl] Banner rotation already runs', level: 'debug' });
  }

  handleBannerAction(banner: Partial<EventBanner>): void {
    this.logger.log({ message: '[eventCtrl][handleBannerAction]', data: banner, level: 'debug' });
    // `typeof null` is 'object', hence the separate null check. A banner without an action or
    // options ends here and is not tracked.
    if (!banner.action || typeof banner.actionOptions !== 'object' || banner.actionOptions === null) return;
    this.deps.actionHandler
      .handle({ action: banner.action, action_options: banner.actionOptions })
      .catch((error: unknown) =>
        this.logger.log({
          message: '[eventCtrl][handleBannerAction] Action failed',
          data: String(error),
          level: 'error',
        }),
      );
    // The tap is tracked without waiting for the action, so a failing action is counted too.
    this.deps.analytics.track([
      { object: 'banner', objectId: banner.id, parentObject: 'event', parentObjectId: this.eventID },
    ]);
  }

  /** Starts the partners carousel's scrolling; one loop per screen. */
  handleCarouselBehaviour(): void {
    this.carousel.start();
  }

  /** A tap on a menu row. */
  openMenuItem(row: MenuRow): void {
    const item = row.entry.value;
    if (item) void this.deps.menuActions.resolve(item);
  }

  openInteractivity(instance: InteractivityInstance): void {
    const { deps } = this;
    // Asks the settings at the moment of the tap rather than relying on the `isOnline` ref.
    if (!deps.appSettings.isOnline()) {
      this.showDialog('common.featureOffline', 'common.featureOfflineMsg');
      return;
    }
    const page = instance.type === 1 ? 'qna' : instance.type === 2 ? 'voting' : undefined;
    if (!page) return;
    deps.navigator.pushPage(page, { instanceId: Number(instance.id) }).catch((error: unknown) =>
      this.logger.log({
        message: '[eventCtrl][openInteractivity] Not opened',
        data: String(error),
        level: 'error',
      }),
    );
  }

  /** The title of a featured instance: its own, else the text of its type. */
  interactivityTitle(instance: InteractivityInstance): string {
    const title = this.deps.filters.apiI18n(instance.title);
    if (typeof title === 'string' && title !== '') return title;
    // Every type other than 1, a missing one included, falls to the voting title.
    return this.deps.localization.getString(instance.type === 1 ? 'common.qna_title' : 'common.voting_title');
  }

  /** The switch: the new position holds only once the server took it; a refusal is told. */
  async toggleSubscription(): Promise<void> {
    const { deps } = this;
    const wanted = !this.subscribed.value;
    // The switch moves at once so the tap is felt; being offline or refused moves it back.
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
      this.logger.log({
        message: '[eventCtrl][toggleSubscription] Not changed',
        data: error,
        level: 'error',
      });
      // Put back only if it still stands where this call left it. Off, tapped on and tapped off
      // again, it is false when the first request fails; that differs from `wanted`, so the later
      // choice stays.
      if (this.subscribed.value === wanted) this.subscribed.value = !wanted;
      this.notify(refusalText(error) ?? this.text('common.announcementAlertsNotChanged'), 'error');
    }
  }

  /** The refresh row: the loading overlay, then a forced sync; the outcome is told. */
  syncEvent(): Promise<void> {
    const { deps } = this;
    deps.common.toggleLoadingScreen(true);
    return new Promise((resolve) => {
      // The overlay must close even when the screen is left meanwhile: the wait is the clock's own.
      this.scope.clock.setTimeout(() => {
        deps.events.sync(this.eventID, true).then(
          (changed) => {
            deps.common.toggleLoadingScreen(false);
            // The sync can resolve without a connection, so a resolved promise alone does not earn
            // the success notice.
            if (!deps.appSettings.isOnline())
              this.notify(this.text('common.eventDataNotRefreshedOffline'), 'warning');
            else this.notify(this.text('common.eventDataRefreshed'), 'success');
            // Overlay and notice are handled even after the screen is gone, but reading the data
            // again makes sense only while it exists. Both outcomes resolve, so the returned
            // promise does not reject on a failed sync.
            if (changed && !this.scope.isDisposed) void this.reload();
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
    // The page gets its own array, so it cannot alter the list inside the shown event. Without a
    // language list it gets an empty one.
    void this.deps.navigator.pushPage('chooseEventLanguage', {
      languages: [...languages],
      animation: 'lift',
    });
  }

  /**
   * Reads the user's events, then the menu, which asks about attendance again because the answer
   * can differ after a login. If the first read fails it throws and the menu stays as it is.
   */
  async postLoginTasks(): Promise<void> {
    try {
      await this.deps.events.getAllForUser();
    } catch (error) {
      this.logger.log({
        message: '[eventCtrl][postLoginTasks] Could not getAllForUser.',
        level: 'error',
      });
      throw new Error('The user events could not be read', { cause: error });
    }
    void this.getMenu();
  }

  // ---- page signals and app-wide events ----

  private onEntered(): void {
    // Back within a second: the stops still pending from leaving must not end the new timers.
    this.cancelStops();
    void this.getInteractivity();
    const { timers } = this.deps;
    timers.start('timedEventSync', this, EVENT_SYNC_PERIOD_MS, () => this.syncTick());
    timers.start('checkInteractivity', this, INTERACTIVITY_PERIOD_MS, () => this.interactivityTick());
    this.activateTimedBannerRotation();
    this.handleCarouselBehaviour();
    void this.getEventBanners();
    // This sync is not forced. A change runs the whole `init` again, and a failure is told in a
    // dialog, whereas the periodic sync only logs it.
    this.deps.events.sync(this.eventID).then(
      (changed) => {
        if (!changed || this.scope.isDisposed) return;
        void this.init();
        void this.getInteractivity();
      },
      () => this.showDialog('common.dialogErrorSyncingTitle', 'common.dialogErrorSyncingMessage'),
    );
  }

  private onLeft(): void {
    this.carousel.pause();
    const { timers } = this.deps;
    // Drops stops from an earlier leave, so the delays count from this one and no stop is queued
    // twice.
    this.cancelStops();
    this.pendingStops.push(
      this.scope.timeout(ROTATION_STOP_DELAY_MS, () => {
        timers.stop('rotateEventBannersInterval', this);
        this.cleanUpBanners();
      }),
      this.scope.timeout(TIMERS_STOP_DELAY_MS, () => {
        timers.stop('timedEventSync', this);
        timers.stop('checkInteractivity', this);
        // The longer delay runs last, so by now both stops are done and their ids can be
        // forgotten.
        this.pendingStops = [];
      }),
    );
  }

  /** The screen is gone: its timers stop at once (nothing can bring it back). */
  private onDisposed(): void {
    const { timers } = this.deps;
    timers.stop('rotateEventBannersInterval', this);
    timers.stop('timedEventSync', this);
    timers.stop('checkInteractivity', this);
    this.carousel.attach(null);
    this.menuRows.release();
  }

  private cancelStops(): void {
    // `splice(0)` empties the list while handing over its ids. On a return after 500 ms the
    // rotation has already been stopped, but the two other timers are still running and the stop
    // meant for them is cancelled.
    for (const stop of this.pendingStops.splice(0)) this.scope.clear(stop);
  }

  private syncTick(): void {
    if (!this.scope.isEntered) return;
    this.deps.events.sync(this.eventID).then(
      (changed) => {
        if (!changed || this.scope.isDisposed) return;
        // Lighter than `init`: event, partners and menu only. The banners follow from getEvent,
        // and the featured instances have their own timer. The catch is needed because getEvent
        // rejects on a failed read.
        void this.getEvent().catch(() => undefined);
        void this.getPartners();
        void this.getMenu();
      },
      (error: unknown) =>
        this.logger.log({
          message: '[eventCtrl][timedEventSync] Sync failed',
          data: error,
          level: 'debug',
        }),
    );
  }

  private interactivityTick(): void {
    if (!this.scope.isEntered) return;
    void this.getInteractivity();
    void this.getEventBanners();
  }

  private onRoleChange(failure: string): void {
    // The first `then` handles success and failure alike, so the user's events and the menu are
    // read even when the role could not be synced. The last catch takes the error postLoginTasks
    // throws.
    this.deps.events
      .syncUserRole(this.eventID)
      .then(
        () => this.logger.log({ message: '[eventCtrl] Event role synced', level: 'debug' }),
        (error: unknown) => this.logger.log({ message: failure, data: error, level: 'error' }),
      )
      .then(() => this.postLoginTasks())
      .catch(() => undefined);
  }

  /**
   * The one place that sets the menu records and their rows, which keeps the two in step; change
   * the menu through it.
   */
  private showMenu(items: MenuEntry[]): void {
    this.dynamicMenu.value = items;
    // The rows bind the listed (reactive) records, so that a late name shows.
    this.rows.value = this.menuRows.rowsFor(this.dynamicMenu.value);
  }

  private replaceMenuItem(item: MenuItemLike): void {
    const list = this.dynamicMenu.value;
    // Ids are compared strictly, so 5 and '5' do not match. An entry that is not in the list is
    // ignored, and a match keeps its position.
    const at = list.findIndex((entry) => entry.id === item.id);
    if (at === -1) return;
    // The list is copied so that the one now shown is not changed in place.
    const next = [...list];
    next[at] = item as MenuEntry;
    this.showMenu(next);
  }

  private onResumed(): void {
    // Syncs the app's current event, which need not be this screen's. With none open there is
    // nothing to sync, and a failure stays silent.
    const open = toEventId(this.deps.currentEvent.get()?.id);
    if (open === null) return;
    this.deps.events.sync(open).catch(() => undefined);
  }

  /**
   * The same four reads as `init`, without the subscription, beacon and last-viewed steps.
   * Failures are swallowed, so callers need not handle them.
   */
  private reload(): Promise<void> {
    return this.deps.common
      .activateController(
        [this.getEvent(), this.getMenu(), this.getPartners(), this.getInteractivity()],
        'eventCtrl',
      )
      .catch(() => undefined);
  }

  /**
   * Shows the stored subscription and, in the native app while online, subscribes a user for whom
   * no answer is stored.
   */
  private async initSubscription(): Promise<void> {
    const { deps } = this;
    let stored: unknown;
    try {
      stored = await deps.events.getEventSubscribed(this.eventID);
    } catch {
      // A failed read is treated as no stored answer and can therefore lead to a subscription
      // below.
      stored = null;
    }
    // The switch shows what is stored: on only once the server has taken a subscription.
    this.subscribed.value = stored === 1 || stored === '1';
    if (!deps.appSettings.isNativeApp || !deps.appSettings.isOnline()) return;
    // A stored 0 is deliberately not in this list: it counts as an answer, so the switch stays off
    // and no request is sent.
    if (stored === false || stored === null || stored === undefined) {
      // Shown as on while the request runs, and put back to off if it fails.
      this.subscribed.value = true;
      try {
        await deps.events.subscribe(this.eventID);
      } catch (error) {
        this.logger.log({ message: '[eventCtrl][init] Could not subscribe', data: error, level: 'error' });
        this.subscribed.value = false;
      }
    }
  }

  private text(key: TextKey): string {
    return this.deps.localization.getString(key);
  }

  private notify(text: string, kind: 'success' | 'error' | 'warning'): void {
    this.deps.notice.show(text, NOTICE_TIME_MS, this.deps.noticeColours[kind]);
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

/** The server's own words for a refused change, when it gave any. */
export function refusalText(reason: unknown): string | undefined {
  // The context rejects with its request failure, which carries the server's message.
  const text =
    typeof reason === 'string' ? reason : (reason as { serverMessage?: unknown } | null)?.serverMessage;
  // Blank text counts as no message: ' Closed ' gives 'Closed', while '  ' gives undefined and the
  // caller falls back to its own text.
  return typeof text === 'string' && text.trim() !== '' ? text.trim() : undefined;
}
