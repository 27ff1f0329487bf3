// The start screen's controller: once start-up is done it picks the first screen, and at the first
// launch it ends the splash. A new start page (Home in the side menu, logout) picks again.
import type { AppScope } from '../common/appScope';
import type { ScreenScope } from './kit/screenScope';
import type { PageName } from './navigation';

export interface StartCtrlCommon {
  appLoaded(): Promise<void>;
  toggleSplashscreen(visible: boolean): void;
  activateController(promises: readonly unknown[], controllerId: string): Promise<void>;
  toggleLoadingScreen(visible: boolean): void;
  isNewHomeLayoutApp(): boolean;
  isSingleEventApp(): boolean;
  isPrivateApp(): boolean;
}

export interface StartCtrlDeps {
  common: StartCtrlCommon;
  appScope: Pick<AppScope, 'showSplash'>;
  account: { isLoggedIn(): boolean };
  menu: { setMainPage(name: 'home' | 'oldHome' | 'myevents'): Promise<void> };
  navigator: { pushPage(name: 'login', options: { cancelIfRunning: 0 }): Promise<void> };
  eventService: { openSingleEvent(): Promise<void> };
  /** The app's name, shown as the empty page's title. */
  appTitle: string;
}

export class StartCtrl {
  readonly title: string;

  constructor(
    private readonly deps: StartCtrlDeps,
    _options: unknown,
    private readonly scope: ScreenScope,
  ) {
    this.title = deps.appTitle;
    scope.onEnter((kind) => {
      if (kind === 'first') void this.decide();
    });
  }

  /** The start screen's steps, once for this start page; resolves when the choice has started. */
  private async decide(): Promise<void> {
    const { common, appScope } = this.deps;
    await common.appLoaded();
    const splash = appScope.showSplash;
    if (splash) common.toggleSplashscreen(true);
    void common.activateController([], 'startCtrl');
    this.choose();
    // The splash does not wait for the single event to open.
    if (splash) {
      common.toggleSplashscreen(false);
      appScope.showSplash = false;
    }
  }

  /** The first matching rule wins. */
  private choose(): void {
    const { common, account, eventService } = this.deps;
    if (common.isNewHomeLayoutApp()) {
      this.mainPage('home');
      return;
    }
    if (common.isSingleEventApp()) {
      eventService
        .openSingleEvent()
        .catch(() => undefined)
        .finally(() => common.toggleLoadingScreen(false));
      return;
    }
    if (common.isPrivateApp()) {
      if (account.isLoggedIn()) {
        this.mainPage('myevents');
        return;
      }
      this.deps.navigator
        .pushPage('login', { cancelIfRunning: 0 })
        .catch((error) => this.failed('login', error));
      return;
    }
    this.mainPage('oldHome');
  }

  private mainPage(name: 'home' | 'oldHome' | 'myevents'): void {
    this.deps.menu.setMainPage(name).catch((error) => this.failed(name, error));
  }

  private failed(page: PageName, error: unknown): void {
    this.scope.logger.log({
      message: `The page "${page}" could not be opened`,
      data: error instanceof Error ? error.message : error,
      level: 'error',
    });
  }
}
