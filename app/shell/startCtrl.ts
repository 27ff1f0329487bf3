// The start screen's controller: once start-up is done it picks the first screen, and at the first
// launch it ends the splash. A new start page (Home in the side menu, logout) picks again.
import type { AppScope } from '../common/appScope';
import type { Logger } from '../common/log';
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
  logger: Logger;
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
  constructor(private readonly deps: StartCtrlDeps) {}

  /** Runs the start screen's steps once for this start page; resolves when the choice has started. */
  async run(): Promise<FirstScreen> {
    const { common, appScope } = this.deps;
    await common.appLoaded();
    const splash = appScope.showSplash;
    if (splash) common.toggleSplashscreen(true);
    void common.activateController([], 'startCtrl');
    const choice = this.choose();
    // The splash does not wait for the single event to open.
    if (splash) {
      common.toggleSplashscreen(false);
      appScope.showSplash = false;
    }
    return choice;
  }

  private choose(): FirstScreen {
    const { common, account, eventService } = this.deps;
    if (common.isNewHomeLayoutApp()) {
      this.mainPage('home');
      return 'home';
    }
    if (common.isSingleEventApp()) {
      eventService
        .openSingleEvent()
        .catch(() => undefined)
        .finally(() => common.toggleLoadingScreen(false));
      return 'singleEvent';
    }
    if (common.isPrivateApp()) {
      if (account.isLoggedIn()) {
        this.mainPage('myevents');
        return 'myevents';
      }
      this.deps.navigator
        .pushPage('login', { cancelIfRunning: 0 })
        .catch((error) => this.failed('login', error));
      return 'login';
    }
    this.mainPage('oldHome');
    return 'oldHome';
  }

  private mainPage(name: 'home' | 'oldHome' | 'myevents'): void {
    this.deps.menu.setMainPage(name).catch((error) => this.failed(name, error));
  }

  private failed(page: PageName, error: unknown): void {
    this.deps.logger.log({
      message: `[startCtrl] The page "${page}" could not be opened`,
      data: error instanceof Error ? error.message : error,
      level: 'error',
    });
  }
}
