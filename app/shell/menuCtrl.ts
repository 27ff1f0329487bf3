// The side menu's controller: the entries and their rules, the profile header, the open event,
// the unread badge, the listeners, and the logout flow.
import { computed, reactive } from 'vue';
import type { AppScope } from '../common/appScope';
import type { EventRecordLike, MessageNotification } from '../common/events';
import type { TextKey } from '../common/localization';
import type { ScreenScope } from './kit/screenScope';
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

/** The entries of the list below the header, in their order. */
export type MenuEntryId =
  'currentEvent' | 'home' | 'myEvents' | 'messages' | 'notifications' | 'settings' | 'logout';

/** What decides which entries show. */
export interface MenuFlags {
  loggedIn: boolean;
  privateApp: boolean;
  singleEventApp: boolean;
  eventOpen: boolean;
}

/** The entries the menu lists for the flags, top to bottom. */
export function menuEntryIds(flags: MenuFlags): MenuEntryId[] {
  const shown: [MenuEntryId, boolean][] = [
    ['currentEvent', flags.eventOpen],
    ['home', !flags.privateApp],
    ['myEvents', flags.loggedIn && !flags.singleEventApp],
    ['messages', flags.loggedIn],
    ['notifications', true],
    ['settings', true],
    ['logout', flags.loggedIn],
  ];
  return shown.filter(([, on]) => on).map(([id]) => id);
}

const ENTRY_LABELS: Record<Exclude<MenuEntryId, 'currentEvent'>, TextKey> = {
  home: 'common.menuHome',
  myEvents: 'common.menuMyEvents',
  messages: 'common.myMessages',
  notifications: 'common.menuNotifications',
  settings: 'common.menuSettings',
  logout: 'common.menuLogout',
};

/** One entry as the menu shows it. */
export type MenuEntryRow =
  | { id: 'currentEvent'; eventName: unknown; badge: 0 }
  | { id: Exclude<MenuEntryId, 'currentEvent'>; label: TextKey; badge: number };

/** The top of the menu: the login button, or the logged-in user's picture and name. */
export type MenuHeader = { kind: 'login' } | { kind: 'profile'; name: string; image: string };

export interface MenuCtrlDeps {
  appScope: Pick<AppScope, 'numNewMessages'>;
  common: {
    appLoaded(): Promise<void>;
    isPrivateApp(): boolean;
    isSingleEventApp(): boolean;
    isWhiteLabel(): boolean;
    toggleLoadingScreen(visible: boolean): void;
    convertMedia(url: string | null | undefined, suffix: string): string | undefined;
  };
  account: {
    isLoggedIn(): boolean;
    signOut(): Promise<void> | void;
    /** Changes at every login and logout: a profile that arrives under another login is dropped. */
    loginGeneration(): number;
  };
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

  readonly header = computed<MenuHeader>(() =>
    this.loggedIn.value
      ? { kind: 'profile', name: this.profileName.value, image: this.profileImage.value }
      : { kind: 'login' },
  );

  readonly entries = computed<MenuEntryRow[]>(() =>
    menuEntryIds({
      loggedIn: this.loggedIn.value,
      privateApp: this.state.isPrivateApp,
      singleEventApp: this.state.isSingleEventApp,
      eventOpen: Boolean(this.state.currentEventName),
    }).map((id) =>
      id === 'currentEvent'
        ? { id, eventName: this.state.currentEventName, badge: 0 }
        : { id, label: ENTRY_LABELS[id], badge: id === 'messages' ? this.unread.value : 0 },
    ),
  );

  private event: EventRecordLike | null = null;

  constructor(
    private readonly deps: MenuCtrlDeps,
    _options: unknown,
    private readonly scope: ScreenScope,
  ) {
    scope.listen('socket:message', (data) => this.handOn(data as MessageNotification));
    scope.listen('event.entered', () => this.readCurrentEvent());
    scope.listen('account.loggedIn', () => this.loginRefresh());
    scope.listen('account.loggedOut', () => {
      this.state.currentEventName = false;
    });
    scope.listen('account.profileUpdated', () => this.showStoredProfile());
    // The menu is shown with the master page and never covered: its one entry is its creation.
    scope.onEnter((kind) => {
      if (kind !== 'first') return;
      deps.appScope.numNewMessages = 0;
      void deps.common.appLoaded().then(() => {
        if (!scope.isDisposed) this.startUp();
      });
    });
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
    const login = this.deps.account.loginGeneration();
    this.deps.fetchProfile().then(
      (profile) => {
        if (!isRecord(profile) || this.deps.account.loginGeneration() !== login) return;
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
      this.scope.logger.log({ message: 'No message handler for a realtime message', level: 'debug' });
      return;
    }
    try {
      this.quietly('message handler', handler.process(message));
    } catch (error) {
      this.report('message handler', error);
    }
  }

  // ---- the entries ----

  /** Runs the tap of a listed entry. */
  open(entry: MenuEntryId): void {
    const taps: Record<MenuEntryId, () => unknown> = {
      currentEvent: () => this.openCurrentEvent(),
      home: () => this.goHome(),
      myEvents: () => this.openMyEvents(),
      messages: () => this.openMessages(),
      notifications: () => this.openNotificationsPage(),
      settings: () => this.openSettingsPage(),
      logout: () => this.logout(),
    };
    void taps[entry]();
  }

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
    this.scope.timeout(MENU_CLOSE_DELAY_MS, () => this.push('settings'));
  }

  openNotificationsPage(): void {
    void this.deps.menu.close();
    this.scope.timeout(MENU_CLOSE_DELAY_MS, () => this.push('notifications'));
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
   * Logs out: the login state's whole logout (the server's logout first, while it still carries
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
    this.scope.logger.log({
      message: `${what} failed`,
      data: error instanceof Error ? error.message : error,
      level,
    });
  }
}
