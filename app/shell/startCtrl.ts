// The start screen's controller: once start-up is done it picks the first screen, and at the first
// launch it ends the splash. A new start page (Home in the side menu, logout) picks again.
import type { AppScope } from '../common/appScope';
import type { ScreenScope } from './kit/screenScope';
import type { PageName } from './navigation';
import { isFlagSet } from '../common/manifest';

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

export type FirstScreen = 'home' | 'singleEvent' | 'myevents' | 'login' | 'oldHome';

/**
 * The pages that the start screen may open first for a settings record, in the order of its
 * choice: known from the settings file alone, before the manifest is stored, so that their code
 * can be fetched while the database is still opening. A private app opens my events or the login,
 * which only the restored login tells apart.
 */
export function firstScreenPages(record: unknown): PageName[] {
  const settings = (record as { settings?: Record<string, unknown> } | null)?.settings ?? {};
  if (isFlagSet(settings.new_home_layout_app)) return ['home'];
  if (isFlagSet(settings.single_event_app)) return ['event'];
  if (isFlagSet(settings.private_app)) return ['myevents', 'login'];
  return ['oldHome'];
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
