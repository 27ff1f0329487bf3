// The side menu's controller: the entries and their rules, the profile header, the open event,
// the unread badge, the listeners, and the logout road.
import { computed, reactive } from 'vue';
import type { AppScope } from '../common/appScope';
import type { EventBus } from '../common/eventBus';
import type { EventRecordLike, MessageNotification } from '../common/events';
import type { Logger } from '../common/log';
import type { MessageHandlerEntry } from './neighbours';

/** The stored profile (`Velora.profile`), as the menu shows it. */
export interface MenuProfile {
  firstName?: string | null;
  lastName?: string | null;
  company?: string | null;
  image?: string | null;
  [field: string]: unknown;
}

export const PERSON_PLACEHOLDER = './img/person_placeholder.png';
export const POWERED_BY_LOGO = 'img/velora-outline.png';
/** The settings and notifications screens open this long after the sliding menu starts closing. */
export const MENU_CLOSE_DELAY_MS = 300;

export interface MenuCtrlDeps {
  bus: Pick<EventBus, 'on'>;
  appScope: Pick<AppScope, 'numNewMessages'>;
  common: {
    appLoaded(): Promise<void>;
    isPrivateApp(): boolean;
    isSingleEventApp(): boolean;
    isWhiteLabel(): boolean;
    toggleLoadingScreen(visible: boolean): void;
    convertMedia(url: string | null | undefined, suffix: string): string | undefined;
  };
  account: { isLoggedIn(): boolean; signOut(): Promise<void> | void };
  profileStore: { get(): Record<string, unknown> | false; set(profile: Record<string, unknown>): void };
  currentEvent: { get(): EventRecordLike | null };
  syncMessaging: () => Promise<unknown>;
  fetchProfile: () => Promise<unknown>;
  getAllForUser: () => Promise<unknown>;
  /** The terms check; absent until the account screens are part of the app. */
  termsCheck: () => { checkTermsConsent(): unknown } | undefined;
  /** The one entry point for realtime private messages; absent until messaging's handler is part of the app. */
  messageHandler: () => MessageHandlerEntry | undefined;
  openEvent: (id: number | string) => Promise<unknown>;
  menu: {
    setMainPage(name: 'start' | 'myevents' | 'conversations', options: { closeMenu: true }): Promise<void>;
    close(): Promise<void>;
  };
  navigator: {
    pushPage(
      name: 'login' | 'account' | 'settings' | 'notifications',
      options: { animation: 'lift' },
    ): Promise<void>;
  };
  openExternalLink: (link: string) => unknown;
  poweredByUrl: string;
  logger: Logger;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class MenuCtrl {
  readonly state = reactive({
    profile: {} as MenuProfile,
    currentEventName: false as unknown,
    isPrivateApp: false,
    isSingleEventApp: false,
    whitelabel: false,
    /** Until start-up is done the menu reads as for a logged-out user. */
    loaded: false,
  });

  readonly loggedIn = computed(() => this.state.loaded && this.deps.account.isLoggedIn());
  readonly showHome = computed(() => !this.state.isPrivateApp);
  readonly showMyEvents = computed(() => this.loggedIn.value && !this.state.isSingleEventApp);
  readonly showPoweredBy = computed(() => !this.state.whitelabel);
  readonly unread = computed(() => this.deps.appScope.numNewMessages || 0);

  /** The profile header's picture: the thumbnail of the profile's image, or the person placeholder. */
  readonly profileImage = computed(() => {
    const image = this.state.profile.image;
    return (image && this.deps.common.convertMedia(image, '_thumb@2x')) || PERSON_PLACEHOLDER;
  });

  /** The profile header's text: first and last name, or the company without a first name. */
  readonly profileName = computed(() => {
    const { firstName, lastName, company } = this.state.profile;
    return firstName ? `${firstName} ${lastName ?? ''}`.trim() : (company ?? '');
  });

  private event: EventRecordLike | null = null;
  private readonly later: (fn: () => void, ms: number) => unknown;

  constructor(private readonly deps: MenuCtrlDeps) {
    this.later = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    deps.appScope.numNewMessages = 0;
    deps.bus.on('socket:message', (data) => this.handOn(data as MessageNotification));
    deps.bus.on('event.entered', () => this.readCurrentEvent());
    deps.bus.on('account.loggedIn', () => this.loginRefresh());
    deps.bus.on('account.loggedOut', () => {
      this.state.currentEventName = false;
    });
    deps.bus.on('account.profileUpdated', () => this.showStoredProfile());
    void deps.common.appLoaded().then(() => this.startUp());
  }

  private startUp(): void {
    const { common, account } = this.deps;
    this.state.isPrivateApp = common.isPrivateApp();
    this.state.isSingleEventApp = common.isSingleEventApp();
    this.state.whitelabel = common.isWhiteLabel();
    this.state.loaded = true;
    if (account.isLoggedIn()) {
      this.showStoredProfile();
      this.quietly('messaging sync', this.deps.syncMessaging());
      this.refreshProfile();
    }
    this.readCurrentEvent();
  }

  private loginRefresh(): void {
    this.quietly('messaging sync', this.deps.syncMessaging());
    this.refreshProfile();
    this.quietly("the user's events", this.deps.getAllForUser());
    try {
      this.quietly('terms check', this.deps.termsCheck()?.checkTermsConsent());
    } catch (error) {
      this.report('terms check', error);
    }
  }

  private showStoredProfile(): void {
    const stored = this.deps.profileStore.get();
    this.state.profile = isRecord(stored) ? (stored as MenuProfile) : {};
  }

  /** Fetches the profile; when it arrives it is stored and shown, a failure changes nothing. */
  private refreshProfile(): void {
    this.deps.fetchProfile().then(
      (profile) => {
        if (!isRecord(profile)) return;
        this.deps.profileStore.set(profile);
        this.state.profile = profile as MenuProfile;
      },
      (error: unknown) => this.report('profile fetch', error),
    );
  }

  private readCurrentEvent(): void {
    const event = this.deps.currentEvent.get();
    if (!event) return;
    this.event = event;
    this.state.currentEventName = event.name;
  }

  /** Realtime private messages go to the message handler, which shows what it has stored; the menu shows nothing. */
  private handOn(message: MessageNotification): void {
    const handler = this.deps.messageHandler();
    if (!handler) {
      this.deps.logger.log({
        message: '[menuCtrl] No message handler for a realtime message',
        level: 'debug',
      });
      return;
    }
    try {
      this.quietly('message handler', handler.process(message));
    } catch (error) {
      this.report('message handler', error);
    }
  }

  // ---- the entries ----

  openLogin(): void {
    void this.deps.menu.close();
    this.push('login');
  }

  openProfile(): void {
    void this.deps.menu.close();
    this.push('account');
  }

  openSettingsPage(): void {
    void this.deps.menu.close();
    this.later(() => this.push('settings'), MENU_CLOSE_DELAY_MS);
  }

  openNotificationsPage(): void {
    void this.deps.menu.close();
    this.later(() => this.push('notifications'), MENU_CLOSE_DELAY_MS);
  }

  goHome(): Promise<void> {
    return this.mainPage('start');
  }

  openMyEvents(): Promise<void> {
    return this.mainPage('myevents');
  }

  openMessages(): Promise<void> {
    return this.mainPage('conversations');
  }

  async openCurrentEvent(): Promise<void> {
    const id = this.event?.id;
    if (id === undefined) return;
    this.deps.common.toggleLoadingScreen(true);
    try {
      await this.deps.openEvent(id);
      void this.deps.menu.close();
    } catch (error) {
      // The event opening shows its own dialog; the menu stays open.
      this.report('event opening', error);
    } finally {
      this.deps.common.toggleLoadingScreen(false);
    }
  }

  /**
   * Logs out: the whole road of the login state (the server's logout first, while it still carries
   * the user's authorization, then the local logout and everything stored for the user, removed
   * together), then a new start page. The start page waits for the removal, so that the event it
   * opens again is synchronised afresh rather than alongside the removal.
   */
  async logout(): Promise<void> {
    try {
      await this.deps.account.signOut();
    } catch (error) {
      this.report('logout', error, 'error');
    }
    await this.mainPage('start');
  }

  openPoweredBy(): void {
    this.deps.openExternalLink(this.deps.poweredByUrl);
  }

  private push(name: 'login' | 'account' | 'settings' | 'notifications'): void {
    this.deps.navigator
      .pushPage(name, { animation: 'lift' })
      .catch((error) => this.report(`opening the page "${name}"`, error, 'error'));
  }

  private mainPage(name: 'start' | 'myevents' | 'conversations'): Promise<void> {
    return this.deps.menu
      .setMainPage(name, { closeMenu: true })
      .catch((error) => this.report(`opening the page "${name}"`, error, 'error'));
  }

  private quietly(what: string, job: unknown): void {
    if (job && typeof (job as Promise<unknown>).catch === 'function')
      (job as Promise<unknown>).catch((error: unknown) => this.report(what, error));
  }

  private report(what: string, error: unknown, level: 'debug' | 'error' = 'debug'): void {
    this.deps.logger.log({
      message: `[menuCtrl] ${what} failed`,
      data: error instanceof Error ? error.message : error,
      level,
    });
  }
}
